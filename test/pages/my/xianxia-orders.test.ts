/*
 * Checks the list of offline orders: its month and category filters, its paging and the cancelling
 * of an order. `orders` mounts the page with a default reply that a test can override, and `pick`
 * operates whichever picker is open. The recorded requests show how a filter or a scroll changes
 * the page number, the category and the month. Replies that are held back expose the states
 * between a request and its answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { offlineOrder } from '../../support/fakes-nearby'
import { $GetMonth } from '@/core/dates'
import type { OfflineOrderItem } from '@contracts/nearby'

const styles = [
  { id: 1, style_name: '美食' },
  { id: 7, style_name: '运动健身' },
]
/**
 * Each reply carries the categories beside the orders, which is why the category picker can appear
 * only after the first one.
 */
const reply = (data: OfflineOrderItem[]) => ok({ offlineStoresStyle: styles, data })
const stub = { render: () => null }
const layer = () => document.querySelector('[data-page="pages/my/xianxia-orders"]')!

/**
 * `script` is spread last, so a test can replace the default list reply or add other methods. The
 * My page stub below is where a successful cancel must lead.
 */
async function orders(script: Parameters<typeof scriptedServer>[0] = {}) {
  const server = scriptedServer({ offlineStoresOrderList: () => reply([offlineOrder()]), ...script })
  const page = await mountPage('pages/my/xianxia-orders', { server, token: 't1', below: ['pages/my/index'], pages: { 'pages/my/index': stub } })
  return { server, page }
}

/** Picks entries of the open picker by their text, one column after another, and confirms. */
async function pick(page: MountedPage, ...texts: string[]) {
  // A closed popup can remain in the document with `display: none`, so the visible one is the
  // picker in use.
  const open = () => [...document.querySelectorAll<HTMLElement>('.van-popup--bottom')].find((p) => p.style.display !== 'none')!
  for (const text of texts) {
    // Searches all columns together and takes the first match, so a text must be unique across the
    // columns of the picker.
    const option = [...open().querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === text)
    if (!option) throw new Error(`no picker entry ${text}`)
    option.click()
    // Gives the column time to settle on the clicked entry before the next click or the
    // confirmation.
    await page.wait(1000)
  }
  open().querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await page.wait(0)
}

