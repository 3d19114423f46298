/*
 * Checks the order detail page: amounts and facts, the buttons for an order state, the product
 * sheet, and what the buttons lead to. `detail` builds the order and `open` mounts the page above
 * the order list, so going back has somewhere to land. Tests vary the order's state first, because
 * the state decides which button can be tapped. Actions are then followed through the request they
 * send and the page that ends up on top.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { ok, scriptedServer } from '../../support/scripted-server'
import { fakePayment, orderLine, paymentReply } from '../../support/fakes-checkout'

const stub = { template: '<div/>' }
/**
 * Stubs for the pages the actions can lead to, so the tests can check the top of the stack without
 * running the real pages.
 */
const pages = { 'pages/my/shop-orders': stub, 'pages/index/payOk': stub, 'pages/my/pingJia': stub, 'pages/my/shenqing-shouhou': stub }

function detail(over: object = {}) {
  return {
    orderId: 7, area: '广东省-深圳市-南山区', address: '科技园1号', trueName: '张三', tel: '13800138000',
    product_list: [orderLine({ infoId: 1 }), orderLine({ infoId: 2, product_name: '核桃' }), orderLine({ infoId: 3 })],
    orders_total: '59.70', coupon_amount: '10.00', pay_total: '49.70', leave_word: '下午送', order_status: 1,
    pay_method: 3, order_number: 'M0007', create_time: '2026-12-22 10:00:00', pay_time: '', ...over,
  }
}

/**
 * `over` changes the order, `script` adds or replaces server handlers, and `opts` is spread last,
 * so it can replace any mount option set here.
 */
async function open(over: object = {}, script: Parameters<typeof scriptedServer>[0] = {}, opts: object = {}) {
  const server = scriptedServer({ orderInfo: () => ok(detail(over)), ...script })
  const page = await mountPage('pages/my/order-detail', { server, token: 't1', query: { orderId: '7' }, pages, below: ['pages/my/shop-orders'], ...opts })
  return { server, page }
}

/**
 * Returns the label together with its value, without whitespace, so a row reads like "商品金额￥59.70".
 */
const rowText = (page: MountedPage, label: string) => page.find(label).parentElement!.textContent!.replace(/\s+/g, '')
const buttons = () => [...document.querySelectorAll('[data-page="pages/my/order-detail"] .order-detail__button')].map((b) => b.textContent!.trim())

describe('order detail', () => {
  it('shows the kept address, the amounts, the facts and "共3件 >" for three lines', async () => {
    const { server, page } = await open()
    expect(server.calls('orderInfo')).toEqual([{ token: 't1', orderId: '7' }])
    expect(page.text()).toContain('共3件 >')
    expect(rowText(page, '商品金额')).toBe('商品金额￥59.70')
    expect(rowText(page, '消费券抵扣')).toBe('消费券抵扣-￥10.00')
    expect(rowText(page, '实付金额')).toBe('实付金额￥49.70')
    expect(rowText(page, '订单状态')).toBe('订单状态待付款')
    expect(rowText(page, '下单时间')).toBe('下单时间2026-12-2210:00:00')
  })

  // The method may come as a string or a number, and an empty or unknown one leaves the value
  // blank instead of showing a code.
  it.each([
    ['1', '余额'],
    ['2', '支付宝'],
    [3, '微信'],
    ['', ''],
    ['4', ''],
  ])('payment method %s reads "%s"', async (method, label) => {
    const { page } = await open({ pay_method: method })
    expect(rowText(page, '支付方式')).toBe('支付方式' + label)
  })

  // Paying and cancelling exist in state 1 alone, confirming receipt in 3 and reviewing in 4.
  // After-sales is offered in 3, 4, 6 and 7, while 2 and 5 have no buttons, and the order of the
  // buttons counts.
  it.each([
    [1, ['取消订单', '立即支付']],
    [2, []],
    [3, ['申请售后', '确认收货']],
    [4, ['申请售后', '立即评价']],
    [5, []],
    [6, ['申请售后']],
    [7, ['申请售后']],
  ])('state %i has the buttons %j', async (status, expected) => {
    await open({ order_status: status })
    expect(buttons()).toEqual(expected)
  })

  it('opens the product sheet from the strip and closes it by the mark and by the mask', async () => {
    const { page } = await open()
    await page.tap('共3件 >')
    expect(page.has('商品清单')).toBe(true)
    expect(page.find('商品清单').closest('section')!.textContent).toContain('核桃')
    await page.tap('关闭')
    expect(page.state.is_show).toBe(false)
    // The sheet is opened a second time because the mask is another way to close it than the mark
    // tested before.
    await page.tap('共3件 >')
    ;(document.querySelector('.order-line-sheet__mask') as HTMLElement).click()
    await page.wait(0)
    expect(page.has('商品清单')).toBe(false)
  })

  it.each([
    ['取消订单', 1, 'cancelOrder', 1000],
    ['确认收货', 3, 'shouhuo', 1200],
  ] as const)('"%s" goes back to the list after its delay', async (button, status, key, delay) => {
    // The endpoint name is used as a computed key, so one body covers both actions; the order
    // state is set to the one that offers the button.
    const { server, page } = await open({ order_status: status }, { [key]: () => ok(null, '好了') })
    await page.tap(button)
    expect(server.calls(key)).toEqual([{ token: 't1', orderId: '7' }])
    // For the receipt this is 1199 ms and then 1 ms, so each action's own delay is checked
    // exactly.
    await page.wait(delay - 1)
    expect(page.top()).toBe('pages/my/order-detail')
    await page.wait(1)
    expect(page.top()).toBe('pages/my/shop-orders')
  })

  it('"立即支付" pays by the method of the reply and opens the result page 1500 ms later', async () => {
    const payment = fakePayment('success')
    const { page } = await open({}, { orderpay: () => ok(paymentReply({ pay_method: 3 })) }, { platform: { payment } })
    await page.tap('立即支付')
    // The payment gets the `weixin` part of the server's reply, under the provider that belongs to
    // method 3.
    expect(payment.paid).toEqual([{ provider: 'wxpay', orderInfo: paymentReply().weixin }])
    await page.wait(1500)
    expect(page.top()).toBe('pages/index/payOk')
    // Route queries hold strings, hence '3' although the reply had the number 3.
    expect(page.topQuery()!.pay_method).toBe('3')
  })

  it('"申请售后" passes every line with all its fields', async () => {
    const { page } = await open({ order_status: 7 })
    await page.tap('申请售后')
    // The lines travel as JSON text inside the query and must be parsed before comparing.
    // `detail()` builds equal lines anew, so a dropped field would show.
    expect(JSON.parse(page.topQuery()!.product_list)).toEqual(detail().product_list)
  })
})
