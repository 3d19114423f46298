// Headless Chromium at a phone's viewport, driven by playwright-core. The browser is the machine's own
// (Debian's chromium on PATH, or the CHROMIUM_PATH setting); none is ever downloaded.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
}

let browser: Browser | undefined

async function launched(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  })
  return browser
}

/** A desktop window of 1280 × 800, as the operator console is used, opened at `path` under the backend. */
export async function openDesktop(path = ''): Promise<{ page: Page; context: BrowserContext; baseUrl: string }> {
  const context = await (await launched()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const baseUrl = inject('baseUrl')
  await page.goto(baseUrl + path)
  return { page, context, baseUrl }
}

export interface PhoneOptions {
  /** A position the phone reports, with the permission to read it granted (WGS-84 degrees). */
  geolocation?: { latitude: number; longitude: number }
}

export async function openPhone(path = '', options: PhoneOptions = {}): Promise<{ page: Page; context: BrowserContext; baseUrl: string }> {
  const context = await (await launched()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  })
  const page = await context.newPage()
  const baseUrl = inject('baseUrl')
  await page.goto(baseUrl + '/' + path)
  return { page, context, baseUrl }
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}
