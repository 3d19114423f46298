/*
 * Follows one new store from its application to its first declared sale, on two phones: the
 * merchant's and, from the payment on, a customer's. The `ops` command approves the application
 * and yields the store id, which leads the customer to the store's payment page. The merchant then
 * declares that sale for a fee, and the customer's points are compared with a reading taken before
 * the payment. The steps form one chain over the server's data, so their order matters: approval
 * before the workbench, payment before the declaration. Last, changed business hours are read back
 * on the customer's phone.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { qrPng } from '../../server/src/domain/qr'
import { closeBrowser, openPhone } from './browser'
import { ops } from './ops'

afterAll(closeBrowser)

/**
 * Hidden elements of the same path are dropped and the last of the others is taken. A locator is
 * looked up anew at each use, so a constant made from it stays good after leaving the page and
 * returning.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`).last()
const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 5000 })
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const password = () => process.env.DEMO_PASSWORD?.trim() || 'quenvari2026'

/**
 * The password is a parameter because the member registered here has another one than the demo
 * members.
 */
async function signIn(page: Page, tel: string, secret: string) {
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(tel)
  await login.getByPlaceholder('请输入登录密码').fill(secret)
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
}

/** Registers a fresh member with the code from the SMS sandbox and signs in. */
async function newMember(page: Page, baseUrl: string): Promise<string> {
  // Padding keeps the number at 11 digits: a draw of 4521 becomes 00004521 after the prefix. The
  // random part makes it unlikely that a second run meets a number already registered.
  const tel = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await screen(page, 'pages/login/login').getByRole('button', { name: '注册' }).click()
  const regist = screen(page, 'pages/login/regist')
  await regist.getByPlaceholder('请输入手机号').fill(tel)
  await regist.getByText('获取', { exact: true }).click()
  // The notice has to come before the inbox is read; with no message there yet, `at(-1)!` would be
  // undefined and the next step would throw.
  await expect.poll(() => page.getByText('验证码已发送').count(), { timeout: 5000 }).toBeGreaterThan(0)
  const inbox = (await (await fetch(`${baseUrl}/sandbox/sms?tel=${tel}`)).json()) as { messages: { text: string }[] }
  // Takes the last message of this number and the first run of six digits in it.
  await regist.getByPlaceholder('请输入验证码').fill(inbox.messages.at(-1)!.text.match(/\d{6}/)![0])
  await regist.getByPlaceholder('请输入密码').fill('merchant123')
  await regist.getByPlaceholder('请输入确认密码').fill('merchant123')
  await regist.getByText('已阅读并同意').click()
  await regist.getByRole('button', { name: '注册' }).click()
  // Registering does not sign the member in here: it leads back to the login page, which `signIn`
  // needs.
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/login/login')
  await signIn(page, tel, 'merchant123')
  return tel
}

/** Taps `control` and hands a real PNG to the file chooser it opens. */
async function uploadThrough(page: Page, control: Locator, name: string) {
  // The wait for the chooser starts together with the click. Started after it, it could miss the
  // event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()])
  // `name` gives both the file name and the picture's content, so differently named uploads differ
  // in content too.
  await chooser.setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: await qrPng(name) })
}

/** The sandbox cashier sheet of WeChat Pay, confirmed. */
async function payInSandbox(page: Page) {
  // The dialog's name is the provider's name followed by 支付, hence the doubled word.
  const sheet = page.getByRole('dialog', { name: '微信支付支付' })
  await shown(sheet)
  await sheet.getByRole('button', { name: '确认支付' }).click()
}

/**
 * Expects the 我的 tab to be open already.
 */
async function pointsOf(page: Page): Promise<number> {
  const my = screen(page, 'pages/my/index')
  const cell = my.locator('.my__balance', { hasText: '积分余额' }).locator('.my__figure')
  // Waits for digits, since `Number` turns an empty cell into 0, which would pass for a real
  // balance.
  await expect.poll(async () => (await cell.textContent())?.trim() ?? '', { timeout: 5000 }).toMatch(/^\d+$/)
  return Number(await cell.textContent())
}

/**
 * Needs a page with the tab bar on screen, and a member whose store is approved.
 */
async function openWorkbench(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await screen(page, 'pages/my/index').getByText('线下商家', { exact: true }).click()
  await expect.poll(() => hash(page)).toBe('#/pages/shop/index')
}

