// The payment sandbox, served by the backend in development: the provider's cashier, which the app's
// payment sheet posts the order information to when the user confirms, and the backend's notification
// endpoint, which the sandbox provider calls exactly as a real provider would call its notify address.
import type { App } from '../app'
import { applyNotice } from '../domain/payments'
import { AlipayPayments, type AlipayApi } from '../providers/alipay/adapter'
import { SandboxPayment, type ProviderName } from '../providers/payment/index'

export const SANDBOX_CASHIER_PATH = '/sandbox/payment/pay'
export const notifyPath = (provider: ProviderName) => `/sandbox/payment/notify/${provider}`

const isProvider = (value: unknown): value is ProviderName => value === 'alipay' || value === 'wxpay'

export function formFields(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) {
    if (typeof v !== 'string') return null
    fields[k] = v
  }
  return fields
}

/** How the cashier pays one provider's order information; answers what the sandbox sheet shows. */
type Cashier = (orderInfo: string) => Promise<{ result: 'success' | 'fail'; message: string }>

/**
 * Alipay's cashier is the fake's own (`<fake>/cashier`, beside its gateway): it checks the order string as
 * Alipay would and notifies the backend itself. Only a fake on a loopback address has one.
 */
function alipayCashier(api: AlipayApi): Cashier | null {
  const cashierUrl = () => {
    const gateway = new URL(api.gateway())
    if (!/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(gateway.hostname)) return null
    return new URL('cashier', gateway).href
  }
  if (api.inProcessFake === null && cashierUrl() === null) return null
  return async (orderInfo) => {
    const url = cashierUrl()
    if (!url) return { result: 'fail', message: '支付参数错误' }
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ orderInfo }).toString(),
        signal: AbortSignal.timeout(15_000),
      })
      const answer = (await response.json()) as {
        result?: unknown
        message?: unknown
      }
      return answer.result === 'success'
        ? { result: 'success', message: '支付成功' }
        : { result: 'fail', message: String(answer.message ?? '支付失败') }
    } catch {
      return { result: 'fail', message: '支付服务暂时不可用，请稍后再试' }
    }
  }
}

export default async function sandboxPayment(app: App) {
  const payment = app.providers.payment
  // The providers still on the HMAC sandbox: all of them in the tests that do not care, else WeChat Pay.
  const sandboxOf = (name: ProviderName): SandboxPayment | null => {
    if (payment instanceof SandboxPayment) return payment
    if (payment instanceof AlipayPayments && name === 'wxpay' && payment.wxpay instanceof SandboxPayment) return payment.wxpay
    return null
  }

  // The backend's side: a notification is verified, checked against the attempt and applied once.
  // Answers "success" when it is taken (also for a repeat, so the provider stops resending) and "fail" otherwise.
  for (const name of ['alipay', 'wxpay'] as const) {
    const provider = sandboxOf(name)
    if (!provider) continue
    app.post(notifyPath(name), async (request, reply) => {
      const fields = formFields(request.body)
      const notice = fields && provider.verifyNotification(name, fields)
      if (!notice) {
        request.log.warn(`${name} notification with a bad signature or content refused`)
        return reply.type('text/plain').send('fail')
      }
      const outcome = await applyNotice(app.db, notice, app.clock(), (msg) => request.log.warn(msg))
      if (outcome === 'applied' || outcome === 'repeated') return reply.type('text/plain').send('success')
      request.log.warn(`${name} notification for ${notice.outTradeNo} refused: ${outcome}`)
      return reply.type('text/plain').send('fail')
    })
  }

  // The HMAC sandbox's cashier: it checks the merchant's signature and the time limit, "collects" the
  // amount and notifies.
  const hmacCashier =
    (name: ProviderName, provider: SandboxPayment): Cashier =>
    async (text) => {
      let orderInfo: unknown = text
      if (name === 'wxpay') {
        try {
          orderInfo = JSON.parse(text)
        } catch {
          return { result: 'fail', message: '支付参数错误' }
        }
      }
      const order = provider.readOrder(name, orderInfo)
      if ('refused' in order) return { result: 'fail', message: order.refused }
      const now = app.clock()
      if (order.expiresAt && !(new Date(order.expiresAt).getTime() > now.getTime())) return { result: 'fail', message: '订单已超时关闭' }
      const tradeNo = `${name === 'alipay' ? 'ALI' : 'WX'}${now.getTime()}${Math.floor(Math.random() * 1e6)}`
      const fields = provider.notification(name, {
        outTradeNo: order.outTradeNo,
        amount: order.amount,
        tradeNo,
        at: now,
      })
      const sent = await app.inject({
        method: 'POST',
        url: notifyPath(name),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      return sent.body === 'success' ? { result: 'success', message: '支付成功' } : { result: 'fail', message: '商户未确认收款' }
    }

  const cashiers: Record<ProviderName, Cashier | null> = {
    alipay: sandboxOf('alipay')
      ? hmacCashier('alipay', sandboxOf('alipay')!)
      : payment instanceof AlipayPayments
      ? alipayCashier(payment.alipay)
      : null,
    wxpay: sandboxOf('wxpay') ? hmacCashier('wxpay', sandboxOf('wxpay')!) : null,
  }
  if (!cashiers.alipay && !cashiers.wxpay) return

  // The provider's cashier: the user confirmed paying the order information in the sandbox sheet.
  // Form fields: `provider` and `orderInfo` (the Alipay string, or the WeChat record as JSON text).
  app.post<{ Body: Record<string, unknown> }>(SANDBOX_CASHIER_PATH, async (request, reply) => {
    const body = request.body ?? {}
    const cashier = isProvider(body.provider) ? cashiers[body.provider] : null
    const answer =
      cashier && typeof body.orderInfo === 'string' ? await cashier(body.orderInfo) : { result: 'fail', message: '支付参数错误' }
    return reply.type('application/json; charset=utf-8').send(answer)
  })
}
