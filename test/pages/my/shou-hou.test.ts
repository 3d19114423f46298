/*
 * Tests the after-sales list: its tabs and paging, the wording of each refund state, and
 * withdrawing a request. `entry` builds the server's records and `open` mounts the page over the
 * order list with a scripted reply; the small readers then take label and bottom line from the
 * first entry on screen. A request is identified by its refund id as well as its order, since one
 * order can have several. Withdrawing spans two screens: the detail opens on top, and the list
 * below is updated in place.
 */
import { describe, expect, it } from 'vitest'
import type { RefundEntry } from '@contracts/aftersales'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { orderLine } from '../../support/fakes-checkout'

const stub = { template: '<div/>' }
const pages = { 'pages/my/backOrder-detail': stub, 'pages/my/shop-orders': stub }

/**
 * The refund id is derived from the order unless given: order 42 gets 420, and the default order 7
 * gets 70. Two entries of the same order therefore need explicit ids to differ.
 */
function entry(over: Partial<RefundEntry> = {}): RefundEntry {
  return {
    refund_id: (over.orderId ?? 7) * 10, apply_amount: '24.00', orderId: 7, order_number: 'M0007', refund_status: 1, refund_time: '2026-12-22 10:00:00', refund_amount: '24.00',
    refund_hongbao: '0.00', refuse_reason: '', refund_kdNo: '', product_list: [orderLine()], ...over,
  }
}

async function open(script: Parameters<typeof scriptedServer>[0]) {
  const server = scriptedServer(script)
  const page = await mountPage('pages/my/shou-hou', { server, token: 't1', pages, below: ['pages/my/shop-orders'] })
  return { server, page }
}

/**
 * Looks up the first entry afresh at each call, so it sees the current DOM. The page selector
 * keeps other mounted screens from matching.
 */
const block = () => document.querySelector('[data-page="pages/my/shou-hou"] .shou-hou__entry') as HTMLElement
const labelOf = () => block().querySelector('.order-card-goods__state')!.textContent!.trim()
/**
 * Null means there is no bottom line at all, which differs from an empty one. All whitespace is
 * removed, so a time reads `2026-12-2210:00:00`.
 */
const bottomOf = () => block().querySelector('.shou-hou__bottom')?.textContent!.replace(/\s+/g, '') ?? null

describe('after-sales list tabs and paging', () => {
  it('asks page 1 of "全部" when loaded; "审核中" asks refund_status 1 from page 1 with the list emptied', async () => {
    // Becomes the resolver of the pending reply once the 审核中 tab is requested. Holding that reply
    // back lets the test look at the list between the tap and the answer, when the old tab's
    // entries must already be gone.
    let answer: (v: unknown) => void = () => {}
    const { server, page } = await open({
      my_refund: (p) => (p.refund_status === 1 ? new Promise((r) => (answer = r)).then(() => ok([entry()])) : ok([entry({ orderId: 8, refund_status: 2 })])),
    })
    await page.scrollToBottom()
    await page.tap('审核中')
    expect(page.state.list).toEqual([])
    answer(null)
    await page.wait(0)
    // Scrolling had taken 全部 to page 2, so the third call shows that changing tabs starts again at
    // page 1 rather than going on to 3.
    expect(server.calls('my_refund')).toEqual([
      { token: 't1', refund_status: 0, page: 1 },
      { token: 't1', refund_status: 0, page: 2 },
      { token: 't1', refund_status: 1, page: 1 },
    ])
    expect(labelOf()).toBe('待审核')
    expect(document.querySelector('[data-page="pages/my/shou-hou"] [aria-selected="true"]')!.textContent!.trim()).toBe('审核中')
  })

  it('appends later pages below the entries shown, and says "没有更多了" once a page comes back empty', async () => {
    const { page } = await open({
      my_refund: (p) => ok(p.page === 1 ? [entry({ orderId: 1 }), entry({ orderId: 2 })] : p.page === 2 ? [entry({ orderId: 3 })] : []),
    })
    await page.scrollToBottom()
    expect(page.state.list.map((e: RefundEntry) => e.orderId)).toEqual([1, 2, 3])
    // Page 2 brought an entry, so the end is not known yet. The note appears after page 3 comes
    // back empty.
    expect(page.has('没有更多了')).toBe(false)
    await page.scrollToBottom()
    expect(page.state.list).toHaveLength(3)
    expect(page.has('没有更多了')).toBe(true)
  })

  it('shows the empty state once the server says there is nothing, and keeps the list on a refusal', async () => {
    const { page } = await open({ my_refund: (_p, n) => (n === 1 ? ok([]) : fail('请先登录', 801)) })
    expect(page.has('暂无售后记录')).toBe(true)
    await page.scrollToBottom()
    expect(page.state.list).toEqual([])
  })
})

