/*
 * Tests two pages that report an outcome without sending a request: a payment receipt filled from
 * its route values and an authorisation notice.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'

describe('store payment result pages', () => {
  it.each([
    ['3', '微信支付'],
    ['2', '支付宝支付'],
    ['1', ''],
  ])('payOk with pay_method %s reads "%s" and shows the route values without asking anything', async (pay_method, method) => {
    const page = await mountPage('pages/fuJin/payOk', {
      query: { orderNo: 'S202603150001', pay_method, pay_time: '2026-03-15 12:00:00', pay_total: '99.95' },
    })
    // Label and value are read as pairs, so a value under the wrong label fails too. With
    // pay_method 1 the method row stays, with an empty value.
    const rows = [...document.querySelectorAll('[data-page="pages/fuJin/payOk"] .payment-receipt__row')].map((r) => [
      r.querySelector('dt')!.textContent,
      r.querySelector('dd')!.textContent,
    ])
    expect(rows).toEqual([
      ['订单编号', 'S202603150001'],
      ['支付方式', method],
      ['支付时间', '2026-03-15 12:00:00'],
      ['支付金额', '￥99.95'],
    ])
    expect(page.text()).toContain('支付成功！')
    expect(page.server.order()).toEqual([])
  })

  it('sqOk says "授权成功！" and nothing else', async () => {
    const page = await mountPage('pages/fuJin/sqOk')
    // toBe compares the whole page text, so an extra word would fail.
    expect(page.text()).toBe('授权成功！')
  })
})
