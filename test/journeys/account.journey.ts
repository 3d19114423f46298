/*
 * Drives the running app in a phone-sized browser through a member's account. The first journey
 * creates a new member and follows it from registration through sign-in and renaming to sign-out.
 * The second signs in as a demo member and binds WeChat through a sandbox dialog. Each opens its
 * own context, and the steps build on one another, so most of them first wait for a text or an
 * address that proves the previous one finished.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone } from './browser'

// Both journeys use the same browser, so it is closed once, after the last of them.
afterAll(closeBrowser)

/**
 * More than one element can match a path while pages are stacked, so this takes the last visible
 * one. The locator is evaluated at each use and follows later changes.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`).last()

describe('an account from registration to sign-out', () => {
  it('registers with the SMS code, signs in, renames itself and signs out', async () => {
    const { page, context, baseUrl } = await openPhone('#/pages/login/login')
    // A random number lets the journey run repeatedly without meeting an already registered
    // member. Padding keeps it at 11 digits: 42 becomes 13900000042.
    const tel = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

    await screen(page, 'pages/login/login').getByRole('button', { name: '注册' }).click()
    const regist = screen(page, 'pages/login/regist')
    await regist.getByPlaceholder('请输入手机号').fill(tel)
    await regist.getByText('获取', { exact: true }).click()
    // The message confirms that the server has handled the request. Reading the inbox earlier
    // could find it empty.
    await expect.poll(() => page.getByText('验证码已发送').count(), { timeout: 5000 }).toBeGreaterThan(0)
    const inbox = (await (await fetch(`${baseUrl}/sandbox/sms?tel=${tel}`)).json()) as { messages: { text: string }[] }
    // Takes the newest message and the first run of six digits in it.
    const code = inbox.messages.at(-1)!.text.match(/\d{6}/)![0]
    await regist.getByPlaceholder('请输入验证码').fill(code)
    await regist.getByPlaceholder('请输入密码').fill('journey123')
    await regist.getByPlaceholder('请输入确认密码').fill('journey123')
    await regist.getByText('已阅读并同意').click()
    await regist.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => page.getByText('注册成功').count(), { timeout: 5000 }).toBeGreaterThan(0)

    // Registering does not sign the member in: the app returns to the login page, and the same
    // number and password are entered there.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/login/login')
    const login = screen(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill(tel)
    await login.getByPlaceholder('请输入登录密码').fill('journey123')
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/index/index')

    await page.getByRole('tab', { name: '我的' }).click()
    const my = screen(page, 'pages/my/index')
    await my.getByText(`账号:${tel}`).waitFor({ timeout: 5000 })
    // A new member's default name is 用户 and the last four digits of the number.
    await my.getByText(`用户${tel.slice(-4)}`).waitFor({ timeout: 5000 })

    await my.getByRole('button', { name: '设置' }).click()
    const shezhi = screen(page, 'pages/my/shezhi')
    await shezhi.getByText('昵称', { exact: true }).click()
    await shezhi.getByPlaceholder('请输入昵称').fill('旅程用户')
    await shezhi.getByText('确认修改').click()
    await shezhi.getByText('旅程用户').waitFor({ timeout: 5000 })
    await page.getByRole('button', { name: '返回' }).click()
    // The new name must also appear on the page underneath, which was opened before the change.
    await screen(page, 'pages/my/index').getByText('旅程用户').waitFor({ timeout: 5000 })

    // Exactly these two keys may be stored while signed in. After sign-out the storage must be
    // empty.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['memberId_c', 'token_c'])
    await screen(page, 'pages/my/index').getByRole('button', { name: '设置' }).click()
    await screen(page, 'pages/my/shezhi').getByRole('button', { name: '退出登录' }).click()
    await screen(page, 'pages/my/shezhi').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/login/login')
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
    await context.close()
  })

  it('shows the demo member\'s bindings and binds WeChat through the browser sandbox', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    const login = screen(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13800138002')
    // An unset or blank variable falls back to the default, because `||` also rejects the empty
    // string left by `trim`.
    await login.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD?.trim() || 'quenvari2026')
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/index/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await screen(page, 'pages/my/index').getByText('绑定会员').waitFor({ timeout: 5000 })
    await screen(page, 'pages/my/index').getByRole('button', { name: '设置' }).click()

    // A function, not a stored text, so each call reads the row afresh; the poll further down
    // depends on that.
    const rowText = (label: string) =>
      screen(page, 'pages/my/shezhi').locator('.shezhi__row', { hasText: label }).textContent()
    expect(await rowText('支付宝绑定')).toContain('已绑定')
    expect(await rowText('银行卡绑定')).toContain('已绑定')
    // The journey needs this member's WeChat to be unbound at the start and leaves it bound, so it
    // cannot pass twice on the same data.
    expect(await rowText('微信绑定')).not.toContain('已绑定')
    await screen(page, 'pages/my/shezhi').getByText('微信绑定').click()
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => page.getByText('微信绑定成功').count(), { timeout: 5000 }).toBeGreaterThan(0)
    // A successful binding leads back to the My page, so the settings are opened again to see the
    // state after a reload of that screen.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/my/index')
    await screen(page, 'pages/my/index').getByRole('button', { name: '设置' }).click()
    await expect.poll(() => rowText('微信绑定'), { timeout: 5000 }).toContain('已绑定')
    await context.close()
  })
})
