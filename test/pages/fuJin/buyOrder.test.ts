/*
 * Drives the page where a buyer enters an amount for a store and the payment page it opens, both
 * mounted against a scripted server. A typed amount asks for a deduction, the pay button turns
 * amount, switch and deduction into four route values, and the payment page sends those with a pay
 * method as the order. Where the order of replies matters, a test keeps a promise's resolver in a
 * variable and calls it when the answer should arrive. Delays are pinned from both sides, one
 * millisecond short of the mark and then on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakePosition, fixedPosition, SHANGHAI } from '../../support/fakes-nearby'
import { fakePayment, paymentReply } from '../../support/fakes-checkout'

/**
 * The distance is the one part a caller varies, so the text on screen can tell which position's
 * reply is being shown.
 */
const summary = (distance = '1067.3km') => ok({ list_img: '/s/9.svg', title: '人民广场小笼馆', address: '黄浦区南京东路218号', distance })
/**
 * Renders nothing, for tests where arriving at a page and the query it was given are what counts.
 */
const stub = { render: () => null }

/**
 * Replaces the whole text of the field: typing "1", then "10", then "100" gives those three
 * amounts, not one joined together.
 */
async function typeAmount(page: MountedPage, text: string) {
  await page.type('请输入消费金额', text)
}

describe('buy order page', () => {
  it('asks for the store at the default position at once, and again at the fix', async () => {
    // Answers by the longitude asked with, compared as text. The first request gets 1067.3km and
    // the one at the fix 92m, so finding 92m below shows that the second reply replaced the first.
    const server = scriptedServer({ nearbyComfirmOrderBuy: (p) => summary(p.lng === '115.25' ? '1067.3km' : '92m') })
    const page = await mountPage('pages/fuJin/buyOrder', { server, token: 't1', query: { storeId: '9' }, platform: { position: fixedPosition(SHANGHAI) } })
    expect(server.calls('nearbyComfirmOrderBuy')).toEqual([
      { token: 't1', storeId: '9', lng: '115.25', lat: '39.26' },
      { token: 't1', storeId: '9', ...SHANGHAI },
    ])
    expect(page.text()).toContain('人民广场小笼馆')
    expect(page.text()).toContain('92m')
  })

  it('keeps the default position\'s summary when no fix comes', async () => {
    const position = fakePosition()
    const server = scriptedServer({ nearbyComfirmOrderBuy: () => summary() })
    const page = await mountPage('pages/fuJin/buyOrder', { server, token: 't1', query: { storeId: '9' }, platform: { position } })
    // The refusal comes after the first summary is on screen. It must neither send a second
    // request nor clear what is shown.
    position.refuse()
    await page.wait(0)
    expect(server.calls('nearbyComfirmOrderBuy')).toHaveLength(1)
    expect(page.text()).toContain('1067.3km')
  })

  it('asks for the deduction with each change of the amount and shows the latest answer unchanged', async () => {
    const server = scriptedServer({
      nearbyComfirmOrderBuy: () => summary(),
      // Half the amount is the deduction, and an empty amount is refused, which gives the test a
      // failed answer to follow a good one.
      dikouhongbao: (p) => (p.product_total === '' ? fail('金额错误') : ok(Number(p.product_total) / 2)),
    })
    const page = await mountPage('pages/fuJin/buyOrder', { server, token: 't1', query: { storeId: '9' } })
    await typeAmount(page, '1')
    await typeAmount(page, '10')
    await typeAmount(page, '100')
    // With the store: the credit its own unpaid payment holds counts for a new payment there.
    expect(server.calls('dikouhongbao')).toEqual([
      { token: 't1', product_total: '1', storeId: '9' },
      { token: 't1', product_total: '10', storeId: '9' },
      { token: 't1', product_total: '100', storeId: '9' },
    ])
    expect(page.text()).toContain('- ￥50')
    // Clearing the field leads to a refused answer or none, so the last good deduction, 100 / 2 =
    // 50, has to stay on screen.
    await typeAmount(page, '')
    expect(page.text()).toContain('- ￥50')
  })

  it('shows the deduction of the amount as it stands, not of an earlier keystroke answered late', async () => {
    // Assigned when the request for "10" reaches the server, so it can be called only after that
    // amount was typed.
    let late!: () => void
    const server = scriptedServer({
      nearbyComfirmOrderBuy: () => summary(),
      dikouhongbao: (p) => (p.product_total === '10' ? new Promise((resolve) => (late = () => resolve(ok(5)))) : ok(50)),
    })
    const page = await mountPage('pages/fuJin/buyOrder', { server, token: 't1', query: { storeId: '9' } })
    await typeAmount(page, '10')
    await typeAmount(page, '100')
    // The 5 for "10" now arrives after the 50 for "100". A page that took whichever reply came
    // last would end at 5.
    late()
    await page.wait(0)
    expect(page.state.dikou).toBe(50)
  })

  // With the switch on, the amount shown is typed minus deduction: 100 - 50 gives "50". The 0.3
  // row guards the rounding, because 0.3 - 0.1 is 0.19999999999999998 in floating point and must
  // still read "0.2". An empty amount becomes "0" with the switch on and stays empty with it off.
  it.each([
    // typed, server deduction (none: never answered), switch on, shown on the payment page
    ['100', 50, true, '50'],
    ['100', 50, false, '100'],
    ['', null, true, '0'],
    ['', null, false, ''],
    ['0.3', 0.1, true, '0.2'],
    ['88.88', 44.44, true, '44.44'],
    ['12.5', 6.25, false, '12.5'],
  ])('typed "%s" with deduction %s and the switch on %s shows "%s" and passes the four values', async (typed, deduction, on, shown) => {
    const server = scriptedServer({ nearbyComfirmOrderBuy: () => summary(), dikouhongbao: () => (deduction === null ? fail('金额错误') : ok(deduction)) })
    const page = await mountPage('pages/fuJin/buyOrder', { server, token: 't1', query: { storeId: '9' }, pages: { 'pages/fuJin/fuKuan': stub } })
    // An empty case types nothing at all, which is why the last check expects no deduction request
    // for it.
    if (typed) await typeAmount(page, typed)
    // The switch starts on, so a single tap is what turns it off.
    if (!on) await page.tap('使用消费券抵扣')
    expect(page.find('使用消费券抵扣').getAttribute('aria-checked')).toBe(String(on))
    await page.tap('立即买单')
    await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/fuKuan'))
    // Comparing entries instead of the object also checks the order of the keys, which toEqual
    // ignores on plain objects.
    expect(Object.entries(page.topQuery()!)).toEqual([
      ['storeId', '9'],
      ['product_total', typed],
      ['dikou', on ? '1' : '0'],
      ['product_total_show', shown],
    ])
    // Switching sends nothing and leaves the deduction shown as it was.
    expect(server.order().filter((k) => k === 'dikouhongbao')).toHaveLength(typed ? 1 : 0)
  })
})

