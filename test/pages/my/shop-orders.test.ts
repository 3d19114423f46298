/*
 * Checks the order list: its tabs and paging, the buttons on each order card, and paying for an
 * order again. `listWith` mounts the list with one order in a given state above the member page,
 * so going back has a visible target. A tap then either sends a request or opens another page, and
 * the tests compare the recorded requests, the toasts and the top of the stack. The delays before
 * leaving differ by action, so each is checked on its own.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakePayment, orderLine, paymentReply } from '../../support/fakes-checkout'

const stub = { template: '<div/>' }
const pages = { 'pages/my/order-detail': stub, 'pages/index/payOk': stub, 'pages/my/pingJia': stub, 'pages/my/shenqing-shouhou': stub, 'pages/my/shou-hou': stub, 'pages/my/index': stub }
/**
 * `over` is spread last, so a test can replace any of the default fields, such as the id and
 * number when two orders must be told apart.
 */
const card = (status: number, over: object = {}) => ({ orderId: 7, order_number: 'M0007', order_status: status, store_tel: '4008001234', product_list: [orderLine()], ...over })

/**
 * The search is limited to this page's own element, since other pages of the stack may be in the
 * document as well. The result follows document order, so the expected button lists fix the order
 * too.
 */
function buttonsOf(page: MountedPage): string[] {
  return [...document.querySelectorAll('[data-page="pages/my/shop-orders"] .shop-orders__button')].map((b) => b.textContent!.trim())
}

/**
 * The given script is spread after the default `orderList`, and `opts` after the default mount
 * options, so a test can override either.
 */
async function listWith(status: number, script: Parameters<typeof scriptedServer>[0] = {}, opts: object = {}) {
  const server = scriptedServer({ orderList: () => ok([card(status)]), ...script })
  const page = await mountPage('pages/my/shop-orders', { server, token: 't1', pages, below: ['pages/my/index'], ...opts })
  return { server, page }
}

describe('order list tabs and paging', () => {
  // The route delivers the type as text, but the request must carry a number; with no type it
  // falls back to 0, the "全部" tab.
  it.each([
    [undefined, 0, '全部'],
    ['3', 3, '待收货'],
    ['4', 4, '已完成'],
  ])('opened with type %s asks order_status %i and highlights %s', async (type, status, caption) => {
    const server = scriptedServer({ orderList: () => ok([]) })
    await mountPage('pages/my/shop-orders', { server, token: 't1', query: type ? { type } : {}, pages })
    expect(server.calls('orderList')).toEqual([{ token: 't1', order_status: status, page: 1 }])
    const on = document.querySelector('[data-page="pages/my/shop-orders"] [role="tab"][aria-selected="true"]')!
    expect(on.textContent!.trim()).toBe(caption)
  })

  it('appends later pages, and a tab starts again at page 1 with an empty list', async () => {
    const server = scriptedServer({
      orderList: (p) => ok(p.page === 1 ? [card(2, { orderId: 1, order_number: 'A' })] : p.page === 2 ? [card(2, { orderId: 2, order_number: 'B' })] : []),
    })
    const page = await mountPage('pages/my/shop-orders', { server, token: 't1', pages })
    await page.scrollToBottom()
    await page.scrollToBottom()
    expect(page.state.list.map((o: { order_number: string }) => o.order_number)).toEqual(['A', 'B'])
    await page.tap('待发货')
    // The second scroll asks for page 3, gets an empty reply and leaves A and B in place. The tab
    // then asks for page 1 of state 2. As that reply holds one order, a final length of 1 proves
    // the old entries were dropped; otherwise there would be three.
    expect(server.calls('orderList').map((c) => [c.order_status, c.page])).toEqual([[0, 1], [0, 2], [0, 3], [2, 1]])
    expect(page.state.list).toHaveLength(1)
  })

  it('opens the detail from a card and the after-sales list from the title bar', async () => {
    const { page } = await listWith(2)
    await page.tap('订单编号M0007')
    expect([page.top(), page.topQuery()]).toEqual(['pages/my/order-detail', { orderId: '7' }])
    const { back } = await import('@/shell/stack')
    // The detail page now covers the list, so it has to be closed before the list's title button
    // can be tapped.
    back()
    await page.wait(0)
    await page.tapTitleButton()
    expect(page.top()).toBe('pages/my/shou-hou')
  })
})

