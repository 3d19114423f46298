/*
 * Tests the cart payment page from the tap on the pay button to the return to the home tab. The
 * route values go into addOrder, its reply selects the payment provider, and the fake payment's
 * outcome decides the closing toast.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { ok, scriptedServer } from '../../support/scripted-server'
import { fakePayment, paymentReply } from '../../support/fakes-checkout'

describe('cart payment', () => {
  it('sends addOrder in its parameter order and hands the reply of method 2 to Alipay', async () => {
    const payment = fakePayment('success')
    const server = scriptedServer({ addOrder: () => ok(paymentReply({ pay_method: '2' })) })
    const query = { addressId: '5', cartIds: '4,9', leave_word: '快递', dikou: '0', shiFu: '70.7' }
    const page = await mountPage('pages/index/carFuKuan', { server, token: 't1', query, platform: { payment } })
    expect(page.text()).toContain('￥70.7')
    await page.tap('立即支付')
    const [sent] = server.calls('addOrder')
    // shiFu is shown on the page but not sent. pay_method 3 goes out without a choice being
    // tapped, while the reply carries '2', and it is the reply that leads to Alipay below.
    expect(sent).toEqual({ token: 't1', addressId: '5', cartIds: '4,9', leave_word: '快递', dikou: '0', pay_method: 3 })
    expect(Object.keys(sent)).toEqual(['token', 'addressId', 'cartIds', 'leave_word', 'dikou', 'pay_method'])
    expect(payment.paid).toEqual([{ provider: 'alipay', orderInfo: paymentReply().alipay }])
    expect(page.ui.toasts).toEqual([{ message: '支付成功', icon: 'success' }])
    await page.wait(1000)
    expect(page.top()).toBe('pages/index/index')
  })

  it('ends a cancelled payment with "支付失败" and the home tab', async () => {
    const server = scriptedServer({ addOrder: () => ok(paymentReply()) })
    const page = await mountPage('pages/index/carFuKuan', { server, token: 't1', query: { cartIds: '4' }, platform: { payment: fakePayment('fail') } })
    await page.tap('立即支付')
    expect(page.ui.toasts).toEqual([{ message: '支付失败', icon: 'error' }])
    // A failed payment leaves the page the same way as a successful one, 1000 ms after the toast.
    await page.wait(1000)
    expect(page.top()).toBe('pages/index/index')
  })
})
