/*
 * Covers the steps after the declaration form: paying the service fee, reading the notice and
 * showing the result. The payment page takes its values from the query, sends the declaration, and
 * hands the reply to a fake payment provider whose outcome decides the toast. Delays are pinned by
 * checking the page stack one millisecond before and exactly at the expected time.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakePayment, paymentReply } from '../../support/fakes-checkout'

const stub = { template: '<div/>' }
/**
 * Strings throughout, the form in which these values are passed on in the page query.
 */
const query = { service_name: '上海沪上小馆餐饮有限公司', num: '2', phone: '13800138000', pay_total: '88', service_fee: '5.28' }
const merchantPages = { below: ['pages/shop/index', 'pages/shop/baodan'], pages: { 'pages/shop/index': stub, 'pages/shop/baodan': stub } }

describe('declaration fee payment', () => {
  it.each([
    // row tapped, method sent, outcome, toast, icon
    [null, 3, 'success', '支付成功', 'success'],
    ['支付宝支付', 2, 'success', '支付成功', 'success'],
    ['微信支付', 3, 'fail', '支付失败', 'error'],
  ] as const)('tapping %s sends pay_method %i; %s ends on the home tab after 1000 ms', async (row, method, outcome, message, icon) => {
    const payment = fakePayment(outcome)
    // The scripted reply repeats the method the case expects to be sent, so the provider check
    // below agrees with the request.
    const server = scriptedServer({ WorkbenchBaodan: () => ok(paymentReply({ pay_method: method })) })
    const page = await mountPage('pages/shop/fuKuan', { server, token: 't1', query, platform: { payment }, ...merchantPages })
    expect(page.text()).toContain('支付金额￥5.28')
    // With no row tapped the preselected method is used, which the first case shows to be 3.
    if (row) await page.tap(row)
    await page.tap('立即支付')
    const [sent] = server.calls('WorkbenchBaodan')
    // The service fee is displayed from the query but is not among the fields sent.
    expect(Object.entries(sent)).toEqual([
      ['token', 't1'], ['service_name', '上海沪上小馆餐饮有限公司'], ['num', '2'], ['phone', '13800138000'], ['pay_total', '88'], ['pay_method', method],
    ])
    // Method 2 must reach alipay and method 3 wxpay; a single entry also shows that payment was
    // started once.
    expect(payment.paid.map((p) => p.provider)).toEqual([method === 2 ? 'alipay' : 'wxpay'])
    expect(page.ui.toasts.at(-1)).toEqual({ message, icon })
    await page.wait(999)
    expect(page.top()).toBe('pages/shop/fuKuan')
    await page.wait(1)
    // The whole stack is replaced, so the merchant pages that lay below are gone as well, after a
    // failed payment too.
    expect(page.stackPaths()).toEqual(['pages/index/index'])
  })

  it("shows a refused declaration's message and stays, paying nothing", async () => {
    const payment = fakePayment()
    const server = scriptedServer({ WorkbenchBaodan: () => fail('买家账号不存在，请确认买家已注册') })
    const page = await mountPage('pages/shop/fuKuan', { server, token: 't1', query, platform: { payment } })
    await page.tap('立即支付')
    expect(page.ui.toasts).toEqual([{ message: '买家账号不存在，请确认买家已注册', icon: 'none' }])
    expect(payment.paid).toEqual([])
    // Waits well past the 1000 ms after which a paid or failed payment leaves the page, so a
    // delayed jump would be noticed.
    await page.wait(2000)
    expect(page.top()).toBe('pages/shop/fuKuan')
  })
})

describe('declaration notice and result', () => {
  it('shows the notice as formatted text, asked once', async () => {
    const server = scriptedServer({ baodanshuoming: () => ok('<p>线下实收金额每满1元赠送<b>1积分</b></p>') })
    const page = await mountPage('pages/shop/shuoMing', { server, token: 't1' })
    await page.reshow()
    // Still one request after the page was shown again.
    expect(server.calls('baodanshuoming')).toEqual([{ token: 't1' }])
    // Finding a b element shows that the markup was rendered and not printed as text.
    expect(document.querySelector('[data-page="pages/shop/shuoMing"] .rich-text b')!.textContent).toBe('1积分')
  })

  it.each([
    ['3', '微信支付'],
    ['2', '支付宝支付'],
    ['1', ''],
  ])('the result page names method %s as "%s"', async (method, name) => {
    const page = await mountPage('pages/shop/payOk', { query: { orderNo: 'D1', pay_method: method, pay_time: '2026-03-03 10:00:00', pay_total: '5.28', get_point: '88' } })
    // For method '1' the name is empty, so the two labels must follow each other directly.
    expect(page.text()).toContain(`支付方式${name}支付时间2026-03-03 10:00:00`)
    expect(page.text()).toContain('支付金额￥5.28买家获得积分您可获得积分')
  })
})
