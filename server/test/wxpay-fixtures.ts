// WeChat Pay against its local fake on a port of its own: the backend's adapter configured with the fake's
// address and keys, as it would be with WeChat Pay's, and the fake's notifications delivered to the
// backend's notification routes.
import type { TestContext } from 'vitest'
import type { PaymentReply } from '../../contracts/checkout'
import { sandboxPayment } from '../src/providers/payment/index'
import { startFakeWxpay, type FakeWxpayOptions, type StartedFakeWxpay } from '../src/providers/wxpay/fake'
import { WxpayPayments } from '../src/providers/wxpay/index'
import { SANDBOX_CASHIER_PATH } from '../src/routes/sandbox-payment'
import { buildTestApp, call, type TestApp } from './helper'

export interface WxpaySetup {
  app: TestApp
  fake: StartedFakeWxpay['fake']
  /** While true, the fake's notifications are lost on the way (the backend never sees them). */
  notifications: { lost: boolean }
  /** Stops the fake: WeChat Pay can no longer be reached. */
  stop(): Promise<void>
}

/** A test backend whose WeChat Pay is the fake on its own port; both read the same clock. */
export async function wxpayApp(
  t: TestContext,
  { clock = () => new Date(), fake: fakeOptions = {} }: { clock?: () => Date; fake?: FakeWxpayOptions } = {},
): Promise<WxpaySetup> {
  let app: TestApp | undefined
  const notifications = { lost: false }
  const started = await startFakeWxpay({
    clock,
    deliver: async (url, headers, body) => {
      if (notifications.lost) return { status: 599, body: '' }
      const res = await app!.inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body })
      return { status: res.statusCode, body: res.body }
    },
    ...fakeOptions,
  })
  t.onTestFinished(() => started.close())
  const payment = new WxpayPayments(sandboxPayment(), {
    wxpay: { settings: started.fake.settings(started.url) },
    publicUrl: 'https://shop.example',
    clock,
  })
  app = await buildTestApp(t, { clock, config: { publicUrl: 'https://shop.example' }, providers: { payment } })
  return { app, fake: started.fake, notifications, stop: () => started.close() }
}

/** Buys one of the product with WeChat Pay and no voucher credit; answers the payment reply. */
export async function buyWithWxpay(app: TestApp, c: { token: string; addressId: number; specsId: number }): Promise<PaymentReply> {
  const r = await call(app, 'addOrderBuy', {
    token: c.token,
    addressId: String(c.addressId),
    specsId: String(c.specsId),
    leave_word: '',
    num: '1',
    dikou: '0',
    pay_method: 3,
  })
  if (r.code !== 200) throw new Error(r.message)
  return r.data!
}

/** Pays the app's pay parameters at the sandbox cashier as the app's payment sheet does. */
export async function payWeixinAtCashier(app: TestApp, weixin: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: SANDBOX_CASHIER_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ provider: 'wxpay', orderInfo: JSON.stringify(weixin) }).toString(),
  })
  return JSON.parse(res.body) as { result: string; message: string }
}
