/*
 * Checks that a notification made by the sandbox provider, turned back into a query string, is
 * refused by `readOrder` with a signature error.
 */
import { describe, expect, it } from 'vitest'
import { sandboxPayment } from '../src/providers/payment/index'

describe('payment sandbox', () => {
  it("never takes the provider's signed notification as order information the backend signed", () => {
    const provider = sandboxPayment()
    const notice = provider.notification('alipay', { outTradeNo: 'P2', amount: 100, tradeNo: 'T', at: new Date() })
    expect(provider.readOrder('alipay', new URLSearchParams(notice).toString())).toEqual({ refused: '订单签名错误' })
  })
})
