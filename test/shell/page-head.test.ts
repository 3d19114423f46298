import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const head = new DOMParser().parseFromString(readFileSync(join(__dirname, '../../index.html'), 'utf8'), 'text/html').head
const meta = (name: string) => head.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? ''

describe('the page head', () => {
  it('lets people zoom the page', () => {
    const viewport = Object.fromEntries(meta('viewport').split(',').map((part) => part.trim().split('=')))
    expect(viewport.width).toBe('device-width')
    expect(viewport['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/)
    // A maximum scale, if any, must leave room to enlarge text at least five times.
    expect(Number(viewport['maximum-scale'] ?? 5)).toBeGreaterThanOrEqual(5)
  })

  it('describes the app in Chinese for search results and shares', () => {
    expect(meta('description')).toMatch(/[\u4e00-\u9fff]{8,}/)
  })

  // Without one the browser asks for /favicon.ico, which the server answers 404: an error in the console.
  it.each(['index.html', 'admin/index.html'])('%s names an icon the build carries', (file) => {
    const page = new DOMParser().parseFromString(readFileSync(join(__dirname, '../..', file), 'utf8'), 'text/html')
    const icon = page.head.querySelector('link[rel="icon"]')?.getAttribute('href') ?? ''
    expect(icon).toMatch(/^\//)
    expect(existsSync(join(__dirname, '../../public', icon))).toBe(true)
  })
})
