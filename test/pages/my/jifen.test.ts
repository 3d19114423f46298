/*
 * Tests the points history page, which shows a balance and a list that grows by one page per
 * scroll to the bottom. The scripted replies depend on the page number, so the tests can follow
 * how balance, rows and requests change together. The same page also serves the reserve points
 * when the route carries kind=chubei, using a different server call and caption.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const row = (over: Record<string, unknown> = {}) => ({ id: 1, change_type: 1, type: '订单奖励', create_time: '2026-03-05 10:00:00', point: 20, ...over })

/**
 * Starts from the caption's parent to reach the list, then joins title, time and amount with
 * spaces in document order, so the amount is the last part.
 */
function rowsOf(page: MountedPage) {
  return [...page.find('积分明细').parentElement!.querySelectorAll('.history-row')].map((li) => ({
    icon: li.querySelector('img')!.getAttribute('src'),
    text: [...li.querySelectorAll('.history-row__title, .history-row__time, .history-row__amount')].map((e) => e.textContent).join(' '),
  }))
}

/**
 * Gives undefined when no avatar image is rendered, which the test without route parameters relies
 * on.
 */
const avatarOf = (page: MountedPage) => page.find('余额').parentElement!.querySelector('img[alt="头像"]')?.getAttribute('src')

describe('points page', () => {
  // The server sends a positive point value and the page adds the sign. Type 1, as a number or a
  // string, counts as income; the other values tried, 2 and 3, are shown as spending.
  it.each([
    [1, '/static/my/icon@2x.png', '+20'],
    [2, '/static/my/icon-tixian@2x.png', '-20'],
    ['1', '/static/my/icon@2x.png', '+20'],
    [3, '/static/my/icon-tixian@2x.png', '-20'],
  ])('a row with change_type %j shows %s and %s', async (change_type, icon, signed) => {
    const server = scriptedServer({ pointList: () => ok({ point: 120, list: [row({ change_type })] }) })
    const page = await mountPage('pages/my/jifen', { server, token: 't1' })
    expect(rowsOf(page)).toEqual([{ icon, text: `订单奖励 2026-03-05 10:00:00 ${signed}` }])
  })

  it('shows the avatar and nickname it was given, and takes the balance from every page\'s reply', async () => {
    const server = scriptedServer({
      // From page 3 on the list is empty, but the reply still carries a balance.
      pointList: (p) => ok(p.page === 1 ? { point: 120, list: [row({ id: 1 }), row({ id: 2, type: '积分兑换', change_type: 2, point: 5 })] } : { point: 125, list: p.page === 2 ? [row({ id: 3, point: 7 })] : [] }),
    })
    const page = await mountPage('pages/my/jifen', { server, token: 't1', query: { image_head: 'http://api.test/uploads/a.png', nickName: '小明' } })
    expect(server.calls('pointList')).toEqual([{ token: 't1', page: 1 }])
    expect(avatarOf(page)).toBe('http://api.test/uploads/a.png')
    expect(page.text()).toContain('小明')
    expect(page.find('余额').getAttribute('placeholder')).toBe('余额')
    expect(page.text()).toContain('120')

    await page.scrollToBottom()
    // The second reply's 125 replaces the earlier 120; the balance is not kept from the first
    // page.
    expect(page.text()).toContain('125')
    expect(rowsOf(page).map((r) => r.text.split(' ').at(-1))).toEqual(['+20', '-5', '+7'])
    expect(page.has('没有更多了')).toBe(false)
    await page.scrollToBottom()
    await page.scrollToBottom()
    // An empty page does not stop the requests: page 4 is still asked for after page 3 came back
    // empty.
    expect(server.calls('pointList').map((c) => c.page)).toEqual([1, 2, 3, 4])
    expect(rowsOf(page)).toHaveLength(3)
    expect(page.has('没有更多了')).toBe(true)
  })

  it('keeps the list and balance when a page is refused, and asks the next page number on the next push', async () => {
    const server = scriptedServer({
      pointList: (p) => (p.page === 2 ? fail('服务器繁忙', 500) : ok({ point: p.page === 1 ? 120 : 130, list: [row({ id: Number(p.page) })] })),
    })
    const page = await mountPage('pages/my/jifen', { server, token: 't1' })
    await page.scrollToBottom()
    expect(page.text()).toContain('120')
    expect(rowsOf(page)).toHaveLength(1)
    expect(page.toasts()).toEqual([])
    await page.scrollToBottom()
    // The page number advances even when a request fails, so the next scroll asks for page 3 and
    // the refused page 2 is not repeated.
    expect(server.calls('pointList').map((c) => c.page)).toEqual([1, 2, 3])
    expect(rowsOf(page)).toHaveLength(2)
    expect(page.text()).toContain('130')
  })

  it('opened without route parameters shows no avatar or nickname, and still loads; an empty history says so', async () => {
    const server = scriptedServer({ pointList: () => ok({ point: 0, list: [] }) })
    const page = await mountPage('pages/my/jifen', { server, token: 't1' })
    expect(avatarOf(page)).toBeUndefined()
    // The name element stays in place and is empty when the route gives no nickname.
    expect(page.find('余额').parentElement!.querySelector('.balance-header__name')!.textContent).toBe('')
    expect(page.text()).toContain('暂无积分明细')
    expect(server.calls('pointList')).toHaveLength(1)
  })

  it('with kind=chubei shows the reserve\'s own balance and rows, asked of chubeiPointList', async () => {
    const server = scriptedServer({
      // Only the reserve's call is scripted here. The balance is the reply's own point value:
      // adding up the rows would give 30 - 99 = -69, not 30.
      chubeiPointList: () => ok({ point: 30, list: [row({ id: 9, change_type: 2, type: '订单退款', point: 99 }), row({ id: 8, point: 30 })] }),
    })
    const page = await mountPage('pages/my/jifen', { server, token: 't1', query: { kind: 'chubei' } })
    expect(server.calls('chubeiPointList')).toEqual([{ token: 't1', page: 1 }])
    expect(page.find('储备积分明细')).toBeTruthy()
    expect(page.text()).toContain('30')
    const rows = [...page.find('储备积分明细').parentElement!.querySelectorAll('.history-row__title, .history-row__amount')].map((e) => e.textContent)
    // Rows keep the order of the reply, and the sign rule is the same as for ordinary points.
    expect(rows).toEqual(['订单退款', '-99', '订单奖励', '+30'])
  })
})
