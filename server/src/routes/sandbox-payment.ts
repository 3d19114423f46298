// The payment sandbox, served by the backend in development: the provider's cashier, which the app's
// payment sheet posts the order information to when the user confirms, and the backend's notification
// endpoint, which the sandbox provider calls exactly as a real provider would call its notify address.
import type { App } from '../app'
import { applyNotice } from '../domain/payments'
import { SandboxPayment, type ProviderName } from '../providers/payment/index'

export const SANDBOX_CASHIER_PATH = '/sandbox/payment/pay'
export const notifyPath = (provider: ProviderName) => `/sandbox/payment/notify/${provider}`

const isProvider = (value: unknown): value is ProviderName => value === 'alipay' || value === 'wxpay'

function formFields(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) {
    if (typeof v !== 'string') return null
    fields[k] = v
  }
  return fields
}

export default async function sandboxPayment(app: App) {
  const provider = app.providers.payment
  if (!(provider instanceof SandboxPayment)) return

  // The backend's side: a notification is verified, checked against the attempt and applied once.
  // Answers "success" when it is taken (also for a repeat, so the provider stops resending) and "fail" otherwise.
  for (const name of ['alipay', 'wxpay'] as const) {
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

  // The provider's cashier: the user confirmed paying the order information in the sandbox sheet. The
  // sandbox checks the merchant's signature and the time limit, "collects" the amount and notifies.
  // Form fields: `provider` and `orderInfo` (the Alipay string, or the WeChat record as JSON text).
  app.post<{ Body: Record<string, unknown> }>(SANDBOX_CASHIER_PATH, async (request, reply) => {
    const answer = (result: 'success' | 'fail', message: string) =>
      reply.type('application/json; charset=utf-8').send({ result, message })
    const body = request.body ?? {}
    if (!isProvider(body.provider) || typeof body.orderInfo !== 'string') return answer('fail', '支付参数错误')
    let orderInfo: unknown = body.orderInfo
    if (body.provider === 'wxpay') {
      try {
        orderInfo = JSON.parse(body.orderInfo)
      } catch {
        return answer('fail', '支付参数错误')
      }
    }
    const order = provider.readOrder(body.provider, orderInfo)
    if ('refused' in order) return answer('fail', order.refused)
    const now = app.clock()
    if (order.expiresAt && !(new Date(order.expiresAt).getTime() > now.getTime())) return answer('fail', '订单已超时关闭')
    const tradeNo = `${body.provider === 'alipay' ? 'ALI' : 'WX'}${now.getTime()}${Math.floor(Math.random() * 1e6)}`
    const fields = provider.notification(body.provider, { outTradeNo: order.outTradeNo, amount: order.amount, tradeNo, at: now })
    const sent = await app.inject({
      method: 'POST',
      url: notifyPath(body.provider),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return sent.body === 'success' ? answer('success', '支付成功') : answer('fail', '商户未确认收款')
  })
}