describe('a merchant from the application to a paid declaration', () => {
  it('applies, is approved, is paid by a customer, declares the purchase, and changes the business hours', async () => {
    const { page, context, baseUrl } = await openPhone('#/pages/login/login')
    const ownerTel = await newMember(page, baseUrl)

    // The application, with real pictures through the file chooser and a place from the location picker.
    await page.getByRole('tab', { name: '我的' }).click()
    await screen(page, 'pages/my/index').getByText('我要开店', { exact: true }).click()
    // Chosen by the section's text, so that the application is the one for an offline store, which
    // the `type=1` below confirms.
    await screen(page, 'pages/my/shop-enter').locator('section', { hasText: '线下商家入驻' }).getByRole('button', { name: '申请入驻' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/preEnter-shop?type=1')
    const form = screen(page, 'pages/my/preEnter-shop')
    await uploadThrough(page, form.getByRole('button', { name: '上传店铺图片' }), 'store')
    // An address under /uploads/ shows that the server has stored the picture and the form uses
    // that copy, not a local preview.
    await expect.poll(() => form.locator('.store-form__portrait img').getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    await form.getByPlaceholder('请输入您的商家名称').fill('旅程小馆')
    await form.getByText('所在城市', { exact: true }).click()
    await page.locator('.van-picker-column__item', { hasText: '上海' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await shown(form.locator('.store-form__row', { hasText: '所在城市' }).getByText('上海'))
    await form.getByText('店铺地址', { exact: true }).click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    // The option's name goes on after the place's name; the anchor and the space pin the whole
    // place name at its start.
    await picker.getByRole('option', { name: /^南京东路步行街 / }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.getByPlaceholder('请选择店铺详细地址').inputValue()).toBe('南京东路步行街')
    await form.getByPlaceholder('请填写线下联系电话').fill('021-63509999')
    await form.getByPlaceholder('请输入法人姓名').fill('赵旅程')
    await form.getByPlaceholder('请填写法人身份证号').fill('310101199203041234')
    await form.getByPlaceholder('请填写请输入营业执照名称').fill('上海旅程餐饮有限公司')
    await form.getByPlaceholder('请填写请输入营业执照代码').fill('91310101MA1JOURNEY')
    // One after the other: each picture has to appear in its own group before the next chooser is
    // opened.
    for (const label of ['营业执照照片', '店内实拍照片', '其他资质照片']) {
      await uploadThrough(page, form.getByRole('button', { name: `添加${label}` }), label)
      await shown(form.locator('.store-form__pictures', { hasText: label }).locator('img'))
    }
    // Playwright's click does not look at classes, so the form's own sign that it is complete is
    // awaited separately.
    await expect.poll(() => form.getByRole('button', { name: '提交审核' }).getAttribute('class')).toContain('store-form__submit--active')
    await form.getByRole('button', { name: '提交审核' }).click()
    await shown(page.getByText('提交成功，请耐心等待审核'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/tj-ok')

    // The operator approves it from the command line.
    const pending = (await ops('pending')).find((item) => item.kind === 'store' && item.tel === ownerTel)
    expect(pending).toMatchObject({ store_kind: '线下商家', title: '旅程小馆', city: '上海' })
    const [approved] = await ops('store', 'approve', String(pending!.id))
    // The cast checks nothing at run time. The next line does: a missing id fails there rather
    // than in an address later.
    const storeId = approved.store_id as number
    expect(storeId).toBeGreaterThan(0)

    // Three pages lie above the 我的 tab: the confirmation, the form and the choice of store kind.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/index')
    await openWorkbench(page)
    const bench = screen(page, 'pages/shop/index')
    await shown(bench.getByText('旅程小馆'))
    await shown(bench.getByText('暂无报单记录'))

    // A customer pays the store on their own phone.
    const customer = await openPhone('#/pages/login/login')
    await signIn(customer.page, '13800138000', password())
    await customer.page.getByRole('tab', { name: '我的' }).click()
    // Read before the payment, as the baseline for the comparison after the declaration.
    const pointsBefore = await pointsOf(customer.page)
    // A `goto` that changes just the hash would not reload the document; the added query makes it
    // a full load. `?detail=1` further down does the same.
    await customer.page.goto(`${baseUrl}/?pay=1#/pages/fuJin/buyOrder?storeId=${storeId}`)
    await screen(customer.page, 'pages/fuJin/buyOrder').getByPlaceholder('请输入消费金额').fill('128')
    await screen(customer.page, 'pages/fuJin/buyOrder').getByRole('button', { name: '立即买单' }).click()
    await screen(customer.page, 'pages/fuJin/fuKuan').getByRole('button', { name: '立即支付' }).click()
    await payInSandbox(customer.page)
    await expect.poll(() => hash(customer.page), { timeout: 5000 }).toBe('#/pages/index/index')

    // The sale is a record of the workbench, not declared yet.
    await screen(page, 'pages/shop/index').getByRole('button', { name: '返回' }).click()
    await screen(page, 'pages/my/index').getByText('线下商家', { exact: true }).click()
    const record = screen(page, 'pages/shop/index').locator('.shop-index__card').first()
    await shown(record.getByText('未报单'))
    await shown(record.getByText('13800138000'))
    await shown(record.getByText('￥128.00'))

    // Declaring it: the server's figures, then the fee in the sandbox, then the home tab.
    await screen(page, 'pages/shop/index').getByRole('button', { name: '报单' }).click()
    const baodan = screen(page, 'pages/shop/baodan')
    // The seller's number is filled in from the application, where the same number was typed.
    await expect.poll(() => baodan.getByPlaceholder('输入商家手机号码').inputValue()).toBe('021-63509999')
    await baodan.getByPlaceholder('输入买家账号').fill('13800138000')
    await baodan.getByPlaceholder('输入线下实收金额').fill('128')
    await shown(baodan.locator('.baodan__point', { hasText: '买家获赠积分' }).getByText('128', { exact: true }))
    // The fee is 6% of the amount: 128 × 0.06 = 7.68. The payment page must ask the same figure.
    await shown(baodan.getByText('￥7.68'))
    await baodan.getByRole('button', { name: '提交' }).click()
    const fee = screen(page, 'pages/shop/fuKuan')
    await shown(fee.getByText('￥7.68'))
    await fee.getByRole('button', { name: '立即支付' }).click()
    await payInSandbox(page)
    await shown(page.getByText('支付成功'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')

    await openWorkbench(page)
    // The store has this one sale, so the first card is the record that said 未报单 before.
    await shown(screen(page, 'pages/shop/index').locator('.shop-index__card').first().getByText('已报单'))
    await customer.page.getByRole('tab', { name: '我的' }).click()
    // The outer poll repeats the whole reading, as the first one may still show the old balance.
    // From 500 points it must reach 628.
    await expect.poll(() => pointsOf(customer.page), { timeout: 5000 }).toBe(pointsBefore + 128)

    // New business hours, seen on the store's detail page.
    await screen(page, 'pages/shop/index').locator('.shoptabar__item', { hasText: '我的' }).click()
    await screen(page, 'pages/shop/my').getByRole('button', { name: '商家设置' }).click()
    const settings = screen(page, 'pages/shop/shezhi')
    // Waiting for the stored time first keeps a late reply from overwriting the choice made next.
    await shown(settings.getByRole('button', { name: '开始营业时间' }).getByText('09:00'))
    await settings.getByRole('button', { name: '开始营业时间' }).click()
    const clock = page.getByRole('dialog', { name: '选择时间' })
    // The first column holds the hours; 08 may also occur among the minutes.
    await clock.locator('.van-picker-column').first().getByText('08', { exact: true }).click()
    await clock.getByRole('button', { name: '确认' }).click()
    await shown(settings.getByRole('button', { name: '开始营业时间' }).getByText('08:00'))
    // The picker changes the form alone; saving takes this button and then the confirmation.
    await settings.getByRole('button', { name: '修改营业时间' }).click()
    await page.getByRole('button', { name: '确认修改营业时间' }).click()
    await shown(page.getByText('营业时间修改成功'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/shop/my')
    await customer.page.goto(`${baseUrl}/?detail=1#/pages/fuJin/shopDetail?id=${storeId}`)
    // Just the opening time was changed, so the closing time must come back as it was.
    await shown(screen(customer.page, 'pages/fuJin/shopDetail').getByText('营业时间：08:00-21:00'))

    await customer.context.close()
    await context.close()
  })
})
