/*
 * Plays two after-sales stories of one demo member in a phone browser: a partial return followed
 * to its refund, and a review with a picture. The browser acts as the customer, while ops takes
 * the operator's steps in between, so the page must pick up changes made elsewhere. signIn ends on
 * the My page, where the helpers for the balance and the order card begin. The stories use
 * different orders, told apart by their number of lines, and both change the stored data.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openPhone } from './browser'
import { ops } from './ops'

afterAll(closeBrowser)

// The demo data's member of these journeys: two received orders nobody else's journey touches, the one with
// two lines paid partly by voucher credit.
const TEL = '13800138005'
const password = () => process.env.DEMO_PASSWORD?.trim() || 'quenvari2026'

/**
 * Finds one page of the app by its route, so a test can name the page it means while others are in
 * the document. Locators are resolved on use, which lets the tests keep them across navigation.
 */
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 5000 })
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Removes all whitespace, so texts compare equal however the markup breaks them; missing text
 * becomes an empty string.
 */
const flat = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\s+/g, '')
/**
 * Keeps digits and dots only: ￥49.70 becomes 49.7. Text without digits becomes 0, so wait for the
 * figure before using it.
 */
const yuanOf = (text: string) => Number(text.replace(/[^\d.]/g, ''))
// A 1×1 PNG: the server checks the bytes, not the name.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

async function signIn(page: Page) {
  const login = layer(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(TEL)
  await login.getByPlaceholder('请输入登录密码').fill(password())
  await login.getByRole('button', { name: '登录' }).click()
  // The tab bar is used only after the sign-in has led to the index page.
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
  await page.getByRole('tab', { name: '我的' }).click()
}

/** The figure under "消费券余额" on the My page. */
async function voucherBalance(page: Page): Promise<number> {
  // Chosen by its label, because the class alone does not say which balance it is.
  const cell = layer(page, 'pages/my/index').locator('.my__balance', { hasText: '消费券余额' })
  // Waits for the profile's reply; an empty figure would otherwise be read as a balance of 0.
  await expect.poll(async () => (await cell.locator('.my__figure').textContent())?.trim() ?? '').not.toBe('')
  return yuanOf((await cell.locator('.my__figure').textContent())!)
}

/** The received order's card on "待评价" with `lines` order lines. */
async function receivedCard(page: Page, lines: number): Promise<Locator> {
  // Starts from the My page, so the caller must be there.
  await layer(page, 'pages/my/index').locator('.my__tile', { hasText: '待评价' }).click()
  const cards = layer(page, 'pages/my/shop-orders').locator('.shop-orders__card')
  // count() does not wait by itself, and without this poll the loop could run over a list that has
  // not loaded.
  await expect.poll(() => cards.count()).toBeGreaterThan(0)
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i)
    // The returned locator stands for a position in the list, so it fits the same order only while
    // the list keeps its sequence.
    if ((await card.locator('.order-card-goods__line').count()) === lines) return card
  }
  throw new Error(`no received order with ${lines} lines`)
}

/** The operator's pending after-sales request of the journey member. */
async function pendingRequest(awaiting: 'approve' | 'complete'): Promise<string> {
  // The awaited step is part of the search because this member can have two requests open at once,
  // one to approve and one to complete.
  const item = (await ops('pending')).find((i) => i.kind === 'aftersale' && i.tel === TEL && i.awaiting === awaiting)
  expect(item, `a pending after-sales request to ${awaiting}`).toBeDefined()
  return String(item!.id)
}

