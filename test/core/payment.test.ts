/*
 * Checks payment in two layers. handOffPayment is tested with a fake service, to see which
 * provider and order information it picks from a reply. The sandbox service is then tested with
 * its real sheet in document.body and a stubbed cashier fetch. Both layers answer with 'success'
 * or 'fail', and the failures tested here come back as 'fail' instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { handOffPayment } from '@/core/payment'
import { createSandboxPayment, readOrderInfo } from '@/platform/payment/browser'
// The sheet's code comes with its first use in the app; loaded here up front, a test waits for the sheet alone.
import '@/platform/payment/SandboxSheet.vue'
import { fakePayment, paymentReply } from '../support/fakes-checkout'

describe('payment hand-off', () => {
  it.each([
    // method in the reply, provider handed to, order information handed over
    [2, 'alipay', 'out_trade_no=P1&total_amount=49.70&sign=a'],
    ['2', 'alipay', 'out_trade_no=P1&total_amount=49.70&sign=a'],
    [3, 'wxpay', { prepayid: 'wxP1', sign: 'w' }],
    ['3', 'wxpay', { prepayid: 'wxP1', sign: 'w' }],
  ])('method %s pays by %s with its own field', async (method, provider, orderInfo) => {
    const payment = fakePayment('success')
    installPlatform({ payment })
    expect(await handOffPayment(paymentReply({ pay_method: method }))).toBe('success')
    expect(payment.paid).toEqual([{ provider, orderInfo }])
  })

  // 1, an empty string, an unlisted number and a missing method all end before the service is
  // called, so paid stays empty.
  it.each([1, '1', '', 4, undefined])('method %s is a failure without asking the service', async (method) => {
    const payment = fakePayment('success')
    installPlatform({ payment })
    expect(await handOffPayment(paymentReply({ pay_method: method as never }))).toBe('fail')
    expect(payment.paid).toEqual([])
  })

  it("takes the service's failure, and a service that throws, as a failure", async () => {
    installPlatform({ payment: fakePayment('fail') })
    expect(await handOffPayment(paymentReply())).toBe('fail')
    // The rejection is turned into 'fail', so a caller can rely on the result alone.
    installPlatform({ payment: { pay: () => Promise.reject(new Error('sdk gone')) } })
    expect(await handOffPayment(paymentReply())).toBe('fail')
  })
})

describe('payment sandbox sheet', () => {
  // The two providers use different units: total_amount is 49.70 yuan, total_fee is 4970 fen. 4970
  // / 100 gives the same ￥49.70, so one expected text serves both cases.
  const alipay = new URLSearchParams({ out_trade_no: 'P1', total_amount: '49.70', subject: '红枣', seller_name: 'Quenvari 商城', sign: 'x' }).toString()
  const weixin = { prepayid: 'wxP1', total_fee: '4970', body: '红枣', mch_name: 'Quenvari 商城', sign: 'y' }

  function button(text: string): HTMLElement {
    // The sheet is looked up in the whole body by exact trimmed label; a miss throws with the
    // body's text, which shows what was on screen instead.
    const hit = [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
    if (!hit) throw new Error(`no button ${text}: ${document.body.textContent}`)
    return hit
  }
  async function settled() {
    // Five timer turns let pending promises and rendering finish before the DOM is read. It works
    // without a longer wait because the sheet's module is already loaded above.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  }

  it.each([
    ['alipay' as const, alipay, '支付宝'],
    ['wxpay' as const, weixin, '微信支付'],
  ])('shows %s with the merchant and amount, and confirming posts the order information to the cashier', async (provider, orderInfo, label) => {
    document.body.innerHTML = ''
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ result: 'success' })))
    const service = createSandboxPayment({ cashierUrl: () => 'http://api.test/sandbox/payment/pay', fetcher })
    // Not awaited here: the promise settles only after a button is pressed, so awaiting it now
    // would hang.
    const outcome = service.pay(provider, orderInfo)
    await settled()
    const text = document.body.textContent ?? ''
    for (const part of [label, 'Quenvari 商城', '￥49.70', '红枣']) expect(text).toContain(part)
    button('确认支付').click()
    expect(await outcome).toBe('success')
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://api.test/sandbox/payment/pay')
    const sent = new URLSearchParams(String(init.body))
    expect(sent.get('provider')).toBe(provider)
    // Order information that is a string is posted unchanged; an object is posted as its JSON
    // text.
    expect(sent.get('orderInfo')).toBe(typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo))
    await settled()
    expect(document.body.textContent).not.toContain('确认支付')
  })

  it('reports failure on cancel, on a refusal of the cashier and when no answer comes', async () => {
    const answers = [new Response(JSON.stringify({ result: 'fail', message: '订单签名错误' }))]
    // The first confirmed payment takes the refusal from the queue; the second finds it empty and
    // gets a rejected fetch.
    const fetcher = vi.fn(async () => answers.shift() ?? Promise.reject(new Error('offline')))
    const service = createSandboxPayment({ cashierUrl: () => '/pay', fetcher })
    const cancelled = service.pay('alipay', alipay)
    await settled()
    button('取消').click()
    expect(await cancelled).toBe('fail')
    // The cancelled payment sent nothing, so the refusal is still queued for the loop below.
    expect(fetcher).not.toHaveBeenCalled()
    for (let i = 0; i < 2; i++) {
      const refused = service.pay('wxpay', weixin)
      await settled()
      button('确认支付').click()
      expect(await refused).toBe('fail')
    }
  })

  it('fails at once on order information it cannot read', async () => {
    const fetcher = vi.fn()
    const service = createSandboxPayment({ fetcher })
    // Awaited directly, because unreadable information gives 'fail' without waiting for a button.
    expect(await service.pay('alipay', undefined)).toBe('fail')
    expect(await service.pay('wxpay', 'text')).toBe('fail')
    expect(readOrderInfo('alipay', 'sign=x')).toBeNull()
    // The value decodes to "{not json", which cannot be parsed; the result is null, not an
    // exception.
    expect(readOrderInfo('alipay', 'biz_content=%7Bnot%20json&sign=x')).toBeNull()
    expect(fetcher).not.toHaveBeenCalled()
  })
})

describe('the sandbox sheet of an Alipay order string', () => {
  it('shows the amount and subject of the trade inside biz_content', () => {
    // The subject holds % and & on purpose. Encoding turns them into %25 and %26, so splitting
    // after decoding, or decoding twice, would damage the text.
    const biz = JSON.stringify({ out_trade_no: 'P1', total_amount: '58.60', subject: '100%棉&麻 买单', product_code: 'QUICK_MSECURITY_PAY' })
    const orderString = new URLSearchParams({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', biz_content: biz, sign: 's' }).toString()
    // The trade carries no seller name, so merchant is an empty string while the rest is still
    // shown.
    expect(readOrderInfo('alipay', orderString)).toEqual({ providerLabel: '支付宝', merchant: '', amount: '58.60', subject: '100%棉&麻 买单' })
  })
})
