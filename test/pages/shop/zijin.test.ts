/*
 * Checks the store wallet page through what it renders and what it asks of StoreWallet. The
 * store's name and picture come from the route query, while the totals and movements come from the
 * scripted reply, so a refused request leaves the heading intact and the list empty. Scrolling to
 * the bottom asks for the next page of movements.
 */
import { describe, expect, it } from 'vitest'
import type { WalletEntry } from '@contracts/merchant'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const query = { store_icon: 'http://api.test/uploads/seed/store.svg', title: '沪上小馆' }
/**
 * Gives an income row unless overridden: change_type 1 is shown with "+", and change_type 2 with
 * "-". The amount itself carries no sign, so the page has to add it.
 */
const entry = (over: Partial<WalletEntry>): WalletEntry => ({ change_type: 1, type_name: '线下收款', create_time: '2026-03-01 12:17:00', amount: '85.36', ...over })
const rows = () => [...document.querySelectorAll('[data-page="pages/shop/zijin"] .zijin__entry')]

describe('store wallet', () => {
  it('shows the balance, income and withdrawals, and a "+" income row apart from a "-" withdrawal row', async () => {
    const server = scriptedServer({
      StoreWallet: () =>
        ok({
          store_wallet: '523.05',
          total_income: '823.05',
          total_recharge: '300.00',
          data: [entry({}), entry({ change_type: 2, type_name: '提现到银行卡', amount: '300.00' })],
        }),
    })
    const page = await mountPage('pages/shop/zijin', { server, token: 't1', query })
    expect(server.calls('StoreWallet')).toEqual([{ token: 't1', page: 1 }])
    expect(page.text()).toContain('沪上小馆523.05')
    expect(page.text()).toContain('累计收入823.05已提现金额300.00')
    const [income, withdrawal] = rows()
    // Stripping the white space frees the check from the template's layout, but it also joins date
    // and time: "2026-03-01 12:17:00" reads "2026-03-0112:17:00".
    expect(income.textContent!.replace(/\s+/g, '')).toBe('线下收款2026-03-0112:17:00+85.36')
    expect(income.querySelector('.van-icon')!.getAttribute('aria-label')).toBe('收入')
    expect(withdrawal.textContent!.replace(/\s+/g, '')).toBe('提现到银行卡2026-03-0112:17:00-300.00')
    expect(withdrawal.querySelector('.van-icon')!.getAttribute('aria-label')).toBe('提现')
  })

  it('pages the movements at the bottom of the list', async () => {
    const server = scriptedServer({
      // Page 1 holds one movement and later pages hold none, so the second request adds no row and
      // brings up the end-of-list text.
      StoreWallet: (p) => ok({ store_wallet: '1', total_income: '1', total_recharge: '0', data: p.page === 1 ? [entry({})] : [] }),
    })
    const page = await mountPage('pages/shop/zijin', { server, token: 't1', query })
    await page.scrollToBottom()
    expect(server.calls('StoreWallet').map((c) => c.page)).toEqual([1, 2])
    expect(rows()).toHaveLength(1)
    expect(page.text()).toContain('没有更多了')
  })

  it('keeps the store picture and name from the route when StoreWallet is refused, without a word', async () => {
    // The reply arrives but reports code 801 with a message, and the empty toast list below shows
    // that the page does not pass that message on.
    const server = scriptedServer({ StoreWallet: () => fail('请先登录', 801) })
    const page = await mountPage('pages/shop/zijin', { server, token: 't1', query })
    expect(page.toasts()).toEqual([])
    expect(page.text()).toContain('沪上小馆')
    expect(document.querySelector('.zijin__icon')!.getAttribute('src')).toBe(query.store_icon)
    expect(rows()).toHaveLength(0)
  })
})
