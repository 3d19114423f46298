// WeChat Pay against its local fake on a port of its own: the backend's adapter configured with the fake's
// address and keys, as it would be with WeChat Pay's, and the fake's notifications delivered to the
// backend's notification routes.
import type { TestContext } from 'vitest'
import { sandboxPayment } from '../src/providers/payment/index'
import { startFakeWxpay, type FakeWxpayOptions, type StartedFakeWxpay } from '../src/providers/wxpay/fake'
import { WxpayPayments } from '../src/providers/wxpay/index'
import { buyWith, payAtSandboxCashier } from './alipay-fixtures'
import { buildTestApp, type TestApp } from './helper'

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
export const buyWithWxpay = (app: TestApp, c: { token: string; addressId: number; specsId: number }) => buyWith(app, c, 3)

/** Pays the app's pay parameters at the sandbox cashier as the app's payment sheet does. */
export const payWeixinAtCashier = (app: TestApp, weixin: unknown) => payAtSandboxCashier(app, 'wxpay', JSON.stringify(weixin))
