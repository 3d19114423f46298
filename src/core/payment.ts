// The payment hand-off, the same for every caller: the method in the payment reply decides the provider
// and which field carries its order information, which goes to the platform's payment service unchanged.
import type { PaymentReply } from '@contracts/checkout'
import { platform, type PaymentResult } from '@/platform'
import { later, toast } from './conventions'
import { $SwitchTab } from './navigation'

/** The provider and order information a payment reply names, or null for a method the app cannot pay by. */
export function providerOf(reply: Partial<PaymentReply> | null | undefined): { provider: 'alipay' | 'wxpay'; orderInfo: unknown } | null {
  const method = String(reply?.pay_method ?? '')
  if (method === '2') return { provider: 'alipay', orderInfo: reply?.alipay }
  if (method === '3') return { provider: 'wxpay', orderInfo: reply?.weixin }
  return null
}

/**
 * Hands a payment reply (the `data` of a code-200 reply) to the payment service and resolves with its
 * report: 2 pays by "alipay" with `alipay`, 3 by "wxpay" with `weixin`, any other method is a failure.
 * Never rejects; the report is the outcome, the server is not asked again.
 */
export async function handOffPayment(reply: Partial<PaymentReply> | null | undefined): Promise<PaymentResult> {
  const chosen = providerOf(reply)
  if (!chosen) return 'fail'
  try {
    return (await platform.payment.pay(chosen.provider, chosen.orderInfo)) === 'success' ? 'success' : 'fail'
  } catch {
    return 'fail'
  }
}

/**
 * The payment pages' ending: hands the reply over, tells the outcome ("支付成功" or "支付失败") and
 * switches to the home tab 1000 ms later either way.
 */
export async function payThenGoHome(reply: Partial<PaymentReply>): Promise<PaymentResult> {
  const result = await handOffPayment(reply)
  if (result === 'success') toast('支付成功', 'success')
  else toast('支付失败', 'error')
  await later(1000, () => $SwitchTab('/pages/index/index'))
  return result
}
