/*
 * Checks the voucher page with its three figures, its rows and its paging. `history` builds the
 * reply for both tests. The figures are replaced by each reply, whereas the rows accumulate.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { ok, scriptedServer } from '../../support/scripted-server'

/**
 * Amounts come without a sign; `change_type` tells income (1) from spending (2). A `list` in
 * `over` replaces both default rows.
 */
const history = (over: Record<string, unknown> = {}) => ({
  amount: '28.80',
  today_amount: '5.00',
  history_amount: '43.80',
  list: [
    { id: 9, change_type: 1, type: '签到奖励', create_time: '2026-03-05 09:00:00', amount: '5.00' },
    { id: 8, change_type: 2, type: '订单抵扣', create_time: '2026-03-04 18:00:00', amount: '15.00' },
  ],
  ...over,
})

describe('voucher page', () => {
  it('shows the balance, today\'s and total income, and the rows with their icons and signs', async () => {
    const server = scriptedServer({ hongbaoList: () => ok(history()) })
    const page = await mountPage('pages/my/xiaofeiquan', { server, token: 't1', query: { nickName: '小明' } })
    // The nickname from the route is not sent to the server.
    expect(server.calls('hongbaoList')).toEqual([{ token: 't1', page: 1 }])
    expect(page.find('今日新增').parentElement!.textContent).toContain('5.00')
    expect(page.find('累计金额').parentElement!.textContent).toContain('43.80')
    expect(page.find('28.80')).toBeTruthy()
    const rows = [...page.find('消费券明细').parentElement!.querySelectorAll('.history-row')]
    // Icon and sign both follow `change_type`: "15.00" with type 2 reads "-15.00".
    expect(rows.map((li) => [li.querySelector('img')!.getAttribute('src'), li.querySelector('.history-row__amount')!.textContent])).toEqual([
      ['/static/my/icon@2x.png', '+5.00'],
      ['/static/my/icon-tixian@2x.png', '-15.00'],
    ])
  })

  it('takes the figures from every page\'s reply and appends the rows of later pages', async () => {
    const server = scriptedServer({
      // Page 2 changes the balance and today's income but repeats the total, so the state must end
      // with 30.00, 6.20 and 43.80.
      hongbaoList: (p) => ok(p.page === 1 ? history() : history({ amount: '30.00', today_amount: '6.20', list: [{ id: 7, change_type: 1, type: '注册奖励', create_time: '2026-03-01 08:00:00', amount: '20.00' }] })),
    })
    const page = await mountPage('pages/my/xiaofeiquan', { server, token: 't1' })
    await page.scrollToBottom()
    expect(page.state).toMatchObject({ amount: '30.00', today_amount: '6.20', history_amount: '43.80' })
    expect(page.state.list.map((r: { id: number }) => r.id)).toEqual([9, 8, 7])
  })
})
