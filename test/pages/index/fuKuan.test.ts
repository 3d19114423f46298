/*
 * Follows a buy-now payment from the route values through the `addOrderBuy` request to the payment
 * provider, with a scripted server and a fake payment standing in for both ends. The cases mount
 * the page on the shared `query`, tap 立即支付, then read the recorded request, the provider calls and
 * the toasts. An accepted order leads to a provider and then away from the page, while a refused
 * one leaves the page as it was.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakePayment, paymentReply } from '../../support/fakes-checkout'

const query = { addressId: '5', specsId: '31', leave_word: '', dikou: '1', num: '3', shiFu: '49.7' }

describe('buy-now payment', () => {
  it('shows the amount as received and sends the route values as texts with WeChat Pay chosen at first', async () => {
    const server = scriptedServer({ addOrderBuy: () => ok(paymentReply()) })
    const page = await mountPage('pages/index/fuKuan', { server, token: 't1', query, platform: { payment: fakePayment() } })
    expect(page.text()).toContain('支付金额￥49.7')
    await page.tap('立即支付')
    const [sent] = server.calls('addOrderBuy')
    expect(sent).toEqual({ token: 't1', addressId: '5', specsId: '31', leave_word: '', num: '3', dikou: '1', pay_method: 3 })
    // `toEqual` ignores key order, so the order in which the parameters are sent has to be checked
    // by itself.
    expect(Object.keys(sent)).toEqual(['token', 'addressId', 'specsId', 'leave_word', 'num', 'dikou', 'pay_method'])
  })

  // The provider follows the method in the reply, not the row tapped: in the second row WeChat Pay
  // is chosen and 3 is sent, but the reply says 2 and Alipay is used. Reply method 1 matches no
  // provider, so nothing is paid and the failure toast shows although the fake would have
  // succeeded.
  it.each([
    // chosen row, method in the reply, provider used, outcome, toast, icon
    ['微信支付', 3, 'wxpay', 'success', '支付成功', 'success'],
    ['微信支付', 2, 'alipay', 'success', '支付成功', 'success'],
    ['支付宝支付', 2, 'alipay', 'fail', '支付失败', 'error'],
    ['支付宝支付', 1, null, 'success', '支付失败', 'error'],
  ] as const)('chosen %s, reply method %i: provider %s, %s → %s', async (chosen, method, provider, outcome, message, icon) => {
    const payment = fakePayment(outcome)
    const server = scriptedServer({ addOrderBuy: () => ok(paymentReply({ pay_method: method })) })
    const page = await mountPage('pages/index/fuKuan', { server, token: 't1', query, platform: { payment }, below: ['pages/index/preOrder'], pages: { 'pages/index/preOrder': { template: '<div/>' } } })
    await page.tap(chosen)
    await page.tap('立即支付')
    expect(server.calls('addOrderBuy')[0].pay_method).toBe(chosen === '微信支付' ? 3 : 2)
    expect(payment.paid.map((p) => p.provider)).toEqual(provider ? [provider] : [])
    if (provider) expect(payment.paid[0].orderInfo).toEqual(provider === 'alipay' ? paymentReply().alipay : paymentReply().weixin)
    expect(page.ui.toasts.at(-1)).toEqual({ message, icon })
    // The page leaves exactly 1000 ms after the toast, paid or not, and takes the confirmation
    // page below it off the stack too.
    await page.wait(999)
    expect(page.top()).toBe('pages/index/fuKuan')
    await page.wait(1)
    expect(page.stackPaths()).toEqual(['pages/index/index'])
  })

  it("shows a refused order's message and stays with the method still chosen", async () => {
    const payment = fakePayment()
    const server = scriptedServer({ addOrderBuy: () => fail('红枣（500g）库存不足') })
    const page = await mountPage('pages/index/fuKuan', { server, token: 't1', query, platform: { payment } })
    await page.tap('支付宝支付')
    await page.tap('立即支付')
    expect(page.ui.toasts).toEqual([{ message: '红枣（500g）库存不足', icon: 'none' }])
    // Waits well past the 1000 ms of the other cases, so a delayed departure would be noticed.
    await page.wait(2000)
    expect(page.top()).toBe('pages/index/fuKuan')
    expect(page.state.type).toBe(2)
    expect(payment.paid).toEqual([])
  })
})
