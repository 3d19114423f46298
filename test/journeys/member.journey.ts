/*
 * Follows a member through two exchanges that leave the phone and come back. In the first, a
 * feedback with a picture is sent, answered through the operator command line in ops, and read
 * again in the feedback list. In the second, the invitation code is copied, its picture
 * downloaded, and its link opened in another tab. Both tests start at the login page and go
 * through signIn, and each closes its own context at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openPhone } from './browser'
import { ops } from './ops'

afterAll(closeBrowser)

const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 5000 })
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const password = () => process.env.DEMO_PASSWORD?.trim() || 'quenvari2026'

// A 1×1 PNG, as the phone's album would hand one over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Expects the login page to be open. It returns only once the home route is reached, so callers
 * can use the tab bar straight away.
 */
async function signIn(page: Page, tel: string) {
  const login = layer(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(tel)
  await login.getByPlaceholder('请输入登录密码').fill(password())
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
}

describe('the member centre in a phone browser', () => {
  it('a feedback with a picture, answered by the operator, shows its answer in the feedback list', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    await signIn(page, '13800138002')
    await page.getByRole('tab', { name: '我的' }).click()
    await layer(page, 'pages/my/index').getByText('意见反馈').click()

    const form = layer(page, 'pages/my/yijian')
    // The time in the text makes it unique, so this run's record can be told from earlier feedback
    // on both the operator's side and the member's list.
    const text = `旅程反馈 ${Date.now()}：希望支持晚间配送`
    await form.getByPlaceholder('请输入您的意见和建议，我们会为您更好的服务').fill(text)
    // The spread counts code points, not UTF-16 units: an emoji would count as 1 where `.length`
    // gives 2. This text has 5 + 13 + 9 = 27, so the form shows 27/200.
    await shown(form.getByText(`${[...text].length}/200`))
    // Starts waiting before the tap, or the event could pass unheard. Awaiting it here would block
    // the tap that causes it.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => form.locator('.picture-list__img').count(), { timeout: 5000 }).toBe(1)
    await form.getByRole('button', { name: '提交反馈' }).click()
    await shown(page.getByText('提交成功，感谢您的反馈'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/index')

    const pending = (await ops('pending')).filter((item) => item.kind === 'feedback' && item.content === text)
    // Comparing with a one-element array also proves that the feedback was stored once, not twice.
    expect(pending).toEqual([expect.objectContaining({ tel: '13800138002', pictures: 1 })])
    const answer = '感谢反馈，晚间配送下月上线'
    const [answered] = await ops('feedback', 'answer', String(pending[0].id), '--text', answer)
    // ops adds `--by 旅程测试` to its calls, which is where this operator name comes from.
    expect(answered).toMatchObject({ ok: true, status: 2, operator: '旅程测试' })

    await layer(page, 'pages/my/index').getByText('意见反馈').click()
    await page.getByRole('button', { name: '反馈记录' }).click()
    const list = layer(page, 'pages/my/yijian_list')
    const card = list.locator('.yijian-list__card', { hasText: text })
    await shown(card)
    await shown(card.getByText('已回复'))
    await shown(card.getByText(`回复：${answer}`))
    const picture = card.locator('img')
    // Gives false while loading, 0 for a broken picture and 1 for the uploaded PNG, which is one
    // pixel wide. So the picture must really come back and decode.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    await context.close()
  })

  it('copies the invitation code, saves the QR picture as a download, and the code opens registration filled in', async () => {
    const { page, context, baseUrl } = await openPhone('#/pages/login/login')
    // Needed before the page may read the clipboard below; the grant covers only the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
    await signIn(page, '13800138000')
    await page.getByRole('tab', { name: '我的' }).click()
    await layer(page, 'pages/my/index').getByText('推广码').click()

    const invite = layer(page, 'pages/my/yaoqing')
    await shown(invite.getByText('演示顾客Quenvari分享码'))
    const code = (await invite.locator('.yaoqing__code').textContent())!.trim()
    expect(code).toMatch(/^[A-Z0-9]{6}$/)
    await invite.getByText(code, { exact: true }).click()
    await shown(page.getByText('复制成功'))
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

    // Like the file chooser, the download is awaited from before the tap.
    const download = page.waitForEvent('download')
    await invite.getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await shown(page.getByText('保存成功'))

    // What a phone camera does with the QR code: open its link afresh.
    const scanned = await context.newPage()
    // A second tab of the same context, so it shares storage with the signed-in one. The code must
    // reach the field through the address.
    await scanned.goto(`${baseUrl}/#/pages/login/regist?sharecode=${code}`)
    const field = layer(scanned, 'pages/login/regist').getByPlaceholder('请输入邀请码')
    await shown(field)
    expect(await field.inputValue()).toBe(code)
    await context.close()
  })
})