describe('after-sales entries', () => {
  it.each([
    // state, label, bottom line (null: none)
    [1, '待审核', '撤销售后'],
    [2, '售后中', '商家同意退款，请尽快邮寄'],
    [3, '已完成', '2026-12-2210:00:00已退回￥24.00'],
    [4, '已拒绝', '拒绝原因：商品已使用'],
    [5, '已撤销', null],
    [6, '退款中', '￥24.00正在原路退回'],
    [9, '', null],
  ])('state %i reads "%s" with the bottom line %j', async (status, label, bottom) => {
    // The refusal reason is set for every state, so the rows also show that it appears for state 4
    // alone. State 9 stands for a value the page has no wording for: empty label, no bottom line.
    await open({ my_refund: () => ok([entry({ refund_status: status as 1, refuse_reason: '商品已使用' })]) })
    expect(labelOf()).toBe(label)
    expect(bottomOf()).toBe(bottom)
  })

  it.each([
    ['', '商家同意退款，请尽快邮寄'],
    ['SF123456', '退货物流已提交，等待商家收货后退款'],
  ])('an approved return with the parcel "%s" reads %s', async (refund_kdNo, note) => {
    await open({ my_refund: () => ok([entry({ refund_status: 2, refund_kdNo })]) })
    expect(bottomOf()).toBe(note)
  })

  it('parts the time of a completed refund from its text', async () => {
    await open({ my_refund: () => ok([entry({ refund_status: 3 })]) })
    // `bottomOf` strips all spaces and could not notice a missing gap between time and text, so
    // this check trims the ends only.
    expect(block().querySelector('.shou-hou__bottom')!.textContent!.trim()).toBe('2026-12-22 10:00:00 已退回￥24.00')
  })

  it('tells the voucher credit already given back while the money is on its way', async () => {
    // The money and the voucher credit are separate amounts: 10.50 is still on its way while 15.00
    // is already back, and the line must not add them up.
    await open({ my_refund: () => ok([entry({ refund_status: 6, refund_amount: '10.50', refund_hongbao: '15.00' })]) })
    expect(bottomOf()).toBe('￥10.50正在原路退回，消费券￥15.00已退回')
  })

  it('tells the voucher credit given back beside the money of a completed refund', async () => {
    await open({ my_refund: () => ok([entry({ refund_status: 3, refund_amount: '10.50', refund_hongbao: '15.00' })]) })
    expect(bottomOf()).toBe('2026-12-2210:00:00已退回￥10.50，消费券￥15.00')
  })

  it('shows each line with its picture, name, quantity and price, and opens the detail of the tapped entry', async () => {
    const { page } = await open({ my_refund: () => ok([entry({ orderId: 42, product_list: [orderLine({ product_name: '核桃', num: 3, sell_price: '8.80' })] })]) })
    expect(block().textContent!.replace(/\s+/g, '')).toContain('订单编号M0007')
    expect(block().textContent!.replace(/\s+/g, '')).toContain('核桃×3￥8.80')
    await page.tap('核桃')
    expect([page.top(), page.topQuery()]).toEqual(['pages/my/backOrder-detail', { orderId: '42', refund_id: '420' }])
  })

  it('shows two requests of one order as two entries, each opening and withdrawing its own request', async () => {
    const { server, page } = await open({
      my_refund: () => ok([
        entry({ refund_id: 92, orderId: 9, refund_status: 1, product_list: [orderLine({ infoId: 2, product_name: '核桃' })] }),
        entry({ refund_id: 91, orderId: 9, refund_status: 2, product_list: [orderLine({ infoId: 1, product_name: '红枣' })] }),
      ]),
      cancel_refund: () => ok(null, '已撤销售后申请'),
    })
    const blocks = document.querySelectorAll('[data-page="pages/my/shou-hou"] .shou-hou__entry')
    expect([...blocks].map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual([
      expect.stringContaining('核桃'),
      expect.stringContaining('红枣'),
    ])
    // Only the waiting request has the button: its tap withdraws that request and opens its detail.
    await page.tap('撤销售后')
    // Both entries share order 9, so the order alone could not say which request is meant; the
    // call has to carry 92, the id of the waiting one.
    expect(server.calls('cancel_refund')).toEqual([{ token: 't1', orderId: 9, refund_id: 92 }])
    expect(page.topQuery()).toEqual({ orderId: '9', refund_id: '92' })
  })
})

describe('withdrawing from the list', () => {
  async function withdraw(reply: ReturnType<typeof ok>) {
    // Order 42 is given no refund id, so `entry` makes it 420, the id expected in the call.
    const { server, page } = await open({ my_refund: () => ok([entry({ orderId: 42 })]), cancel_refund: () => reply })
    await page.tap('撤销售后')
    return { server, page }
  }

  it('sends the order, opens its detail, closes it 1000 ms after a success and shows the entry withdrawn', async () => {
    const { server, page } = await withdraw(ok(null, '已撤销售后申请'))
    expect(server.calls('cancel_refund')).toEqual([{ token: 't1', orderId: 42, refund_id: 420 }])
    expect(page.toast()).toBe('已撤销售后申请')
    // The detail is on top as soon as the tap is handled, and the 1000 ms measured next is the
    // time until it closes itself.
    expect(page.top()).toBe('pages/my/backOrder-detail')
    await page.wait(999)
    expect(page.top()).toBe('pages/my/backOrder-detail')
    await page.wait(1)
    expect(page.stackPaths().slice(-2)).toEqual(['pages/my/shop-orders', 'pages/my/shou-hou'])
    // The label changes although `my_refund` was asked once, so the page must mark its own copy of
    // the entry as withdrawn; that also takes the button away.
    expect(labelOf()).toBe('已撤销')
    expect(page.has('撤销售后')).toBe(false)
    // Only the one request: the list is not asked again.
    expect(server.calls('my_refund')).toHaveLength(1)
  })

  it('leaves the detail open with the server\'s message when the withdrawal is refused', async () => {
    const { page } = await withdraw(fail('售后已完成，不能撤销'))
    expect(page.toast()).toBe('售后已完成，不能撤销')
    // Twice the delay after a success, to show that a refusal schedules no closing.
    await page.wait(2000)
    expect(page.top()).toBe('pages/my/backOrder-detail')
    expect(page.state.list[0].refund_status).toBe(1)
  })
})
