/*
 * Tests the merchant's daily figures, a list that is sorted by the server and loaded page by page.
 * Tapping a column header changes the order held in the page state and starts again from page 1,
 * and scrolling then asks for the next page in that order. The tests also cover a reply that
 * arrives after the order has changed, and refusals before and after a page has been shown.
 */
import { describe, expect, it } from 'vitest'
import type { DayRow, StoreDataReply } from '@contracts/merchant'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const row = (day: string): DayRow => ({ day, count: 2, yibao: 1, yeji: '130.00', jifen: 10 })
const reply = (data: DayRow[]): StoreDataReply => ({ amount: '848.50', point: 57, total: 9, total2: 3, data })
/**
 * Joins each header's text with the label of its sort icon. A column that is not the current one
 * has no icon and contributes its text alone.
 */
const arrows = (page: MountedPage) =>
  [...document.querySelectorAll('[data-page="pages/shop/shuju"] .shuju__column')].map(
    (b) => `${b.textContent!.trim()}${b.querySelector('.van-icon')?.getAttribute('aria-label') ?? ''}`,
  )

describe('merchant data sorting', () => {
  // Tapping the current column flips the direction, while changing column keeps it. In the third
  // case the first tap turns day from desc to asc, and the second moves to jifen with asc
  // unchanged. Tapping 营业额 first therefore starts at desc.
  it.each([
    [[], 'day', 'desc', ['日统计降序', '营业额', '积 分']],
    [['日统计'], 'day', 'asc', ['日统计升序', '营业额', '积 分']],
    [['日统计', '积 分'], 'jifen', 'asc', ['日统计', '营业额', '积 分升序']],
    [['营业额'], 'yeji', 'desc', ['日统计', '营业额降序', '积 分']],
    [['营业额', '营业额'], 'yeji', 'asc', ['日统计', '营业额升序', '积 分']],
    [['营业额', '营业额', '营业额'], 'yeji', 'desc', ['日统计', '营业额降序', '积 分']],
  ])('after tapping %j: %s %s, page 1 asked again', async (taps, column, sort, shown) => {
    const server = scriptedServer({ StoreData: () => ok(reply([row('2026-03-01')])) })
    const page = await mountPage('pages/shop/shuju', { server, token: 't1' })
    for (const t of taps) await page.tap(t)
    expect(page.state).toMatchObject({ order_column: column, order_sort: sort, page: 1 })
    expect(server.calls('StoreData').at(-1)).toEqual({ token: 't1', page: 1, order_column: column, order_sort: sort })
    // One request on load and one per tap, so no tap is swallowed or sent twice.
    expect(server.calls('StoreData')).toHaveLength(taps.length + 1)
    // Whitespace runs are collapsed to one space, as the template may break the header text
    // differently.
    expect(arrows(page).map((t) => t.replace(/\s+/g, ' '))).toEqual(shown)
  })

  it('asks page 2 with the new order after a sort, and shows the figures and day cards', async () => {
    const server = scriptedServer({ StoreData: (p) => ok(reply(p.page === 1 ? [row('2026-03-02')] : [row('2026-03-01')])) })
    const page = await mountPage('pages/shop/shuju', { server, token: 't1' })
    await page.tap('积 分')
    await page.scrollToBottom()
    expect(server.calls('StoreData').at(-1)).toEqual({ token: 't1', page: 2, order_column: 'jifen', order_sort: 'desc' })
    // The second page is appended in the order received; the page does not sort rows by itself.
    expect(page.state.list.map((r: DayRow) => r.day)).toEqual(['2026-03-02', '2026-03-01'])
    expect(page.text()).toContain('848.50店铺业绩（元）57店铺积分9订单（笔）3已报订单（笔）')
    expect(page.text()).toContain('2026-03-012订单总数（笔）1已报订单（笔）130.00店铺业绩（元）10店铺积分')
  })

  it('ends up showing the rows of the latest sort when an earlier reply comes late', async () => {
    let release!: () => void
    // The executor runs at once, so release is assigned before anything can call it.
    const late = new Promise<void>((r) => (release = r))
    const server = scriptedServer({
      StoreData: async (p, nth) => {
        // Holds back the load request alone; the one sent by the tap is answered straight away,
        // with its column name in the row.
        if (nth === 1) {
          await late
          return ok(reply([row('old-order')]))
        }
        return ok(reply([row(`by-${p.order_column}`)]))
      },
    })
    const page = await mountPage('pages/shop/shuju', { server, token: 't1' })
    await page.tap('营业额')
    // The newer rows are in place by now, so this lets the outdated reply arrive last.
    release()
    await page.wait(0)
    // A single row proves that the late one neither replaced the list nor was appended to it.
    expect(page.state.list.map((r: DayRow) => r.day)).toEqual(['by-yeji'])
  })

  it('keeps what it shows on a refusal without a word, and applies the login-required reaction on 801', async () => {
    // The load succeeds and each later request is refused, so there are rows on display to be
    // kept.
    const server = scriptedServer({ StoreData: (_p, nth) => (nth === 1 ? ok(reply([row('2026-03-01')])) : fail('服务器繁忙', 500)) })
    const page = await mountPage('pages/shop/shuju', { server, token: 't1' })
    await page.scrollToBottom()
    expect(page.toasts()).toEqual([])
    expect(page.state.list).toHaveLength(1)
    // Changes the answer while the page is open; the tap below causes the request that receives
    // it.
    server.script({ StoreData: () => fail('请先登录', 801) })
    await page.tap('日统计')
    expect(page.toast()).toBe('请先登录！')
  })
})
