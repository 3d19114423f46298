// WeChat Pay's side of the backend: the notification addresses WeChat Pay posts payments and refund results
// to, and, without WeChat Pay settings, the local fake mounted under /sandbox/wxpay (API and cashier).
import type { App } from '../app'
import { refundConfirmed, refundFailed } from '../domain/aftersales'
import { applyNotice } from '../domain/payments'
import { FakeWxpay, wxpayFakeRoutes } from '../providers/wxpay/fake'
import { WXPAY_FAKE_MOUNT, WxpayPayments } from '../providers/wxpay/index'
import wxpayNotifyRoutes from '../providers/wxpay/routes'
import type { WxpayRefundResult } from '../providers/wxpay/adapter'

/** The WeChat Pay half of the payment provider, when WeChat Pay runs on its adapter. */
export function wxpayOfApp(app: App): WxpayPayments | null {
  return app.providers.payment instanceof WxpayPayments ? app.providers.payment : null
}

export default async function wxpay(app: App) {
  const payments = wxpayOfApp(app)
  if (!payments) return
  payments.reachAt(() => app.server.address())

  const keys = payments.inProcessFake
  if (keys) {
    const fake = new FakeWxpay({ keys, db: app.db, clock: app.clock })
    await app.register(wxpayFakeRoutes, { prefix: WXPAY_FAKE_MOUNT, fake })
  }

  const log = (msg: string) => app.log.warn(msg)
  // A refund result settles the after-sales request numbered by it, once: a replay finds it settled.
  const onRefund = async (refund: WxpayRefundResult) => {
    const now = app.clock()
    if (refund.status === 'SUCCESS') {
      const outcome = await refundConfirmed(app.db, refund.outRefundNo, { amount: refund.refund, now })
      if (outcome === 'unknown' || outcome === 'mismatch') log(`wxpay refund ${refund.outRefundNo} reported paid back: ${outcome}`)
    } else if (refund.outcome.state === 'failed') {
      await refundFailed(app.db, refund.outRefundNo, refund.outcome.reason)
    }
  }
  await app.register(wxpayNotifyRoutes, {
    verifier: { verifyNotification: (headers, body) => payments.adapter().verifyNotification(headers, body) },
    onPaid: (notice) => applyNotice(app.db, notice, app.clock(), log),
    onRefund,
  })
}
