/*
 * Checks that the payment result page fills its receipt from the route values alone, naming the
 * payment method for 3 and 2 and leaving it blank for 1 or an empty text.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'

describe('payment result', () => {
  it.each([
    ['3', '支付方式微信支付'],
    ['2', '支付方式支付宝支付'],
    ['1', '支付方式'],
    ['', '支付方式'],
  ])('method %s reads "%s", with the route values and no request', async (method, line) => {
    const query = { orderNo: 'M1', pay_method: method, pay_time: '2026-12-22 10:00:00', pay_total: '49.70' }
    const page = await mountPage('pages/index/payOk', { query })
    // Removes all whitespace, which is why the expected time has no gap between date and hour.
    const rows = [...document.querySelectorAll('[data-page="pages/index/payOk"] .payment-receipt__row')].map((r) => r.textContent!.replace(/\s+/g, ''))
    expect(rows).toEqual(['订单编号M1', line, '支付时间2026-12-2210:00:00', '支付金额￥49.70', '获得积分'])
    expect(page.has('支付成功！')).toBe(true)
    expect(page.server.order()).toEqual([])
  })
})