describe('offline orders list', () => {
  it('opens on this month for all categories; the category picker comes with the first reply, led by 全部订单', async () => {
    let answer!: () => void
    // The first reply waits for `answer`, so the page can be checked while it has a month picker
    // but no category picker yet.
    const server = scriptedServer({ offlineStoresOrderList: () => new Promise((resolve) => (answer = () => resolve(reply([offlineOrder()])))) })
    const page = await mountPage('pages/my/xianxia-orders', { server, token: 't1' })
    // The expected month comes from the same helper at run time, so the test does not depend on
    // the current date.
    expect(server.calls('offlineStoresOrderList')).toEqual([{ token: 't1', page: 1, style_id: '', date: $GetMonth({}) }])
    // `toEqual` ignores the order of keys, so the order of the parameters is checked separately.
    expect(Object.keys(server.calls('offlineStoresOrderList')[0])).toEqual(['token', 'page', 'style_id', 'date'])
    expect(page.has('选择月份')).toBe(true)
    expect(page.has('选择分类')).toBe(false)
    answer()
    await page.wait(0)
    expect(page.find('选择分类').textContent!.trim()).toBe('全部订单')
    // The page itself puts the entry with the empty id in front; choosing it sends an empty
    // `style_id`, the same as on opening.
    expect(page.state.offlineStoresStyle).toEqual([{ id: '', style_name: '全部订单' }, ...styles])
    expect(page.text()).toContain('订单号：S202603150001')
    expect(page.text()).toContain('￥128.00')
    expect(page.text()).toContain('消费时间：2026-03-15 12:00:00')
  })

  // State 3 has no label of its own and must read as empty, without a cancel button.
  it.each([
    // order_status, label, has the cancel button
    [1, '待支付', true],
    [2, '已支付', false],
    [5, '已取消', false],
    [3, '', false],
  ])('an order in state %i reads "%s"', async (order_status, label, cancellable) => {
    await orders({ offlineStoresOrderList: () => reply([offlineOrder({ order_status: order_status as 1 })]) })
    expect(layer().querySelector('.xianxia__state')!.textContent).toBe(label)
    expect(layer().querySelectorAll('.xianxia__cancel')).toHaveLength(cancellable ? 1 : 0)
  })

  it('appends later pages, says when there are no more, and starts again at page 1 for another month', async () => {
    const { server, page } = await orders({
      // Pages 1 and 2 hold one order each and page 3 is empty, so the second scroll is the one
      // that ends the list.
      offlineStoresOrderList: (p) => reply(p.page === 1 ? [offlineOrder({ id: 1 })] : p.page === 2 ? [offlineOrder({ id: 2 })] : []),
    })
    await page.scrollToBottom()
    await page.scrollToBottom()
    expect(page.state.list.map((o: OfflineOrderItem) => o.id)).toEqual([1, 2])
    expect(page.has('没有更多了')).toBe(true)
    let answer!: () => void
    // Holding this reply back shows that the list is emptied and the page set to 1 as soon as the
    // month changes, before any answer.
    server.script({ offlineStoresOrderList: () => new Promise((resolve) => (answer = () => resolve(reply([])))) })
    await page.tap('选择月份')
    await pick(page, '2025')
    expect(page.state).toMatchObject({ page: 1, list: [] })
    // Only the year was picked, so the month part stays the current one: with "2026-03" as this
    // month, `slice(5)` gives "03" and the last request asks for "2025-03".
    expect(server.calls('offlineStoresOrderList').map((c) => [c.page, c.date])).toEqual([
      [1, $GetMonth({})], [2, $GetMonth({})], [3, $GetMonth({})], [1, `2025-${$GetMonth({}).slice(5)}`],
    ])
    answer()
    await page.wait(0)
    expect(page.has('本月暂无线下订单')).toBe(true)
  })

  it('asks for one category, and for all again with 全部订单', async () => {
    const { server, page } = await orders()
    await page.tap('选择分类')
    await pick(page, '运动健身')
    expect(page.find('选择分类').textContent!.trim()).toBe('运动健身')
    await page.tap('选择分类')
    await pick(page, '全部订单')
    // The first request comes from opening the page, the other two from the picks.
    expect(server.calls('offlineStoresOrderList').map((c) => c.style_id)).toEqual(['', 7, ''])
  })

  it('keeps the list on a refusal', async () => {
    const { server, page } = await orders()
    // Refuses only from here on, when one order is already shown, so the scroll has something to
    // lose.
    server.script({ offlineStoresOrderList: () => fail('请先登录', 801) })
    await page.scrollToBottom()
    expect(page.state.list).toHaveLength(1)
    expect(page.ui.toasts).toEqual([])
  })
})

describe('cancelling an offline order', () => {
  // The title uses the row index because the first column is a reply object that would not read
  // well there.
  it.each([
    // reply, goes back to the My page after 1200 ms
    [ok(null, '订单已取消'), true],
    [fail('订单已支付，不能取消'), false],
  ])('tells the server message and goes back only on success (%#)', async (answer, goesBack) => {
    const { server, page } = await orders({ offlineStoresOrderList: () => reply([offlineOrder({ id: 31, order_status: 1 })]), cancelOfflineOrder: () => answer })
    await page.tap('取消订单')
    expect(server.calls('cancelOfflineOrder')).toEqual([{ token: 't1', id: 31 }])
    expect(page.ui.toasts).toEqual([{ message: answer.message, icon: 'none' }])
    // Just before the 1200 ms are over both cases must still be on the list; the next millisecond
    // separates success from refusal.
    await page.wait(1199)
    expect(page.top()).toBe('pages/my/xianxia-orders')
    await page.wait(1)
    await vi.waitFor(() => expect(page.top()).toBe(goesBack ? 'pages/my/index' : 'pages/my/xianxia-orders'))
  })
})
