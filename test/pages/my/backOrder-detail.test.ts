/*
 * Mounts the after-sales detail page against a scripted server and checks what it shows and sends
 * for a refund request. A test passes overrides to the opening helper, which merges them into a
 * full order reply, then reads the rendered text with its whitespace removed. The refund state
 * picks the explanation and the timestamp, and together with the return address and parcel number
 * it decides what the page says about shipping. The last group follows refund_id from the route or
 * the reply into the withdrawal and parcel steps.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetail } from '@contracts/checkout'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { orderLine } from '../../support/fakes-checkout'

const stub = { template: '<div/>' }
const pages = { 'pages/my/shou-hou': stub, 'pages/my/tuihuo-shouhou': stub }

/**
 * Overrides are spread last, so they win over the defaults. The refund amounts (24.00) differ from
 * the order's own 39.80, 10.00 and 29.80, so a row fed from the wrong field shows a different
 * number. With refund_id 0 the page sends no refund_id at all.
 */
function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    orderId: 7, area: '广东省-深圳市-南山区', address: '科技园1号', trueName: '张三', tel: '13800138000',
    product_list: [orderLine({ infoId: 1 }), orderLine({ infoId: 2, product_name: '核桃' })],
    orders_total: '39.80', coupon_amount: '10.00', pay_total: '29.80', leave_word: '下午送', order_status: 4,
    pay_method: 2, order_number: 'M0007', create_time: '2026-12-20 09:00:00', pay_time: '2026-12-20 09:01:00',
    refund_status: 1, refund_type: 1, apply_time: '2026-12-22 10:00:00', refund_time: '2026-12-23 11:00:00',
    refund_complete_time: '2026-12-25 12:00:00', refund_amount: '24.00', refund_hongbao: '0.00', refund_reason: '坏了',
    refuse_reason: '', refund_kdNo: '', refund_kdCom: '', refund_id: 0, apply_amount: '24.00', refund_product_list: [],
    return_name: '', return_tel: '', return_address: '', ...over,
  }
}

/**
 * The script is spread after the default orderInfo, so a test that scripts its own orderInfo
 * replaces the whole handler and its `over` argument no longer has any effect. The page placed
 * below gives a successful withdrawal somewhere to go back to.
 */
async function open(over: Partial<OrderDetail> = {}, script: Parameters<typeof scriptedServer>[0] = {}) {
  const server = scriptedServer({ orderInfo: () => ok(detail(over)), ...script })
  const page = await mountPage('pages/my/backOrder-detail', { server, token: 't1', query: { orderId: '7' }, pages, below: ['pages/my/shou-hou'] })
  return { server, page }
}

/**
 * Removing all whitespace keeps expectations independent of markup layout, which is why dates
 * appear as "2026-12-2210:00:00". A null element gives the empty string.
 */
const flat = (el: Element | null) => el?.textContent!.replace(/\s+/g, '') ?? ''
/**
 * Queries the document on each call, so it sees the state after a reshow, and the data-page scope
 * keeps other mounted pages out of the match.
 */
const stateBlock = () => flat(document.querySelector('[data-page="pages/my/backOrder-detail"] .back-order-detail__state'))
/**
 * Reads the parent of the caption, so caption and value come back joined, as in "退款金额￥12.50".
 */
const rowText = (page: MountedPage, label: string) => flat(page.find(label).parentElement)

describe('after-sales detail state block', () => {
  // States 1, 2 and 3 each end with a different timestamp: apply_time, refund_time and
  // refund_complete_time. Method 2 names Alipay, 3 names WeChat, and an unlisted method such as 9
  // falls back to plain "账户". None of the rows mentions voucher credit, because the default
  // refund_hongbao is "0.00".
  it.each([
    [1, '2', '待审核商家正在审核中，请耐心等待2026-12-2210:00:00'],
    [2, '2', '售后中商家审核通过，请尽快邮寄2026-12-2311:00:00'],
    [3, '2', '已完成【￥24.00】将退至您的支付宝账户，详情请查询2026-12-2512:00:00'],
    [3, '3', '已完成【￥24.00】将退至您的微信账户，详情请查询2026-12-2512:00:00'],
    [3, '9', '已完成【￥24.00】将退至您的账户，详情请查询2026-12-2512:00:00'],
    [4, '2', '已拒绝商家拒绝了您的申请：商品已使用'],
    [5, '2', '已撤销您已撤销售后申请'],
    [6, '3', '退款中【￥24.00】正在退回您的微信账户，请耐心等待'],
    [0, '2', ''],
  ])('state %i paid by "%s" reads %s', async (status, method, text) => {
    // The refusal reason is set for every row, so the exact comparison below also proves that only
    // state 4 prints it.
    await open({ refund_status: status, pay_method: method, refuse_reason: '商品已使用' })
    expect(stateBlock()).toBe(text)
  })

  it('tells the voucher credit already given back while the money is on its way', async () => {
    // Money and voucher credit are separate sums: 10.50 is still on its way to the account while
    // 15.00 is reported as already returned.
    await open({ refund_status: 6, refund_amount: '10.50', refund_hongbao: '15.00' })
    expect(stateBlock()).toBe('退款中【￥10.50】正在退回您的支付宝账户，请耐心等待消费券￥15.00已退回您的消费券余额')
  })

  it('adds the voucher credit given back to a completed refund', async () => {
    await open({ refund_status: 3, refund_amount: '10.50', refund_hongbao: '15.00' })
    expect(stateBlock()).toContain('【￥10.50】将退至您的支付宝账户，详情请查询消费券￥15.00已退回您的消费券余额')
  })
})