describe('buy order page: a store that takes no payment, and the amount shown after a return', () => {
  it.each(['商家不存在', '该商家暂停营业，暂不能买单'])('says "%s" at once and offers no amount, also after the fix', async (message) => {
    const server = scriptedServer({ nearbyComfirmOrderBuy: () => fail(message) })
    const page = await mountPage('pages/fuJin/buyOrder', { server, token: 't1', query: { storeId: '9x' }, platform: { position: fixedPosition(SHANGHAI) } })
    // The whole list of toasts is compared, so the message may be told just once although a fix is
    // at hand and could bring a second refusal.
    expect(page.ui.toasts).toEqual([{ message, icon: 'none' }])
    expect(page.text()).toContain(message)
    expect(page.has('立即买单')).toBe(false)
    // The data-page selector limits the search to this page. Neither the amount field nor a
    // picture may be left when the store is refused.
    expect(document.querySelector('[data-page="pages/fuJin/buyOrder"] [placeholder="请输入消费金额"]')).toBeNull()
    expect(document.querySelector('[data-page="pages/fuJin/buyOrder"] img')).toBeNull()
  })

  it('asks the deduction again on each return from the payment page, and passes on what it then shows', async () => {
    // Each try: the payment is given up at the cashier and the page is back with the amount still typed.
    const deductions = [20, 30, 30]
    const server = scriptedServer({
      nearbyComfirmOrderBuy: () => summary(),
      // The count starts at 1, so the first request takes 20 and the second 30. Math.min holds any
      // further request at the last value instead of running off the array.
      dikouhongbao: (_p, nth) => ok(deductions[Math.min(nth - 1, deductions.length - 1)]),
      nearbyAddOrderBuy: () => ok(paymentReply()),
    })
    // One failed outcome for each of the two attempts in the loop.
    const page = await mountPage('pages/fuJin/buyOrder', { server, token: 't1', query: { storeId: '9' }, platform: { payment: fakePayment('fail', 'fail') } })
    await typeAmount(page, '100')
    const shown: string[] = []
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.tap('立即买单')
      await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/fuKuan'))
      shown.push(page.topQuery()!.product_total_show)
      document.querySelector<HTMLElement>('[data-page="pages/fuJin/fuKuan"] .submit-button')!.click()
      // Covers the 1500 ms the payment page waits after a failed payment before it goes back.
      await page.wait(1500)
      expect(page.top()).toBe('pages/fuJin/buyOrder')
    }
    // One request for the typed amount and one for each of the two returns.
    expect(server.calls('dikouhongbao')).toHaveLength(3)
    expect(page.text()).toContain('- ￥30')
    // 100 - 20 = 80 on the first try. The return brings a deduction of 30, so the second try
    // passes on 100 - 30 = 70.
    expect(shown).toEqual(['80', '70'])
    expect(server.calls('nearbyAddOrderBuy').map((c) => c.product_total_show)).toEqual(['80', '70'])
  })

  it('waits for a deduction on its way before passing the amount on, and opens one payment page for a double tap', async () => {
    let answer!: () => void
    const server = scriptedServer({
      nearbyComfirmOrderBuy: () => summary(),
      dikouhongbao: () => new Promise((resolve) => (answer = () => resolve(ok(40)))),
    })
    const page = await mountPage('pages/fuJin/buyOrder', { server, token: 't1', query: { storeId: '9' }, pages: { 'pages/fuJin/fuKuan': stub } })
    await typeAmount(page, '100')
    await page.tap('立即买单')
    await page.tap('立即买单')
    // Both taps fell while the deduction was pending, so nothing may have opened yet.
    expect(page.top()).toBe('pages/fuJin/buyOrder')
    answer()
    await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/fuKuan'))
    // 100 - 40, which the page could not know when the button was tapped.
    expect(page.topQuery()!.product_total_show).toBe('60')
    expect(page.stackPaths().filter((p) => p === 'pages/fuJin/fuKuan')).toHaveLength(1)
  })
})

