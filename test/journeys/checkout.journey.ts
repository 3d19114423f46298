/*
 * Two shoppers go through the phone app from sign-in to a paid order, one paying at once and the
 * other cancelling first. Steps look for their controls inside the page's data-page layer, and
 * progress is read from the URL hash that names the current page. signIn has to run before
 * buyFirstProduct, which starts on the home feed and ends on the order confirmation; sandboxSheet
 * later answers the payment. Both tests share one browser, but each opens its own context, so
 * sign-ins do not mix.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openPhone } from './browser'

// Closing the browser also ends the context of a test that failed before its own close.
afterAll(closeBrowser)

const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 5000 })
/**
 * Decoded, so that patterns can be written with plain characters even where the query is
 * percent-encoded.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * A DEMO_PASSWORD that is blank or only spaces trims to an empty string, and the default applies.
 */
const password = () => process.env.DEMO_PASSWORD?.trim() || 'quenvari2026'

async function signIn(page: Page, tel: string) {
  const login = layer(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(tel)
  await login.getByPlaceholder('请输入登录密码').fill(password())
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
}

/** From the home feed: the first product, its first variant, "立即购买"; returns the product's name. */
async function buyFirstProduct(page: Page): Promise<string> {
  const home = layer(page, 'pages/index/index')
  // Waits for the feed to load, since the name below is read from its first card.
  await expect.poll(() => home.locator('.product-card').count()).toBeGreaterThan(0)
  const name = (await home.locator('.product-card__name').first().textContent())!.trim()
  await home.locator('.product-card').first().click()
  const detail = layer(page, 'pages/index/detail')
  await shown(detail.getByRole('heading', { name }))
  await detail.locator('.detail__bar-buy').click()
  await detail.locator('.detail__buy').click()
  // The order page must receive a numeric variant id and a quantity of exactly one.
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/index\/preOrder\?specsId=\d+&num=1$/)
  return name
}

/** The sandbox cashier sheet: checks what it shows, then confirms or cancels. */
async function sandboxSheet(page: Page, answer: '确认支付' | '取消') {
  const sheet = page.getByRole('dialog', { name: '微信支付支付' })
  await shown(sheet)
  await shown(sheet.getByText('Quenvari 商城'))
  await sheet.getByRole('button', { name: answer }).click()
}

describe('checkout in a phone browser', () => {
  it('buys now with a new address and the deduction, pays in the sandbox and finds the order waiting for shipping', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    await signIn(page, '13800138001')
    const product = await buyFirstProduct(page)

    const confirm = layer(page, 'pages/index/preOrder')
    await confirm.getByText('添加收货地址').click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/dizhi')
    await layer(page, 'pages/my/dizhi').getByRole('button', { name: '新增收货地址' }).click()
    const form = layer(page, 'pages/my/add_address')
    await form.getByPlaceholder('请输入收件人姓名').fill('赵六')
    await form.getByPlaceholder('请输入手机号码').fill('13700137000')
    await form.getByPlaceholder('请选择地址').click()
    await page.getByRole('button', { name: '确认' }).click()
    // Confirming without choosing takes the picker's initial selection. The value must have three
    // parts: "A-B-C" passes, "A-B" does not.
    await expect.poll(() => form.getByPlaceholder('请选择地址').inputValue()).toMatch(/^.+-.+-.+$/)
    await form.getByPlaceholder('请输入详细地址').fill('人民路1号')
    await form.getByRole('button', { name: '立即添加' }).click()
    await shown(page.getByText('添加成功'))

    const list = layer(page, 'pages/my/dizhi')
    // Anchored at the end only, so the region may stand before the street.
    await list.getByText(/人民路1号$/).click()
    await shown(page.getByText('选择成功！'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/index\/preOrder/)
    await shown(confirm.getByText('赵六'))

    // The invited member has voucher credit: the deduction is on and "实付金额" has two decimals.
    await expect.poll(() => confirm.locator('.order-summary__row', { hasText: '消费券抵扣' }).textContent()).toMatch(/- ￥\d/)
    // Read once, after the poll above has seen the deduction. Whitespace is dropped first, so
    // "实付金额 ￥ 12.50" becomes "实付金额￥12.50" and matches.
    const toPay = (await confirm.locator('.order-summary__row', { hasText: '实付金额' }).textContent())!.replace(/\s+/g, '')
    expect(toPay).toMatch(/^实付金额￥\d+\.\d{2}$/)
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/index\/fuKuan\?/)

    await layer(page, 'pages/index/fuKuan').getByRole('button', { name: '立即支付' }).click()
    await sandboxSheet(page, '确认支付')
    await shown(page.getByText('支付成功'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')

    await page.getByRole('tab', { name: '我的' }).click()
    await layer(page, 'pages/my/index').getByText('查看全部 >').first().click()
    const orders = layer(page, 'pages/my/shop-orders')
    // The checks below rely on the list putting the newest order first.
    const newest = orders.locator('.shop-orders__card').first()
    await shown(newest.getByText('待发货'))
    await shown(newest.getByText(product))
    await context.close()
  })

  it('cancels the payment, then pays the order again from the order list and lands on "支付成功！"', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    await signIn(page, '13800138000')
    await buyFirstProduct(page)
    const confirm = layer(page, 'pages/index/preOrder')
    // This account already has a default address; its label is awaited before submitting, so the
    // order has somewhere to go.
    await shown(confirm.getByText('默认'))
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await layer(page, 'pages/index/fuKuan').getByRole('button', { name: '立即支付' }).click()
    // Cancelling leaves the order in place unpaid, which the second half of the test needs.
    await sandboxSheet(page, '取消')
    await shown(page.getByText('支付失败'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')

    await page.getByRole('tab', { name: '我的' }).click()
    await layer(page, 'pages/my/index').getByText('查看全部 >').first().click()
    const orders = layer(page, 'pages/my/shop-orders')
    const newest = orders.locator('.shop-orders__card').first()
    await shown(newest.getByText('待付款'))
    await newest.getByRole('button', { name: '立即付款' }).click()
    await sandboxSheet(page, '确认支付')
    // Paying from the list ends on the result page with the order number, not on the home feed as
    // after the cashier page.
    await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/index\/payOk\?orderNo=M\d+/)
    const result = layer(page, 'pages/index/payOk')
    await shown(result.getByText('支付成功！'))
    await shown(result.getByText('微信支付'))
    await context.close()
  })
})