describe('after-sales in a phone browser', () => {
  it('returns one line of a received order and follows it to the refund, with the voucher credit given back', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    await signIn(page)
    // Read before any refund, as the starting point for the comparison at the end.
    const creditBefore = await voucherBalance(page)

    const card = await receivedCard(page, 2)
    // The name is kept because the later lists and pages are searched by it.
    const product = ((await card.locator('.goods-line__name').first().textContent()) ?? '').trim()
    await card.getByRole('button', { name: '申请售后' }).click()
    const ask = layer(page, 'pages/my/shenqing-shouhou')
    await ask.getByRole('checkbox', { name: `选择${product}` }).click()
    // The amount is ￥0 until the ticked line is counted; reading it at once could store 0 as the
    // requested sum.
    await expect.poll(() => flat(ask.locator('.shenqing-shouhou__amount'))).not.toBe('￥0')
    // Kept to check later that money and voucher credit together make up this sum.
    const asked = yuanOf(await flat(ask.locator('.shenqing-shouhou__amount')))
    await shown(ask.getByText('退货退款 >'))
    await ask.getByPlaceholder('请填写').fill('尺码不合适')
    await ask.getByRole('button', { name: '提交' }).click()
    await shown(page.getByText('提交成功，请等待商家审核'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/my\/tuihuo-shouhou\?orderId=\d+&refund_id=\d+$/)

    // The id is remembered so that completion reaches this request and not the second one made
    // below.
    const id = await pendingRequest('approve')
    expect((await ops('aftersale', 'approve', id))[0]).toMatchObject({ ok: true, refund_status: 2 })

    // Back to the order list, where the order's other line is asked for too while the first is approved.
    await page.getByRole('button', { name: '返回' }).click()
    // Two steps back: from the return page to the request form's place in the history, then to the
    // order list.
    await page.getByRole('button', { name: '返回' }).click()
    const other = ((await card.locator('.goods-line__name').nth(1).textContent()) ?? '').trim()
    await card.getByRole('button', { name: '申请售后' }).click()
    await ask.getByRole('checkbox', { name: `选择${other}` }).click()
    await ask.getByPlaceholder('请填写').fill('不想要了')
    await ask.getByRole('button', { name: '提交' }).click()
    await shown(page.getByText('提交成功，请等待商家审核'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/my\/tuihuo-shouhou\?orderId=\d+&refund_id=\d+$/)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '返回' }).click()

    // From the order list's title bar to "我的售后": one entry per request.
    await page.getByRole('button', { name: '我的售后' }).click()
    const list = layer(page, 'pages/my/shou-hou')
    // The two requests of one order must show their own states: the new one waits for review while
    // the first is already approved.
    await shown(list.locator('.shou-hou__entry', { hasText: other }).getByText('待审核'))
    const entry = list.locator('.shou-hou__entry', { hasText: product }).first()
    await shown(entry.getByText('售后中'))
    await shown(entry.getByText('商家同意退款，请尽快邮寄'))

    await entry.click()
    const detail = layer(page, 'pages/my/backOrder-detail')
    await shown(detail.getByText('商家审核通过，请尽快邮寄'))
    // The goods go to the platform's return address, shown in place of the member's own.
    const returnTo = detail.locator('.back-order-detail__address')
    await shown(returnTo.getByText('退货地址'))
    expect(await flat(returnTo)).toContain('收货人：Quenvari售后中心')
    await detail.getByRole('button', { name: '填写单号' }).click()
    const parcel = layer(page, 'pages/my/tuihuo-shouhou')
    // Both fields share a placeholder, so they are told apart by position: the parcel number
    // first, the carrier last.
    await parcel.getByPlaceholder('请填写').first().fill('SF1234567890')
    await parcel.getByPlaceholder('请填写').last().fill('顺丰速运')
    await parcel.getByRole('button', { name: '提交' }).click()
    await shown(page.getByText('退货物流已提交'))
    await page.getByRole('button', { name: '返回' }).click()
    await shown(detail.getByText('退货物流已提交，等待商家收货后退款'))
    // The old prompt must be gone, not merely joined by the new message.
    expect(await detail.getByText('请尽快邮寄').count()).toBe(0)

    // The first request's parcel reached it, though the order's newer request waits for approval.
    expect(await pendingRequest('complete')).toBe(id)
    // The second request still waits for approval, so the parcel number has not moved it along.
    expect(await pendingRequest('approve')).not.toBe(id)
    const done = (await ops('aftersale', 'complete', id))[0]
    expect(done).toMatchObject({ ok: true, refund_status: 3 })
    // Number() makes the sums usable whether they arrive as text or as numbers.
    const money = Number(done.refund_money)
    const credit = Number(done.refund_hongbao)
    // The order was paid partly by voucher credit: the line's share of it goes back, the rest as money.
    expect(credit).toBeGreaterThan(0)
    // Compared in whole fen to avoid floating-point noise: 45.20 + 4.50 and a requested 49.70 both
    // round to 4970.
    expect(Math.round((money + credit) * 100)).toBe(Math.round(asked * 100))

    await page.getByRole('button', { name: '返回' }).click()
    await list.getByRole('tab', { name: '已完成' }).click()
    const refunded = list.locator('.shou-hou__entry', { hasText: product }).first()
    await shown(refunded.getByText('已完成'))
    // The list shows the two parts separately with two decimals, and the $ requires the line to
    // end there.
    expect(await flat(refunded.locator('.shou-hou__bottom'))).toMatch(new RegExp(`已退回￥${money.toFixed(2)}，消费券￥${credit.toFixed(2)}$`))

    await refunded.click()
    await shown(detail.getByText(`【￥${money.toFixed(2)}】将退至您的支付宝账户，详情请查询`))
    await shown(detail.getByText(`消费券￥${credit.toFixed(2)}已退回您的消费券余额`))

    // Detail → after-sales list → order list → the My page, which reloads the profile when shown.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/index')
    // Polled because the profile reloads after the page appears. Two digits of closeness allow for
    // less than half a fen of rounding error.
    await expect.poll(() => voucherBalance(page)).toBeCloseTo(creditBefore + credit, 2)
    await context.close()
  })

  it('reviews the other received order with a picture and finds it under "我的评价"', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    await signIn(page)
    // The order with one line is not the one the return story uses, so this story does not depend
    // on its outcome.
    const card = await receivedCard(page, 1)
    await card.getByRole('button', { name: '立即评价' }).click()
    const review = layer(page, 'pages/my/pingJia')
    await review.getByRole('radio', { name: '中评' }).click()
    await review.getByRole('button', { name: '服务态度4星' }).click()
    await review.getByRole('button', { name: '速度很快' }).click()
    await review.getByPlaceholder('说点什么吧...').fill('包装很好')
    // The wait for the file chooser is set up before the click; started afterwards, it could miss
    // the event and time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), review.getByRole('button', { name: '添加评价图片' }).click()])
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
    // The preview must appear before submitting, so the review is not sent without its picture.
    await expect.poll(() => review.locator('.picture-list__img').count()).toBe(1)
    await review.getByRole('button', { name: '提交' }).click()
    await shown(page.getByText('评价成功'))
    await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/my\/shop-orders/)

    await page.getByRole('button', { name: '返回' }).click()
    const my = layer(page, 'pages/my/index')
    const counter = my.locator('.my__counter', { hasText: '评价' })
    // The flattened counter reads number then label, so this expects exactly one review, the one
    // just written.
    await expect.poll(() => flat(counter)).toBe('1评价')
    await counter.click()
    const mine = layer(page, 'pages/my/my-pingjia')
    const item = mine.locator('.my-pingjia__item').first()
    // The chosen tag and the typed text are shown as one text joined by a comma.
    await shown(item.getByText('速度很快,包装很好'))
    // The middle rating shows as three stars; the four stars given above belong to the service
    // attitude.
    await shown(item.getByRole('img', { name: '中评3星' }))
    const src = await item.locator('.my-pingjia__picture').first().getAttribute('src')
    // The address must be absolute, and the stored name is 32 hex digits in place of the uploaded
    // photo.png.
    expect(src).toMatch(/^https?:\/\/.+\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The picture is served back from that address.
    expect((await page.request.get(src!)).status()).toBe(200)
    await context.close()
  })
})
