// Alipay against its local fake on a port of its own: the backend's adapter configured with the fake's
// gateway and "Alipay" public key, as it would be with Alipay's, and the fake's notifications delivered to
// the backend's notification route.
import { createPublicKey } from 'node:crypto'
import type { TestContext } from 'vitest'
import type { PaymentReply } from '../../contracts/checkout'
import type { Config } from '../src/config'
import { AlipayApi } from '../src/providers/alipay/adapter'
import { newRsaKeyPair, startFakeAlipay, type AlipayFakeOptions, type StartedAlipayFake } from '../src/providers/alipay/fake'
import { withAlipay, sandboxProviders } from '../src/providers/index'
import { ALIPAY_RETURN_PATH } from '../src/routes/sandbox-accounts'
import { SANDBOX_CASHIER_PATH } from '../src/routes/sandbox-payment'
import { buildTestApp, call, signIn, type TestApp } from './helper'
import { sellable } from './fixtures'

export const APP_ID = '2021004100000001'
export const SELLER_ID = '2088104100000001'

let keys:
  | { app: ReturnType<typeof newRsaKeyPair>; alipay: ReturnType<typeof newRsaKeyPair>; other: ReturnType<typeof newRsaKeyPair> }
  | undefined

/** Key pairs for one test file: the app's, the fake's "Alipay" one, and a stranger's. */
export function alipayKeys() {
  keys ??= { app: newRsaKeyPair(), alipay: newRsaKeyPair(), other: newRsaKeyPair() }
  return keys
}

export interface AlipaySetup {
  app: TestApp
  fake: StartedAlipayFake
  api: AlipayApi
}

/** A test backend whose Alipay is the fake on its own port; both read the same clock. */
export async function alipayApp(
  t: TestContext,
  {
    clock = () => new Date(),
    config = {},
    fake: fakeOptions = {},
  }: { clock?: () => Date; config?: Partial<Config>; fake?: Partial<AlipayFakeOptions> } = {},
): Promise<AlipaySetup> {
  const k = alipayKeys()
  let app: TestApp | undefined
  const fake = await startFakeAlipay({
    db: () => app!.db,
    appId: APP_ID,
    appPublicKey: k.app.publicKey,
    alipayPrivateKey: k.alipay.privateKey,
    sellerId: SELLER_ID,
    returnPath: ALIPAY_RETURN_PATH,
    clock,
    deliver: async (url, form) => {
      const res = await app!.inject({
        method: 'POST',
        url: new URL(url).pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      })
      return res.body
    },
    ...fakeOptions,
  })
  t.onTestFinished(() => fake.close())
  const api = new AlipayApi({
    appId: APP_ID,
    privateKey: k.app.privateKey,
    alipayPublicKey: createPublicKey(k.alipay.privateKey).export({ type: 'spki', format: 'pem' }).toString(),
    sellerId: SELLER_ID,
    gateway: fake.gateway,
    publicUrl: 'https://shop.example',
    clock,
  })
  app = await buildTestApp(t, {
    clock,
    config: { publicUrl: 'https://shop.example', ...config },
    providers: withAlipay(sandboxProviders(), api),
  })
  return { app, fake, api }
}

/** A signed-in customer with an address, and one product to buy. */
export async function shopper(app: TestApp, { price = 1990 } = {}) {
  const token = await signIn(app)
  const address = await call(app, 'addaddress', {
    token,
    trueName: '张三',
    tel: '13800138000',
    area: '广东省-深圳市-南山区',
    is_default: '2',
    address: '科技园1号',
    addressId: '',
  })
  const { specsId } = await sellable(app, { price })
  return { token, addressId: address.data!.addressId, specsId }
}

/** Buys one of the product with the payment method (2 Alipay, 3 WeChat Pay) and no voucher credit; answers the payment reply. */
export async function buyWith(app: TestApp, c: { token: string; addressId: number; specsId: number }, pay_method: 2 | 3): Promise<PaymentReply> {
  const r = await call(app, 'addOrderBuy', {
    token: c.token,
    addressId: String(c.addressId),
    specsId: String(c.specsId),
    leave_word: '',
    num: '1',
    dikou: '0',
    pay_method,
  })
  if (r.code !== 200) throw new Error(r.message)
  return r.data!
}

/** Buys one of the product with Alipay and no voucher credit; answers the payment reply. */
export const buyWithAlipay = (app: TestApp, c: { token: string; addressId: number; specsId: number }) => buyWith(app, c, 2)

/** Pays a provider's order information at the sandbox cashier as the app's payment sheet does. */
export async function payAtSandboxCashier(app: TestApp, provider: 'alipay' | 'wxpay', orderInfo: string) {
  const res = await app.inject({
    method: 'POST',
    url: SANDBOX_CASHIER_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ provider, orderInfo }).toString(),
  })
  return JSON.parse(res.body) as { result: string; message: string }
}

/** Pays an Alipay order string at the sandbox cashier. */
export const payAtCashier = (app: TestApp, orderInfo: string) => payAtSandboxCashier(app, 'alipay', orderInfo)

/** Posts form fields to the Alipay notification route; answers the reply text. */
export async function postNotification(app: TestApp, fields: Record<string, string>): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.body
}