// A state the page does not know, here 9, gives an empty label and no buttons instead of an error.
describe('order card buttons', () => {
  it.each([
    [1, '待付款', ['联系卖家', '取消订单', '立即付款']],
    [2, '待发货', []],
    [3, '待收货', ['确认收货', '申请售后']],
    [4, '待评价', ['立即评价', '申请售后']],
    [5, '已取消', []],
    [6, '已退款', ['申请售后']],
    [7, '已评价', ['申请售后']],
    [9, '', []],
  ])('state %i reads "%s" with %j', async (status, label, buttons) => {
    const { page } = await listWith(status)
    expect(document.querySelector('[data-page="pages/my/shop-orders"] .order-card-goods__state')!.textContent).toBe(label)
    expect(buttonsOf(page)).toEqual(buttons)
  })

  // The button lies on a card that itself opens the detail when tapped, so the tap must not carry
  // on to the card.
  it('"联系卖家" dials the seller without opening the detail', async () => {
    const { page } = await listWith(1)
    await page.tap('联系卖家')
    expect(page.phone.called).toEqual(['4008001234'])
    expect(page.top()).toBe('pages/my/shop-orders')
  })

  it('"取消订单" goes back 1200 ms after a success and stays after a refusal', async () => {
    // `n` is the number of the call: the first cancellation is refused and the second accepted.
    // The 2000 ms wait between them outlasts the 1200 ms delay, which shows that the refusal
    // started no timer.
    const { server, page } = await listWith(1, { cancelOrder: (_p, n) => (n === 1 ? fail('订单待发货，不能取消') : ok(null, '订单已取消')) })
    await page.tap('取消订单')
    expect(page.toast()).toBe('订单待发货，不能取消')
    await page.wait(2000)
    expect(page.top()).toBe('pages/my/shop-orders')
    await page.tap('取消订单')
    expect(server.calls('cancelOrder')).toEqual([{ token: 't1', orderId: 7 }, { token: 't1', orderId: 7 }])
    await page.wait(1199)
    expect(page.top()).toBe('pages/my/shop-orders')
    await page.wait(1)
    expect(page.top()).toBe('pages/my/index')
  })

  // Unlike cancelling, confirming receipt leaves the list after a refusal too, and after 1500 ms
  // instead of 1200.
  it('"确认收货" shows the message and goes back 1500 ms later even when refused', async () => {
    const { page } = await listWith(3, { shouhuo: () => fail('订单尚未发货，不能确认收货') })
    await page.tap('确认收货')
    expect(page.toast()).toBe('订单尚未发货，不能确认收货')
    await page.wait(1499)
    expect(page.top()).toBe('pages/my/shop-orders')
    await page.wait(1)
    expect(page.top()).toBe('pages/my/index')
  })

  it('"立即评价" and "申请售后" open their pages with the order id and the whole lines as JSON', async () => {
    const { page } = await listWith(4)
    await page.tap('立即评价')
    expect([page.top(), page.topQuery()]).toEqual(['pages/my/pingJia', { orderId: '7' }])
    const { back } = await import('@/shell/stack')
    back()
    await page.wait(0)
    await page.tap('申请售后')
    expect(page.top()).toBe('pages/my/shenqing-shouhou')
    // The lines are parsed back and compared whole, so the refund page receives every field of a
    // line and not just its id.
    expect(JSON.parse(page.topQuery()!.product_list)).toEqual([orderLine()])
  })
})

describe('paying again from the list', () => {
  it('opens the result page 1500 ms after a success, with the reply values in order and no toast', async () => {
    const payment = fakePayment('success')
    const { server, page } = await listWith(1, { orderpay: () => ok(paymentReply({ pay_method: 2 })) }, { platform: { payment } })
    await page.tap('立即付款')
    expect(server.calls('orderpay')).toEqual([{ token: 't1', orderId: 7 }])
    // The `pay_method` in the reply picks the provider: 2 leads to "alipay".
    expect(payment.paid.map((p) => p.provider)).toEqual(['alipay'])
    expect(page.toasts()).toEqual([])
    await page.wait(1499)
    expect(page.top()).toBe('pages/my/shop-orders')
    await page.wait(1)
    expect(page.top()).toBe('pages/index/payOk')
    expect(page.topQuery()).toEqual({ orderNo: 'M202612220001', pay_method: '2', pay_time: '2026-12-22 10:00:00', pay_total: '49.70' })
    // The comparison above ignores the order of keys, so the order of the query values is checked
    // on its own.
    expect(Object.keys(page.topQuery()!)).toEqual(['orderNo', 'pay_method', 'pay_time', 'pay_total'])
  })

  // The two taps meet different failures. The first `orderpay` is refused, so only its message
  // appears and the list stays usable. The second is accepted but the payment itself fails, which
  // gives the error icon and the return to the member page.
  it('says "支付失败" and leaves the list 1500 ms after a failed payment; a refused orderpay only shows its message', async () => {
    const { page } = await listWith(1, { orderpay: (_p, n) => (n === 1 ? fail('订单已取消，请重新下单') : ok(paymentReply())) }, { platform: { payment: fakePayment('fail') } })
    await page.tap('立即付款')
    expect(page.ui.toasts).toEqual([{ message: '订单已取消，请重新下单', icon: 'none' }])
    await page.tap('立即付款')
    expect(page.ui.toasts.at(-1)).toEqual({ message: '支付失败', icon: 'error' })
    await page.wait(1500)
    expect(page.top()).toBe('pages/my/index')
  })
})
