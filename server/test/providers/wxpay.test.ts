// WeChat Pay: the adapter against the local fake, which verifies and signs as WeChat Pay does, and the
// notification routes on a bare Fastify with recording callbacks.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { PaymentNotice, PaymentOrder } from '../../src/providers/payment/index'
import { WxpayAdapter, type WxpayRefundResult } from '../../src/providers/wxpay/adapter'
import { WxpayClient, WxpayRefusal } from '../../src/providers/wxpay/client'
import { fakeWxpayKeys, startFakeWxpay, type Delivery, type FakeWxpayOptions } from '../../src/providers/wxpay/fake'
import wxpayNotifyRoutes, { type PaidOutcome } from '../../src/providers/wxpay/routes'
import type { WxpaySettings } from '../../src/providers/wxpay/settings'

const keys = fakeWxpayKeys()
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
const PUBLIC_URL = 'https://shop.example.com'
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

interface Setup {
  settings?: (settings: WxpaySettings) => WxpaySettings
  fetch?: typeof fetch
  clock?: () => Date
  fake?: Omit<FakeWxpayOptions, 'keys' | 'deliver'>
  /** What our records expect each attempt to have collected (the callback's 'unknown' and 'mismatch'). */
  expected?: Record<string, number>
  onPaid?: () => Promise<PaidOutcome>
}

/** The fake on its own port, an adapter pointed at it, and the notify routes the fake delivers to. */
async function setup(options: Setup = {}) {
  const paid: PaymentNotice[] = []
  const refunds: WxpayRefundResult[] = []
  const applied = new Set<string>()
  const notify = Fastify({ logger: false })
  closers.push(() => notify.close())
  const deliver = async (url: string, headers: Record<string, string>, body: string): Promise<Delivery> => {
    const answer = await notify.inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body })
    return { status: answer.statusCode, body: answer.body }
  }
  const started = await startFakeWxpay({ keys, deliver, ...options.fake })
  closers.push(started.close)
  const settings = (options.settings ?? ((s) => s))(started.fake.settings(started.url))
  const adapter = new WxpayAdapter({ settings, publicUrl: PUBLIC_URL, fetch: options.fetch, clock: options.clock })
  await notify.register(wxpayNotifyRoutes, {
    verifier: adapter,
    onPaid:
      options.onPaid ??
      (async (notice) => {
        paid.push(notice)
        const expected = options.expected?.[notice.outTradeNo]
        if (options.expected && expected === undefined) return 'unknown'
        if (expected !== undefined && expected !== notice.amount) return 'mismatch'
        if (applied.has(notice.outTradeNo)) return 'repeated'
        applied.add(notice.outTradeNo)
        return 'applied'
      }),
    onRefund: async (refund) => {
      refunds.push(refund)
    },
  })
  const post = (headers: Record<string, string>, body: string, url = '/notify/wxpay') => notify.inject({ method: 'POST', url, headers, payload: body })
  return { fake: started.fake, url: started.url, adapter, settings, paid, refunds, applied, post }
}

const order = (overrides: Partial<PaymentOrder> = {}): PaymentOrder => ({
  outTradeNo: 'P20270104000001',
  amount: 4970,
  subject: '新疆和田大枣 500g',
  expiresAt: new Date(Date.now() + 30 * 60_000),
  ...overrides,
})

/** A fetch that lets `change` alter each request before it leaves, or each reply before the adapter reads it. */
function tamperingFetch(change: { request?: (init: RequestInit) => RequestInit; reply?: (response: Response) => Promise<Response> }): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, change.request ? change.request(init ?? {}) : init)
    return change.reply ? change.reply(response) : response
  }
}

const merchantPublicKey = createPublicKey(keys.merchantPrivateKey)
const verifies = (text: string, signature: string) => verify('sha256', Buffer.from(text), merchantPublicKey, Buffer.from(signature, 'base64'))

describe('prepay', () => {
  it('orders with a signed request the fake accepts, in cents, Beijing time and the https notify address', async () => {
    const { fake, adapter } = await setup()
    const expiresAt = new Date('2031-05-06T16:30:00Z')
    const app = await adapter.prepay(order({ subject: '𠮷'.repeat(130), expiresAt }))
    expect(fake.received).toEqual([
      {
        method: 'POST',
        url: '/v3/pay/transactions/app',
        body: {
          appid: fake.merchant.appId,
          mchid: fake.merchant.mchid,
          description: '𠮷'.repeat(127),
          out_trade_no: 'P20270104000001',
          time_expire: '2031-05-07T00:30:00+08:00',
          notify_url: 'https://shop.example.com/notify/wxpay',
          amount: { total: 4970, currency: 'CNY' },
        },
      },
    ])
    const prepayId = fake.trades.get('P20270104000001')!.prepayId
    expect(app).toMatchObject({ appid: fake.merchant.appId, partnerid: fake.merchant.mchid, prepayid: prepayId, package: 'Sign=WXPay' })
    expect(app.timestamp).toMatch(/^\d{10}$/)
    expect(app.noncestr.length).toBeLessThanOrEqual(32)
    expect(verifies(`${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`, app.sign)).toBe(true)
    expect(fake.checkPayParameters(app)).toEqual({ prepayId })
    expect(fake.checkPayParameters({ ...app, prepayid: `${prepayId}0` })).toEqual({ refused: '支付签名错误' })
  })

  it('asks again for the same attempt and gets the same prepay id', async () => {
    const { fake, adapter } = await setup()
    const first = await adapter.prepay(order())
    const again = await adapter.prepay(order())
    expect(again.prepayid).toBe(first.prepayid)
    expect(fake.trades.size).toBe(1)
  })

  it.each<[string, Setup]>([
    ['a body changed after signing', { fetch: tamperingFetch({ request: (init) => ({ ...init, body: String(init.body).replace('4970', '1') }) }) }],
    ['a signature by another key', { settings: (s) => ({ ...s, privateKey: otherKey }) }],
    ['another certificate serial', { settings: (s) => ({ ...s, serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C' }) }],
    ['another merchant number', { settings: (s) => ({ ...s, mchid: '1900000999' }) }],
  ])('refuses %s with 401 SIGN_ERROR, and orders nothing', async (_case, options) => {
    const { fake, adapter } = await setup(options)
    const refused = await adapter.prepay(order()).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(WxpayRefusal)
    expect(refused).toMatchObject({ status: 401, code: 'SIGN_ERROR' })
    expect(fake.trades.size).toBe(0)
  })

  it('signs with the time of the request: one more than five minutes off is refused by the fake', async () => {
    const { fake, settings } = await setup()
    const signedAt = (minutes: number) =>
      new WxpayClient({ ...settings, platformKeys: new Map(), clock: () => new Date(Date.now() + minutes * 60_000) }).authorization('GET', '/v3/x?y=1', '')
    expect(fake.checkSignature('GET', '/v3/x?y=1', signedAt(-4), '')).toBeNull()
    expect(fake.checkSignature('GET', '/v3/x?y=1', signedAt(-6), '')).toBe('签名时间戳过期')
    expect(fake.checkSignature('GET', '/v3/x?y=1', signedAt(6), '')).toBe('签名时间戳过期')
    expect(fake.checkSignature('GET', '/v3/x?y=2', signedAt(0), '')).toBe('签名错误')
  })
})