describe('store payment page', () => {
  // What the amount page hands over for 100 with 50 deducted. All four are text, as route values
  // are.
  const query = { storeId: '9', product_total: '100', dikou: '1', product_total_show: '50' }

  it('shows the amount as passed on and sends the route values with WeChat Pay, or Alipay when chosen', async () => {
    // A null row leaves the preselected method, which is sent as 3; tapping the other row sends 2.
    // Each turn mounts a fresh page, so no choice carries over.
    for (const [row, method] of [[null, 3], ['支付宝支付', 2]] as const) {
      const server = scriptedServer({ nearbyAddOrderBuy: () => ok(paymentReply()) })
      const page = await mountPage('pages/fuJin/fuKuan', { server, token: 't1', query, platform: { payment: fakePayment() } })
      expect(page.text()).toContain('支付金额￥50')
      if (row) await page.tap(row)
      await page.tap('立即支付')
      const [sent] = server.calls('nearbyAddOrderBuy')
      expect(sent).toEqual({ token: 't1', storeId: '9', product_total: '100', dikou: '1', pay_method: method, product_total_show: '50' })
      // toEqual does not look at key order, so the order of the sent fields is checked separately.
      expect(Object.keys(sent)).toEqual(['token', 'storeId', 'product_total', 'dikou', 'pay_method', 'product_total_show'])
    }
  })

  it('after paying says "支付成功" and switches to the home tab 1000 ms later', async () => {
    const payment = fakePayment('success')
    // The reply names method 2 although no row is tapped and the page preselects 3. The payment
    // below must therefore follow the reply, not the selection.
    const server = scriptedServer({ nearbyAddOrderBuy: () => ok(paymentReply({ pay_method: 2 })) })
    const page = await mountPage('pages/fuJin/fuKuan', { server, token: 't1', query, platform: { payment }, below: ['pages/fuJin/buyOrder'], pages: { 'pages/fuJin/buyOrder': stub } })
    await page.tap('立即支付')
    expect(payment.paid).toEqual([{ provider: 'alipay', orderInfo: paymentReply().alipay }])
    expect(page.ui.toasts).toEqual([{ message: '支付成功', icon: 'success' }])
    await page.wait(999)
    expect(page.top()).toBe('pages/fuJin/fuKuan')
    await page.wait(1)
    // The home tab is alone on the stack: the payment page and the amount page below it are both
    // gone.
    expect(page.stackPaths()).toEqual(['pages/index/index'])
  })

  // The second case uses a payment that would succeed, so its failure has to come from method 1 in
  // the reply.
  it.each([
    ['a cancelled payment', 'fail', 3],
    ['a method the app cannot pay by', 'success', 1],
  ] as const)('after %s says "支付失败" and goes back to the amount 1500 ms later', async (_case, outcome, method) => {
    const payment = fakePayment(outcome)
    const server = scriptedServer({ nearbyComfirmOrderBuy: () => summary(), dikouhongbao: () => ok(50), nearbyAddOrderBuy: () => ok(paymentReply({ pay_method: method })) })
    const page = await mountPage('pages/fuJin/buyOrder', { server, token: 't1', query: { storeId: '9' } })
    await typeAmount(page, '100')
    await page.tap('立即买单')
    await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/fuKuan'))
    const { installPlatform } = await import('@/platform')
    // Has to be in place before the click, which is what starts the payment.
    installPlatform({ payment })
    const payButton = document.querySelector<HTMLElement>('[data-page="pages/fuJin/fuKuan"] .submit-button')!
    payButton.click()
    await page.wait(0)
    expect(page.ui.toasts.at(-1)).toEqual({ message: '支付失败', icon: 'error' })
    await page.wait(1499)
    expect(page.top()).toBe('pages/fuJin/fuKuan')
    await page.wait(1)
    expect(page.top()).toBe('pages/fuJin/buyOrder')
    // State and input are both checked, because the amount must survive the trip in the page's
    // data and in the visible field.
    expect(page.state.product_total).toBe('100')
    expect((document.querySelector('[data-page="pages/fuJin/buyOrder"] [placeholder="请输入消费金额"]') as HTMLInputElement).value).toBe('100')
  })

  it('makes one order for a double tap on "立即支付"', async () => {
    const payment = fakePayment('success')
    let answer!: () => void
    const server = scriptedServer({ nearbyAddOrderBuy: () => new Promise((resolve) => (answer = () => resolve(ok(paymentReply())))) })
    const page = await mountPage('pages/fuJin/fuKuan', { server, token: 't1', query, platform: { payment } })
    await page.tap('立即支付')
    await page.tap('立即支付')
    answer()
    await page.wait(0)
    // The third tap comes after the order was answered and paid, so the button has to stay blocked
    // beyond the reply, not just while the request is pending.
    await page.tap('立即支付')
    expect(server.calls('nearbyAddOrderBuy')).toHaveLength(1)
    expect(payment.paid).toHaveLength(1)
  })

  it("shows a refused order's message and stays", async () => {
    const payment = fakePayment()
    const server = scriptedServer({ nearbyAddOrderBuy: () => fail('该商家暂停营业，暂不能买单') })
    const page = await mountPage('pages/fuJin/fuKuan', { server, token: 't1', query, platform: { payment } })
    await page.tap('立即支付')
    expect(page.ui.toasts).toEqual([{ message: '该商家暂停营业，暂不能买单', icon: 'none' }])
    // Longer than the 1000 ms after a success and the 1500 ms after a failure, so either way of
    // leaving would have shown by now.
    await page.wait(2000)
    expect(page.top()).toBe('pages/fuJin/fuKuan')
    expect(payment.paid).toEqual([])
  })
})