describe('after-sales detail while the goods go back', () => {
  const platformAddress = { return_name: 'Quenvari售后中心', return_tel: '4008001234', return_address: '上海市浦东新区张江路88号' }
  const addressBlock = () => flat(document.querySelector('[data-page="pages/my/backOrder-detail"] .back-order-detail__address'))

  // Every row's reply carries the platform's return address, yet only state 2 shows it; states 1
  // and 3 keep the member's own. In state 2 the parcel number changes the explanation but not the
  // address.
  it.each([
    // state, parcel sent, explanation, the address shown
    [2, '', '商家审核通过，请尽快邮寄', '退货地址收货人：Quenvari售后中心4008001234收货地址：上海市浦东新区张江路88号'],
    [2, 'SF123456', '退货物流已提交，等待商家收货后退款', '退货地址收货人：Quenvari售后中心4008001234收货地址：上海市浦东新区张江路88号'],
    [1, '', '商家正在审核中，请耐心等待', '收货人：张三13800138000收货地址：广东省-深圳市-南山区-科技园1号'],
    [3, 'SF123456', '将退至您的支付宝账户', '收货人：张三13800138000收货地址：广东省-深圳市-南山区-科技园1号'],
  ])('state %i with parcel "%s" explains "%s" above %s', async (status, kdNo, explanation, address) => {
    await open({ refund_status: status, refund_kdNo: kdNo, refund_kdCom: kdNo ? '顺丰速运' : '', ...platformAddress })
    expect(stateBlock()).toContain(explanation)
    if (kdNo) expect(stateBlock()).not.toContain('请尽快邮寄')
    // Comparing the start requires the address to come first in the block and leaves anything
    // after it unchecked.
    expect(addressBlock().startsWith(address)).toBe(true)
  })

  it('asks again when the member comes back from sending the parcel, and then no longer asks for it', async () => {
    let sent = ''
    // The handler reads `sent` at the time of each call, so changing the variable before the
    // reshow changes the second reply without a new server.
    const { server, page } = await open({}, { orderInfo: () => ok(detail({ refund_status: 2, refund_kdNo: sent, ...platformAddress })) })
    expect(stateBlock()).toContain('请尽快邮寄')
    sent = 'SF123456'
    await page.reshow()
    // One call comes from opening the page and one from showing it again.
    expect(server.calls('orderInfo')).toHaveLength(2)
    expect(stateBlock()).toContain('退货物流已提交，等待商家收货后退款')
    expect(stateBlock()).not.toContain('请尽快邮寄')
  })

  it('keeps the member\'s own address for an approved request that sends nothing back', async () => {
    // The default return fields are empty, so approval alone is not enough to switch to the return
    // address.
    await open({ refund_status: 2 })
    expect(addressBlock()).toContain('收货人：张三')
    expect(addressBlock()).not.toContain('退货地址')
  })
})

