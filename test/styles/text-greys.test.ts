// Text greys of the app's own styles stay readable: a grey text colour lighter than 4.5:1 against white
// fails WCAG AA for body text. Colours on a dark ground and colours the product prescribes are listed.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '../..')

/** [file, colour]: text greys meant for another ground than white, or prescribed as they are. */
const allowed: [string, string][] = [
  ['src/shell/TabBar.vue', '#7e7578'], // the tab labels' prescribed colour
  ['src/components/ShopTabBar.vue', '#ccc'], // the merchant tab bar's prescribed labels
  ['src/components/StarRow.vue', '#949494'], // an empty star is a drawing, for which 3:1 is enough
  ['src/pages/my/huiyuan.vue', '#d8d8d8'], // the levels' page is dark (#23262d, #2f323a)
  ['src/pages/my/huiyuan.vue', '#b9b9b9'],
]

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return /\.(vue|css)$/.test(name) ? [path] : []
  })
}

/** The style text of a file: its style blocks for a component, the whole of a style sheet. */
const styles = (path: string, text: string) =>
  path.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')

function luminance(hex: string): number {
  const full = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1)
  const channel = (i: number) => {
    const c = Number.parseInt(full.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4)
}

const onWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05)
const isGrey = (hex: string) => {
  const full = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16))
  return Math.max(r, g, b) - Math.min(r, g, b) < 32
}

describe('text greys', () => {
  it('are dark enough to read on white (4.5:1), but for those listed', () => {
    const light: string[] = []
    for (const dir of ['src/pages', 'src/components', 'src/shell', 'src/styles']) {
      for (const path of files(join(root, dir))) {
        const name = relative(root, path)
        const css = styles(path, readFileSync(path, 'utf8'))
        for (const [, prop, hex] of css.matchAll(/(?<![-\w])(color|--van-[\w-]*color[\w-]*)\s*:\s*(#[0-9a-fA-F]{6}|#[0-9a-fA-F]{3})\b/g)) {
          const colour = hex.toLowerCase()
          // White and near-white text sits on colours and dark grounds, never on white.
          if (!isGrey(colour) || luminance(colour) > 0.8) continue
          if (onWhite(colour) >= 4.5 || allowed.some(([f, c]) => f === name && c === colour)) continue
          light.push(`${name}: ${prop} ${colour} (${onWhite(colour).toFixed(2)}:1)`)
        }
      }
    }
    expect(light).toEqual([])
  })

  it.each([
    ['#999', false],
    ['#767676', true],
    ['#707070', true],
    ['#777', false],
  ])('judges %s on white', (hex, readable) => {
    expect(onWhite(hex) >= 4.5).toBe(readable)
  })
})
