// The app under the server's security headers: every page opens without the browser refusing a script,
// a style, a picture, a frame or a request because of the content security policy.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { routes } from '@/shell/routes'
import { closeBrowser, openPhone } from './browser'

afterAll(closeBrowser)

/** Every refusal the browser reports for the page and its frames. */
function watchRefusals(page: Page): string[] {
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  return refused
}

describe('the app under its content security policy', () => {
  it('is served with a policy that allows no inline script', async () => {
    const { page, context, baseUrl } = await openPhone()
    const response = await page.request.get(baseUrl + '/')
    const policy = response.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(response.headers()['x-content-type-options']).toBe('nosniff')
    await context.close()
  })

  it('opens every page, the pictures, the chat page and a framed web page without a refusal', async () => {
    const { page, context, baseUrl } = await openPhone()
    const refused = watchRefusals(page)
    await expect.poll(() => page.getByRole('tab').count()).toBe(4)
    // The home feed's pictures come from the uploads.
    await expect.poll(() => page.locator('img[src*="/uploads/"]').count()).toBeGreaterThan(0)
    const framed = `pages/my/web?gourl=${encodeURIComponent(baseUrl + '/healthz')}`
    const paths = [...routes.map((r) => r.path), 'pages/my/kefu', framed]
    for (const [i, path] of paths.entries()) {
      // A new query each time makes it a whole new page load, not a change of the fragment.
      await page.goto(`${baseUrl}/?visit=${i}#/${path}`, { waitUntil: 'load' })
      await page.waitForTimeout(50)
    }
    // Nothing is refused, not even the icon font's copy on another site, which the build leaves out: the
    // built-in copy is what shows the icons.
    expect(refused).toEqual([])
    expect(await page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    await context.close()
  })
})