describe('after-sales detail', () => {
  it('asks orderInfo once and shows the address, the request\'s own amount (not the order\'s) and the payment facts', async () => {
    const { server, page } = await open({ apply_amount: '12.50', refund_amount: '12.50' })
    // The exact match also proves that no refund_id is sent when the route has none.
    expect(server.calls('orderInfo')).toEqual([{ token: 't1', orderId: '7' }])
    expect(page.text()).toContain('收货人：张三')
    expect(page.text()).toContain('收货地址：广东省-深圳市-南山区 - 科技园1号')
    expect(rowText(page, '退款金额')).toBe('退款金额￥12.50')
    expect(rowText(page, '退款原因')).toBe('退款原因坏了')
    for (const orderAmount of ['￥39.80', '￥29.80', '-￥10.00']) expect(page.text()).not.toContain(orderAmount)
    expect(rowText(page, '支付方式')).toBe('支付方式支付宝')
    expect(rowText(page, '下单时间')).toBe('下单时间2026-12-2009:01:00')
  })

  it('keeps its captions without values when orderInfo is refused', async () => {
    const { page } = await open({}, { orderInfo: () => fail('订单不存在') })
    // Only the currency sign is left after the caption, since a refused reply supplies no amount.
    expect(rowText(page, '退款金额')).toBe('退款金额￥')
    expect(page.text()).toContain('共0件 >')
    expect(page.has('撤销申请')).toBe(true)
  })

  it('"填写单号" and the tracking field open the return shipping page for the order; a sent parcel is shown', async () => {
    const { page } = await open({ refund_status: 2, refund_kdNo: 'SF123456', refund_kdCom: '顺丰速运' })
    const field = document.querySelector<HTMLInputElement>('[placeholder="点击填写物流单号"]')!
    // Company and number are joined by one space. The text sits in the input's value, which
    // textContent does not include.
    expect(field.value).toBe('顺丰速运 SF123456')
    await page.tap('填写单号')
    expect([page.top(), page.topQuery()]).toEqual(['pages/my/tuihuo-shouhou', { orderId: '7' }])
  })

  it('lists every line in the product sheet, which closes on "×" and on the dimmed layer', async () => {
    const { page } = await open()
    // The count is of order lines, not units: two lines of quantity 2 give 2, not 4.
    expect(page.text()).toContain('共2件 >')
    await page.tap('共2件 >')
    // A function, because the sheet is removed and rendered again during the test and a stored
    // element would go stale.
    const sheet = () => document.querySelector('[data-page="pages/my/backOrder-detail"] [role="dialog"]')
    expect(flat(sheet())).toBe('商品清单×红枣×2￥19.90核桃×2￥19.90')
    await page.tap('关闭')
    expect(sheet()).toBeNull()
    await page.tap('共2件 >')
    ;(document.querySelector('[data-page="pages/my/backOrder-detail"] .order-line-sheet__mask') as HTMLElement).click()
    // The click goes straight to the DOM element instead of through page.tap, so the page needs a
    // turn to render before the check.
    await page.wait(0)
    expect(sheet()).toBeNull()
  })

  // Both answers show their message as a toast, but only the success leaves the page. Checking at
  // 999 ms and again 1 ms later pins the delay to 1000 ms.
  it.each([
    [ok(null, '已撤销售后申请'), 'pages/my/shou-hou'],
    [fail('售后已完成，不能撤销'), 'pages/my/backOrder-detail'],
  ])('"撤销申请" answered %j ends on %s 1000 ms later', async (reply, after) => {
    const { server, page } = await open({ refund_status: 3 }, { cancel_refund: () => reply })
    await page.tap('撤销申请')
    expect(server.calls('cancel_refund')).toEqual([{ token: 't1', orderId: '7' }])
    expect(page.toast()).toBe(reply.message)
    await page.wait(999)
    expect(page.top()).toBe('pages/my/backOrder-detail')
    await page.wait(1)
    expect(page.top()).toBe(after)
  })
})

describe('the after-sales detail of one request among several', () => {
  it('asks for the request the list named, shows its own lines, and sends its id on to the parcel and the withdrawal', async () => {
    const server = scriptedServer({
      orderInfo: () => ok(detail({ refund_id: 91, refund_status: 2, refund_product_list: [orderLine({ infoId: 2, product_name: '核桃' })] })),
      // A refusal keeps the page open, which the later tap on "填写单号" depends on.
      cancel_refund: () => fail('售后申请已变化，请刷新后重试'),
    })
    const page = await mountPage('pages/my/backOrder-detail', {
      server, token: 't1', query: { orderId: '7', refund_id: '91' }, pages, below: ['pages/my/shou-hou'],
    })
    expect(server.calls('orderInfo')).toEqual([{ token: 't1', orderId: '7', refund_id: '91' }])
    // The reply's refund_product_list holds one line while product_list still holds two, so a
    // count of 1 shows that the request's own lines are used.
    expect(page.text()).toContain('共1件 >')
    await page.tap('撤销申请')
    expect(server.calls('cancel_refund')).toEqual([{ token: 't1', orderId: '7', refund_id: '91' }])
    await page.tap('填写单号')
    expect(page.topQuery()).toEqual({ orderId: '7', refund_id: '91' })
  })

  it('opened by the order alone, acts on the request the server answered with', async () => {
    const { server, page } = await open({ refund_id: 55, refund_status: 1 }, { cancel_refund: () => ok(null, '已撤销售后申请') })
    expect(server.calls('orderInfo')).toEqual([{ token: 't1', orderId: '7' }])
    await page.tap('撤销申请')
    // The id comes from the reply as the number 55 and is sent as the string "55", the same form a
    // route parameter has.
    expect(server.calls('cancel_refund')).toEqual([{ token: 't1', orderId: '7', refund_id: '55' }])
  })
})
