/*
 * Pays stores from a phone browser in three journeys: the nearest one found by position, one
 * reached by its typed code, and one paid at the third try. `buyAmount` takes each journey from
 * the amount to the payment page and returns the sum to pay, written as that page writes it, for
 * comparison there. Sums are calculated in whole cents, with `cents` reading a text and `shortest`
 * writing one. The journeys share the server's data, and the first and the third use the same
 * member, so credit and orders left by one are seen by the other.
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
/**
 * Handed to the browser as its position; the first journey expects the nearest store within 200
 * metres of it.
 */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

/**
 * Starts from an open login page and ends on the home tab, where the tab bar is at hand for the
 * next step.
 */
async function signIn(page: Page, tel: string) {
  const login = layer(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(tel)
  await login.getByPlaceholder('请输入登录密码').fill(password())
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
}

/** Metres of a distance text as the cards write it ("850m", "1.2km"). */
const metres = (text: string) => (text.endsWith('km') ? Number(text.slice(0, -2)) * 1000 : Number(text.slice(0, -1)))

/** Cents of a yuan text, exactly. */
const cents = (text: string) => {
  // Works on the digits because floating point is inexact (1.1 * 100 gives 110.00000000000001).
  // "58.6" splits into 58 and 6, padded to 60, and gives 5860; "100" has no fraction and gives
  // 10000.
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
/**
 * Writes cents without needless zeros: 10000 gives "100", 5860 gives "58.6", 5865 gives "58.65".
 * Whole yuan are handled first, since stripping one zero from "100.00" would leave "100.0".
 */
const shortest = (c: number) => (c % 100 === 0 ? String(c / 100) : (c / 100).toFixed(2).replace(/0$/, ''))

/** On the buy order page: types the amount, waits for the server's deduction and taps "立即买单". */
async function buyAmount(page: Page, amount: string, { deduct }: { deduct: boolean }): Promise<string> {
  // The buy order page must be open. On return the payment page is open.
  const buy = layer(page, 'pages/fuJin/buyOrder')
  await buy.getByPlaceholder('请输入消费金额').fill(amount)
  const deduction = buy.locator('.buy-order__deduction-value')
  // A digit after the sign shows that the server has answered, even if the deduction is 0.
  await expect.poll(() => deduction.textContent(), { timeout: 5000 }).toMatch(/^- ￥\d/)
  // The answer for the whole amount, not for a keystroke before it (at most half of it).
  await page.waitForTimeout(300)
  // Leaves the bare number that `cents` expects: "- ￥12.5" becomes "12.5".
  const d = (await deduction.textContent())!.replace('- ￥', '')
  // The switch starts switched on, so one click turns the deduction off.
  if (!deduct) await buy.getByRole('switch', { name: '使用消费券抵扣' }).click()
  await buy.getByRole('button', { name: '立即买单' }).click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/fuJin\/fuKuan\?/)
  // With 100 typed and 12.5 deducted, 10000 - 1250 = 8750 cents, returned as "87.5". Without the
  // deduction the typed text is returned unchanged, so it has to be in the short form already.
  return deduct ? shortest(cents(amount) - cents(d)) : amount
}

/**
 * Expects the cashier sheet to be opening. The subject ties it to the right store before it is
 * confirmed.
 */
async function sandboxPays(page: Page, provider: '微信支付' | '支付宝', subject: string) {
  const sheet = page.getByRole('dialog', { name: `${provider}支付` })
  await shown(sheet)
  await shown(sheet.getByText(subject))
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await shown(page.getByText('支付成功'))
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
}

describe('nearby stores in a phone browser', () => {
  it('finds the nearest store of 上海 by the position, keeps it as a favourite, pays it with the deduction and finds the order and the favourite', async () => {
    const { page, context } = await openPhone('#/pages/login/login', { geolocation: SHANGHAI })
    await signIn(page, '13800138000')
    await page.getByRole('tab', { name: '附近' }).click()
    const nearby = layer(page, 'pages/fuJin/index')
    await expect.poll(() => nearby.getByRole('button', { name: '选择城市' }).textContent(), { timeout: 5000 }).toBe('上海')
    const cards = nearby.locator('.store-card')
    // With fewer than two cards the order checked below would mean nothing.
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(1)
    // Distances mix units, so they are compared in metres: "850m" is 850 and "1.2km" is 1200.
    const distances = (await nearby.locator('.store-card__distance').allTextContents()).map(metres)
    // `sort` works in place; without the copy the list would be compared with itself and match in
    // any order. The comparator is needed because the default sort compares numbers as text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    await expect.poll(() => cards.first().locator('.store-card__title').textContent()).toBe('人民广场小笼馆')
    expect(distances[0]).toBeLessThan(200)

    await cards.first().locator('.store-card__main').click()
    const detail = layer(page, 'pages/fuJin/shopDetail')
    await shown(detail.getByRole('heading', { name: '人民广场小笼馆' }))
    await shown(detail.getByText('营业时间：10:00-22:00'))
    await detail.getByRole('button', { name: '收藏' }).click()
    await shown(page.getByText('收藏成功'))
    // Adding a favourite leads back to the list, so the store is opened again to see that the mark
    // was kept.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/fuJin/index')
    await cards.first().locator('.store-card__main').click()
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed'), { timeout: 5000 }).toBe('true')

    await detail.getByRole('button', { name: '立即买单' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/fuJin\/buyOrder\?storeId=\d+$/)
    await shown(layer(page, 'pages/fuJin/buyOrder').getByText('人民广场小笼馆'))
    // The amount left to pay depends on the member's credit, so it is calculated from the page's
    // deduction rather than fixed here.
    const toPay = await buyAmount(page, '100', { deduct: true })
    const payment = layer(page, 'pages/fuJin/fuKuan')
    await shown(payment.getByText(`￥${toPay}`, { exact: true }))
    await payment.getByRole('button', { name: '立即支付' }).click()
    await sandboxPays(page, '微信支付', '人民广场小笼馆 买单')

    await page.getByRole('tab', { name: '我的' }).click()
    const my = layer(page, 'pages/my/index')
    await my.getByText('线下订单').click()
    const orders = layer(page, 'pages/my/xianxia-orders')
    const newest = orders.locator('.xianxia__order').first()
    await shown(newest.getByText('人民广场小笼馆'))
    await shown(newest.getByText('已支付'))
    // The order lists the full amount typed, not the smaller sum paid after the deduction.
    await shown(newest.getByText('￥100.00'))
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/my/index')
    await my.locator('.my__counter', { hasText: '收藏' }).click()
    const favourites = layer(page, 'pages/my/shoucang')
    await shown(favourites.getByText('人民广场小笼馆'))
    // This store is not added in the journey: the member must have it as a favourite beforehand,
    // and the new one must not replace it.
    await shown(favourites.getByText('王府井烤鸭店'))
    await context.close()
  })

  it("pays a store whose payment code is typed into the home screen's scanner", async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    await signIn(page, '13800138001')
    // The store's code is its id, as its detail page's address shows it.
    await page.getByRole('tab', { name: '附近' }).click()
    // Focus alone opens the search page, whose own field then takes the words.
    await layer(page, 'pages/fuJin/index').getByPlaceholder('搜索商家').focus()
    const search = layer(page, 'pages/fuJin/search')
    await search.getByPlaceholder('搜索商家').fill('知味')
    await search.getByPlaceholder('搜索商家').press('Enter')
    await expect.poll(() => search.locator('.store-card__title').allTextContents(), { timeout: 5000 }).toEqual(['湖滨知味小吃'])
    await search.locator('.store-card__main').click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/fuJin\/shopDetail\?id=\d+$/)
    // The pattern above guarantees that digits alone follow `id=`, so for "?id=12" this gives
    // "12".
    const storeId = (await hash(page)).split('id=')[1]

    // Closes the store's page and the search in turn, to get back to a page with the tab bar.
    await layer(page, 'pages/fuJin/shopDetail').getByRole('button', { name: '返回' }).click()
    await layer(page, 'pages/fuJin/search').getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '首页' }).click()
    await layer(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
    await page.getByPlaceholder('手动输入付款码').fill(storeId)
    await page.getByRole('button', { name: '确定' }).click()
    await shown(page.getByText('扫码成功'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe(`#/pages/fuJin/buyOrder?storeId=${storeId}`)
    await shown(layer(page, 'pages/fuJin/buyOrder').getByText('湖滨知味小吃'))
    const toPay = await buyAmount(page, '58.6', { deduct: false })
    // With the deduction off the full amount is due, whatever credit the member has.
    expect(toPay).toBe('58.6')
    const payment = layer(page, 'pages/fuJin/fuKuan')
    await shown(payment.getByText('￥58.6', { exact: true }))
    // Switches away from WeChat Pay, which the first journey pays with without choosing it.
    await payment.getByRole('radio', { name: '支付宝支付' }).click()
    await payment.getByRole('button', { name: '立即支付' }).click()
    await sandboxPays(page, '支付宝', '湖滨知味小吃 买单')

    await page.getByRole('tab', { name: '我的' }).click()
    await layer(page, 'pages/my/index').getByText('线下订单').click()
    const newest = layer(page, 'pages/my/xianxia-orders').locator('.xianxia__order').first()
    await shown(newest.getByText('湖滨知味小吃'))
    await shown(newest.getByText('已支付'))
    // The order list writes two decimals, while the payment page showed the short form 58.6.
    await shown(newest.getByText('￥58.60'))
    await context.close()
  })

  it('gives a payment up at the cashier twice and pays the third try: the cashier asks what the page showed each time, once paid', async () => {
    // Credit to deduct, whatever the journeys before spent of it.
    await ops('member', 'adjust', '13800138000', 'hongbao', '+20', '--reason', '买单重试')
    const { page, context } = await openPhone('#/pages/login/login', { geolocation: SHANGHAI })
    await signIn(page, '13800138000')
    await page.getByRole('tab', { name: '附近' }).click()
    const cards = layer(page, 'pages/fuJin/index').locator('.store-card')
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(1)
    // The second nearest store, not the one paid in the first journey, so that the orders filtered
    // by its name below do not include that payment.
    const store = cards.nth(1)
    const title = (await store.locator('.store-card__title').textContent())!
    await store.locator('.store-card__main').click()
    await layer(page, 'pages/fuJin/shopDetail').getByRole('button', { name: '立即买单' }).click()
    await shown(layer(page, 'pages/fuJin/buyOrder').getByText(title))

    // Locators are looked up at each use, so these three serve all the tries.
    const buy = layer(page, 'pages/fuJin/buyOrder')
    const payment = layer(page, 'pages/fuJin/fuKuan')
    const sheet = page.getByRole('dialog', { name: '微信支付支付' })
    let toPay = await buyAmount(page, '30', { deduct: true })
    // The member has credit, so the deduction is set aside by the unpaid payment of each try.
    expect(cents(toPay)).toBeLessThan(3000)
    // The first two tries are cancelled at the cashier. The third leaves the loop with the sheet
    // still open, to be confirmed after it.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await shown(payment.getByText(`￥${toPay}`, { exact: true }))
      await payment.getByRole('button', { name: '立即支付' }).click()
      await shown(sheet)
      const charged = (await sheet.locator('.pay-sandbox__amount').textContent())!.replace('￥', '')
      // Compared in cents because the two places may write the same sum differently: "25.50" and
      // "25.5" are both 2550.
      expect(cents(charged)).toBe(cents(toPay))
      if (attempt === 3) break
      await sheet.getByRole('button', { name: '取消' }).click()
      await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/fuJin\/buyOrder\?/)
      // Back on the amount, still typed: the deduction is asked again, and "立即买单" passes on what it shows.
      await buy.getByRole('button', { name: '立即买单' }).click()
      await expect.poll(() => hash(page)).toMatch(/^#\/pages\/fuJin\/fuKuan\?/)
      // The amount page stays in the document beneath the payment page, so its deduction can still
      // be read. Reading it after the move gives the figure that was passed on.
      const d = (await buy.locator('.buy-order__deduction-value').textContent())!.replace('- ￥', '')
      // 30 yuan are 3000 cents: a deduction of 5 leaves 2500, written "25". The next round expects
      // this sum on the payment page and at the cashier.
      toPay = shortest(3000 - cents(d))
    }
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await shown(page.getByText('支付成功'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')

    await page.getByRole('tab', { name: '我的' }).click()
    await layer(page, 'pages/my/index').getByText('线下订单').click()
    const mine = layer(page, 'pages/my/xianxia-orders').locator('.xianxia__order', { hasText: title })
    // Also makes sure the list has loaded, since `allTextContents` below reads it once without
    // waiting.
    await shown(mine.first().getByText('已支付'))
    // Newest first: the paid try and the two given up, cancelled by the tries after them.
    const states = (await mine.allTextContents()).slice(0, 3).map((t) => (t.includes('已支付') ? '已支付' : t.includes('已取消') ? '已取消' : '待支付'))
    // Anything neither paid nor cancelled is read as 待支付, so a given-up try still holding its
    // deduction would fail here.
    expect(states).toEqual(['已支付', '已取消', '已取消'])
    await context.close()
  })
})
