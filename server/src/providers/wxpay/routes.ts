// WeChat Pay's notification addresses: the raw body is verified and decrypted, and what it reports is handed
// to the backend's callbacks. A genuine notification is answered 204 with no body, a replay included (the
// callbacks decide what a repeat changes); anything else 4xx with {"code":"FAIL","message":…}, so WeChat
// Pay sends it again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PaymentNotice } from '../payment/index'
import { WXPAY_NOTIFY_PATH, WXPAY_REFUND_NOTIFY_PATH, type WxpayAdapter, type WxpayRefundResult, type WxpayTransaction } from './adapter'

/** What applying a payment notification did: taken now, taken before, or refused by our records. */
export type PaidOutcome = 'applied' | 'repeated' | 'unknown' | 'mismatch'

export interface WxpayNotifyOptions {
  verifier: Pick<WxpayAdapter, 'verifyNotification'>
  /** A verified, paid attempt. Rejecting answers 500, so WeChat Pay sends the notification again. */
  onPaid(notice: PaymentNotice, transaction: WxpayTransaction): Promise<PaidOutcome>
  /** A verified refund result (SUCCESS, ABNORMAL or CLOSED); called for every delivery, replays included. */
  onRefund(refund: WxpayRefundResult): Promise<void>
}

// Notifications are a few hundred bytes; nothing legitimate comes near this.
const BODY_LIMIT = 64 * 1024

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ code: 'FAIL', message })
}

/** @see https://pay.weixin.qq.com/docs/merchant/products/notification/introduction.html */
export default async function wxpayNotifyRoutes(app: FastifyInstance, options: WxpayNotifyOptions) {
  // The signature covers the body byte for byte, so these routes take it unparsed whatever its type. The
  // parser is this plugin's own: the rest of the server keeps its parsers.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body))
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    request.log.warn(`wxpay notification failed with ${status}`)
    return fail(reply, status, status === 500 ? '处理失败' : '请求格式错误')
  })

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    const result = options.verifier.verifyNotification(request.headers, raw)
    if ('refused' in result) {
      request.log.warn(`wxpay notification refused: ${result.refused}`)
      return fail(reply, result.status, result.refused)
    }
    try {
      if (result.kind === 'transaction' && result.notice) {
        const outcome = await options.onPaid(result.notice, result.transaction)
        if (outcome === 'unknown' || outcome === 'mismatch') {
          request.log.warn(`wxpay notification ${result.id} for ${result.notice.outTradeNo} refused: ${outcome}`)
          return fail(reply, 400, outcome === 'unknown' ? '订单不存在' : '订单金额不符')
        }
      } else if (result.kind === 'refund') {
        await options.onRefund(result.refund)
      } else {
        // Genuine but nothing to apply (an attempt not paid, an event we do not act on): acknowledged.
        request.log.info(`wxpay notification ${result.id} (${result.eventType}) acknowledged without effect`)
      }
    } catch (error) {
      request.log.error({ err: error }, `wxpay notification ${result.id} could not be applied`)
      return fail(reply, 500, '处理失败')
    }
    return reply.code(204).send()
  }

  app.post(WXPAY_NOTIFY_PATH, { bodyLimit: BODY_LIMIT }, handle)
  // Refund results arrive at their own address; a payment address gets them too when the merchant
  // platform's default is used, so both routes take both kinds.
  app.post(WXPAY_REFUND_NOTIFY_PATH, { bodyLimit: BODY_LIMIT }, handle)
}
