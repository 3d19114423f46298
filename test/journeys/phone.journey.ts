// The phone build as inside the Android app: it starts on the phone's own services, talks to the backend
// only through the native HTTP, keeps the sign-in in the phone's storage, and follows the back key.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { buildPhoneApp, openAndroidApp } from './phone-bridge'

/**
 * More than one page layer can be in the document at once, so this takes the visible ones with the
 * path and, of those, the last.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`).last()
const hash = (page: Page) => page.evaluate(() => location.hash)

/**
 * Created while the module loads, so the folder exists before the build in beforeAll writes to it.
 * The afterAll hook removes it with everything the build put there.
 */
const webDir = mkdtempSync(join(tmpdir(), 'quenvari-phone-'))
afterAll(() => rmSync(webDir, { recursive: true, force: true }))

beforeAll(async () => {
  // The key is built into the app as a setting, so a newline at the end of the key file has to be
  // trimmed off first.
  const publicKey = readFileSync(join(inject('dataDir'), 'keys', 'public.txt'), 'utf8').trim()
  await buildPhoneApp({ apiUrl: inject('baseUrl'), publicKey, outDir: webDir })
})

describe('the Android app', () => {
  it('starts on the phone, signs in over the native HTTP, keeps the sign-in and follows the back key', async () => {
    const apiUrl = inject('baseUrl')
    const app = await openAndroidApp({ webDir, apiUrl })
    const { page } = app
    try {
      await screen(page, 'pages/index/index').getByText('商品推荐').waitFor({ timeout: 10000 })
      expect(app.nativeRequests).toContain('POST /api.php/Index/index')
      // An exact count: a start that never hides the start screen fails here, and so does one that
      // hides it twice.
      expect(app.splashHides).toBe(1)

      await page.getByRole('tab', { name: '我的' }).click()
      await screen(page, 'pages/my/index').getByRole('button', { name: '设置' }).click()
      // Nobody is signed in yet, so tapping 设置 has to end on the sign-in page. The same tap after
      // signing in reaches the settings page.
      await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/login/login')
      const login = screen(page, 'pages/login/login')
      await login.getByPlaceholder('请输入手机号').fill('13800138000')
      await login.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'quenvari2026')
      await login.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
      // The token has to be in the map that stands for the phone's storage and absent from the web
      // view's localStorage. Checking only the first would miss a copy kept in both.
      expect(app.preferences.get('token_c')).toBeTruthy()
      expect(await page.evaluate(() => localStorage.getItem('token_c'))).toBeNull()

      await page.getByRole('tab', { name: '我的' }).click()
      await screen(page, 'pages/my/index').getByText('账号:13800138000').waitFor({ timeout: 5000 })
      await screen(page, 'pages/my/index').getByRole('button', { name: '设置' }).click()
      await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/my\/shezhi\b/)

      // The back key closes the open nickname dialog first, and only then leaves the page.
      const settingsPage = screen(page, 'pages/my/shezhi')
      await settingsPage.getByText('昵称', { exact: true }).click()
      await settingsPage.getByRole('button', { name: '确认修改' }).waitFor({ timeout: 5000 })
      await app.pressBack()
      await settingsPage.getByRole('button', { name: '确认修改' }).waitFor({ state: 'hidden', timeout: 5000 })
      // The address is unchanged, so the first press was used up by the dialog. Without this
      // check, a press that closed the dialog and also left the page could pass unnoticed.
      expect(await hash(page)).toMatch(/^#\/pages\/my\/shezhi\b/)

      await app.pressBack()
      await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/index')
      // Two presses so far, one for the dialog and one for the page, and the app is still running.
      // Only the third, on the 我的 tab with nothing left to close, may exit it.
      expect(app.exits).toBe(0)
      await app.pressBack()
      await expect.poll(() => app.exits, { timeout: 5000 }).toBe(1)

      expect(app.nativeRequests).toEqual(expect.arrayContaining(['POST /api.php/login/passLogin', 'POST /api.php/User/index']))
      expect(app.webViewApiRequests).toEqual([])
    } finally {
      // Closes the whole browser even when an expectation above throws, so a failed run leaves no
      // Chromium process behind.
      await app.close()
    }
  })
})
