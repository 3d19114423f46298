// The demonstration pictures: each shows the thing itself, drawn from the Fluent Emoji Flat set (MIT,
// © Microsoft Corporation; see the README) and composed here into small SVG pictures. The icon data ships
// with the package, so nothing is downloaded, at install or at run time.
// @see https://github.com/microsoft/fluentui-emoji
import { createRequire } from 'node:module'

interface IconSet {
  width?: number
  height?: number
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
}

const require = createRequire(import.meta.url)
let iconSet: IconSet | undefined
const icons = (): IconSet => (iconSet ??= require('@iconify-json/fluent-emoji-flat/icons.json') as IconSet)

/** Whether the set has an icon of this name (aliases included). */
export function hasEmoji(name: string): boolean {
  const set = icons()
  return name in set.icons || name in (set.aliases ?? {})
}

let instance = 0

/**
 * The icon as an SVG element placed at (x, y) with the given size. Ids inside the icon (its gradients) get
 * a prefix of their own, so two icons in one picture never share a gradient.
 */
export function emojiElement(name: string, x: number, y: number, size: number): string {
  const set = icons()
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? '']
  if (!icon) throw new Error(`no emoji "${name}" in the picture set`)
  const w = icon.width ?? set.width ?? 32
  const h = icon.height ?? set.height ?? 32
  const prefix = `e${++instance}-`
  const body = icon.body.replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`).replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

export function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A light tint of a colour (#rrggbb), mixed with white. */
function tint(color: string, amount: number): string {
  const n = Number.parseInt(color.slice(1), 16)
  const mix = (c: number) => Math.round(c + (255 - c) * amount)
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix)
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

export interface PictureOptions {
  /** The icon's name in the set ("red-apple", "running-shoe"…). */
  emoji: string
  /** The picture's colour: the background is a soft tint of it. */
  color: string
  width?: number
  height?: number
  /** Written under the icon (product details, store pictures); left out when empty. */
  caption?: string
}

/** A picture of one thing: its icon large on a soft background, with an optional caption below it. */
export function emojiPicture({ emoji, color, width = 600, height = 600, caption = '' }: PictureOptions): string {
  const bg = `bg${++instance}`
  const side = Math.min(width, height)
  const size = Math.round(side * (caption ? 0.5 : 0.62))
  const x = Math.round((width - size) / 2)
  const y = Math.round((height - size) / 2 - (caption ? side * 0.08 : 0))
  const font = Math.round(Math.min(side * 0.075, (width * 0.8) / Math.max(caption.length, 1)))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="${bg}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tint(color, 0.86)}"/>` +
    `<stop offset="1" stop-color="${tint(color, 0.7)}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#${bg})"/>` +
    `<circle cx="${width / 2}" cy="${y + size / 2}" r="${Math.round(size * 0.62)}" fill="#ffffff" fill-opacity="0.55"/>` +
    emojiElement(emoji, x, y, size) +
    (caption
      ? `<text x="50%" y="${Math.round(y + size + side * 0.13)}" text-anchor="middle" font-family="sans-serif" font-size="${font}" fill="${color}">${xml(caption)}</text>`
      : '') +
    `</svg>`
  )
}

/** A round icon showing what a category is about, on a light tint of its colour. */
export function iconPicture(emoji: string, color: string, size = 120): string {
  const pad = Math.round(size * 0.2)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 2}" fill="${tint(color, 0.82)}"/>` +
    emojiElement(emoji, pad, pad, size - 2 * pad) +
    `</svg>`
  )
}

/** A banner: a title and a line of text at the left, a few icons at the right, on the colour. */
export function bannerPicture(title: string, subtitle: string, color: string, emojis: string[], width = 750, height = 320): string {
  const bg = `bg${++instance}`
  const size = Math.round(height * 0.34)
  const shown = emojis.slice(0, 3)
  const icons = shown
    .map((name, i) => emojiElement(name, Math.round(width * 0.64 + i * size * 0.7), Math.round(height * (i % 2 === 0 ? 0.2 : 0.46)), size))
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="${bg}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${color}"/>` +
    `<stop offset="1" stop-color="${tint(color, 0.35)}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#${bg})"/>` +
    `<text x="${Math.round(width * 0.07)}" y="${Math.round(height * 0.44)}" font-family="sans-serif" font-size="${Math.round(Math.min(height * 0.14, (width * 0.56) / Math.max(title.length, 1)))}" font-weight="bold" fill="#ffffff">${xml(title)}</text>` +
    `<text x="${Math.round(width * 0.07)}" y="${Math.round(height * 0.66)}" font-family="sans-serif" font-size="${Math.round(height * 0.085)}" fill="#ffffff" fill-opacity="0.9">${xml(subtitle)}</text>` +
    icons +
    `</svg>`
  )
}
