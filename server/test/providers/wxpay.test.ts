// WeChat Pay: the adapter against the local fake, which verifies and signs as WeChat Pay does, and the
// notification routes on a bare Fastify with recording callbacks.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { PaymentNotice, PaymentOrder } from '../../src/providers/payment/index'
import { WxpayAdapter, type WxpayRefundResult } from '../../src/providers/wxpay/adapter'
import { WxpayClient, WxpayRefusal } from '../../src/providers/wxpay/client'
import {
  FakeWxpay,
  fakeWxpayKeys,
  startFakeWxpay,
  wxpayFakeRoutes,
  type Delivery,
  type FakeWxpayOptions,
  type NotificationForgery,
} from '../../src/providers/wxpay/fake'
import wxpayNotifyRoutes, { type PaidOutcome } from '../../src/providers/wxpay/routes'
import type { WxpaySettings } from '../../src/providers/wxpay/settings'

/**
 * Used by every fake in this file, so the separate `signer` in the reply tests can sign exactly as
 * the answering fake does.
 */
const keys = fakeWxpayKeys()
/**
 * A key neither side knows, for forged signatures. One test registers it on purpose as a second
 * platform key.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
/**
 * Appears in the notify addresses but is never contacted, since `deliver` in `setup` keeps just
 * the path.
 */
const PUBLIC_URL = 'https://shop.example.com'
/**
 * What `setup` and some tests opened. Closing runs from the last entry back, so the fake goes down
 * before the Fastify instance it delivers to.
 */
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

/**
 * What a test may change. `settings` alters the adapter's side after the fake has given its own,
 * `fetch` sits between the two, and `clock` is the adapter's; the fake takes its clock through
 * `fake`.
 */
interface Setup {
  settings?: (settings: WxpaySettings) => WxpaySettings
  fetch?: typeof fetch
  clock?: () => Date
  fake?: Omit<FakeWxpayOptions, 'keys' | 'deliver'>
  /** What our records expect each attempt to have collected (the callback's 'unknown' and 'mismatch'). */
  expected?: Record<string, number>
  /**
   * Replaces the default callback altogether, so `expected` has no effect then and `paid` and
   * `applied` stay empty.
   */
  onPaid?: () => Promise<PaidOutcome>
}

/** The fake on its own port, an adapter pointed at it, and the notify routes the fake delivers to. */
async function setup(options: Setup = {}) {
  // `paid` and `refunds` get an entry at every call, repeats included, while `applied` holds an
  // attempt number once. The difference shows what the routes leave to the callback.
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
  // Starting from the fake's own settings, a test can make the adapter disagree with it in a
  // single field, and a refusal is then due to that field.
  const settings = (options.settings ?? ((s) => s))(started.fake.settings(started.url))
  const adapter = new WxpayAdapter({ settings, publicUrl: PUBLIC_URL, fetch: options.fetch, clock: options.clock })
  // Registered last because the routes need the adapter, which needs the fake's address. The fake
  // already holds `deliver`, but calls it when something is paid or refunded, and by then the
  // routes exist.
  await notify.register(wxpayNotifyRoutes, {
    verifier: adapter,
    onPaid:
      options.onPaid ??
      (async (notice) => {
        // Recorded before any check, so `paid` also shows notices that end as unknown, mismatch or
        // repeated.
        paid.push(notice)
        const expected = options.expected?.[notice.outTradeNo]
        // Without `expected` any attempt and amount is taken. With `{}` the attempt is unknown;
        // with 4971 expected and 4970 reported it is a mismatch.
        if (options.expected && expected === undefined) return 'unknown'
        if (expected !== undefined && expected !== notice.amount) return 'mismatch'
        // Nothing is awaited between this check and the `add` below, so of ten simultaneous
        // deliveries exactly one is applied.
        if (applied.has(notice.outTradeNo)) return 'repeated'
        applied.add(notice.outTradeNo)
        return 'applied'
      }),
    onRefund: async (refund) => {
      refunds.push(refund)
    },
  })
  // Posts a notification made by the test itself straight to the routes, past the fake's delivery.
  // The refund test passes the other path.
  const post = (headers: Record<string, string>, body: string, url = '/notify/wxpay') =>
    notify.inject({ method: 'POST', url, headers, payload: body })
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
function tamperingFetch(change: {
  request?: (init: RequestInit) => RequestInit
  reply?: (response: Response) => Promise<Response>
}): typeof fetch {
  // The adapter has signed before it calls this, so a changed request goes out with a signature
  // that no longer fits. A reply is replaced before the adapter checks it.
  return async (input, init) => {
    const response = await fetch(input, change.request ? change.request(init ?? {}) : init)
    return change.reply ? change.reply(response) : response
  }
}

/**
 * Derived from the private key the adapter signs with, so the tests check signatures themselves
 * instead of trusting the fake's word.
 */
const merchantPublicKey = createPublicKey(keys.merchantPrivateKey)
const verifies = (text: string, signature: string) =>
  verify('sha256', Buffer.from(text), merchantPublicKey, Buffer.from(signature, 'base64'))

describe('prepay', () => {
  it('orders with a signed request the fake accepts, in cents, Beijing time and the https notify address', async () => {
    const { fake, adapter } = await setup()
    // 16:30 UTC is 00:30 the next day in Beijing, so the expected `time_expire` changes date as
    // well as hour.
    const expiresAt = new Date('2031-05-06T16:30:00Z')
    // This character takes two UTF-16 units. The description must hold 127 whole characters;
    // cutting by units would leave 63 and a broken half.
    const app = await adapter.prepay(order({ subject: '𠮷'.repeat(130), expiresAt }))
    // The whole list is compared: one request, with exactly these body fields.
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
    // Ten digits means seconds; a time in milliseconds would have thirteen.
    expect(app.timestamp).toMatch(/^\d{10}$/)
    expect(app.noncestr.length).toBeLessThanOrEqual(32)
    // Four lines are signed, and the last one ends with a line break too. Leaving that out gives
    // another signature.
    expect(verifies(`${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`, app.sign)).toBe(true)
    expect(fake.checkPayParameters(app)).toEqual({ prepayId })
    // One character added to the prepay id changes the signed text, so the old signature no longer
    // fits.
    expect(fake.checkPayParameters({ ...app, prepayid: `${prepayId}0` })).toEqual({ refused: '支付签名错误' })
  })

  it('asks again for the same attempt and gets the same prepay id', async () => {
    const { fake, adapter } = await setup()
    const first = await adapter.prepay(order())
    const again = await adapter.prepay(order())
    // The order number identifies the attempt, so asking twice is harmless and leaves one trade in
    // the fake.
    expect(again.prepayid).toBe(first.prepayid)
    expect(fake.trades.size).toBe(1)
  })

  // The first row changes the request on its way, the others give the adapter a setting the fake
  // does not share.
  it.each<[string, Setup]>([
    [
      'a body changed after signing',
      { fetch: tamperingFetch({ request: (init) => ({ ...init, body: String(init.body).replace('4970', '1') }) }) },
    ],
    ['a signature by another key', { settings: (s) => ({ ...s, privateKey: otherKey }) }],
    ['another certificate serial', { settings: (s) => ({ ...s, serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C' }) }],
    ['another merchant number', { settings: (s) => ({ ...s, mchid: '1900000999' }) }],
  ])('refuses %s with 401 SIGN_ERROR, and orders nothing', async (_case, options) => {
    const { fake, adapter } = await setup(options)
    // Catches the error as a value; pay parameters returned by mistake would fail the class check
    // below.
    const refused = await adapter.prepay(order()).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(WxpayRefusal)
    expect(refused).toMatchObject({ status: 401, code: 'SIGN_ERROR' })
    expect(fake.trades.size).toBe(0)
  })

  it('signs with the time of the request: one more than five minutes off is refused by the fake', async () => {
    const { fake, settings } = await setup()
    // Builds an Authorization header and sends nothing. The platform keys can be empty because no
    // reply gets checked.
    const signedAt = (minutes: number) =>
      new WxpayClient({ ...settings, platformKeys: new Map(), clock: () => new Date(Date.now() + minutes * 60_000) }).authorization(
        'GET',
        '/v3/x?y=1',
        ''
      )
    // Null means accepted. Four minutes behind lies inside the five allowed, and six minutes is
    // too far in either direction.
    expect(fake.checkSignature('GET', '/v3/x?y=1', signedAt(-4), '')).toBeNull()
    expect(fake.checkSignature('GET', '/v3/x?y=1', signedAt(-6), '')).toBe('签名时间戳过期')
    expect(fake.checkSignature('GET', '/v3/x?y=1', signedAt(6), '')).toBe('签名时间戳过期')
    // Signed for `y=1` but presented for `y=2`: the query string is part of the signed text.
    expect(fake.checkSignature('GET', '/v3/x?y=2', signedAt(0), '')).toBe('签名错误')
  })
})

describe('replies', () => {
  /** Re-signs a reply's body with the fake's headers under `forgery`, or keeps the headers and swaps the body. */
  const reply = (make: (body: string, headers: Headers) => { body: string; headers: Record<string, string> }) =>
    tamperingFetch({
      // A body can be read once, so the altered reply has to be a new `Response`. It keeps the
      // original status.
      reply: async (response) => {
        const made = make(await response.text(), response.headers)
        return new Response(made.body, { status: response.status, headers: made.headers })
      },
    })
  // Copies the genuine signature headers, for the case where the body alone is changed.
  const kept = (headers: Headers) => Object.fromEntries(headers.entries())
  // The fake's own signer, holding the same keys as the fake that answered.
  const signer = new FakeWxpay({ keys })
  // Leaves the body as it was and signs it again with one property of the signature replaced, so
  // that property is the reason for the error.
  const forged = (forgery: NotificationForgery) => (body: string) => ({ body, headers: signer.signedHeaders(body, forgery) })

  it.each<[string, (body: string, headers: Headers) => { body: string; headers: Record<string, string> }]>([
    [
      'a body changed on the way',
      (body, headers) => ({ body: body.replace('"prepay_id":"wx', '"prepay_id":"xx'), headers: kept(headers) }),
    ],
    ['a signature by another key', (body) => forged({ signingKey: otherKey })(body)],
    ['an unknown Wechatpay-Serial', (body) => forged({ serial: 'PUB_KEY_ID_01142321349124100000000000000000' })(body)],
    ['a timestamp six minutes old', (body) => forged({ at: new Date(Date.now() - 6 * 60_000) })(body)],
    ['a timestamp six minutes ahead', (body) => forged({ at: new Date(Date.now() + 6 * 60_000) })(body)],
    ['no signature headers', (body) => ({ body, headers: { 'content-type': 'application/json' } })],
  ])('throws on %s, whatever the reply says', async (_case, make) => {
    const { adapter } = await setup({ fetch: reply(make) })
    const thrown = await adapter.prepay(order()).catch((error: unknown) => error)
    expect(thrown).toBeInstanceOf(Error)
    // A `WxpayRefusal` would mean the adapter had believed the reply and read a refusal from it.
    // An unverified reply must give a different error, so nobody acts on its content.
    expect(thrown).not.toBeInstanceOf(WxpayRefusal)
    expect((thrown as Error).message).toContain('微信支付应答未通过验证')
  })

  it('checks each reply with the key its serial names, so a second WeChat Pay key can take over', async () => {
    const nextId = 'PUB_KEY_ID_01142321349124100000000000000000'
    const started = await startFakeWxpay({ keys })
    closers.push(started.close)
    // Every reply is signed again with the second key under its own id, as if the platform had
    // moved on to it.
    const resign = tamperingFetch({
      reply: async (response) => {
        const body = await response.text()
        return new Response(body, {
          status: response.status,
          headers: started.fake.signedHeaders(body, { signingKey: otherKey, serial: nextId }),
        })
      },
    })
    const settings = started.fake.settings(started.url)
    // Knows the key from its settings and the second one by id, so the reply's serial picks the
    // right key.
    const withBoth = new WxpayAdapter({
      settings,
      publicUrl: PUBLIC_URL,
      fetch: resign,
      morePlatformKeys: new Map([[nextId, createPublicKey(otherKey)]]),
    })
    await expect(withBoth.prepay(order())).resolves.toMatchObject({ partnerid: settings.mchid })
    // Same replies, but this adapter knows no key under that id. It rejects instead of trying the
    // key it has.
    const withOne = new WxpayAdapter({ settings, publicUrl: PUBLIC_URL, fetch: resign })
    await expect(withOne.prepay(order())).rejects.toThrow('未知的微信支付公钥 ID')
  })
})

describe('query and close', () => {
  it('signs the path with its query string and an empty body line', async () => {
    const seen: { authorization: string }[] = []
    const { adapter, fake, url } = await setup({
      fetch: tamperingFetch({
        request: (init) => {
          // Notes the header and passes the request on unchanged.
          seen.push({ authorization: (init.headers as Record<string, string>).Authorization })
          return init
        },
      }),
    })
    await adapter.prepay(order())
    await adapter.query('P20270104000001')
    const path = `/v3/pay/transactions/out-trade-no/P20270104000001?mchid=${fake.merchant.mchid}`
    expect(fake.received.at(-1)).toEqual({ method: 'GET', url: path, body: null })
    // `seen[0]` belongs to the prepay, `seen[1]` to the query. The pattern collects the
    // `name="value"` pairs of the header into an object.
    const fields = Object.fromEntries([...seen[1].authorization.matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v]))
    // The signed text is method, path, timestamp, nonce and body, each ended by a line break. A
    // GET has an empty body, hence two breaks at the end.
    expect(verifies(`GET\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n\n`, fields.signature)).toBe(true)
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })

  it('reads the attempt before and after it is paid, and null for one WeChat Pay does not know', async () => {
    const { adapter, fake } = await setup()
    const app = await adapter.prepay(order())
    expect(await adapter.query('P20270104000001')).toMatchObject({ trade_state: 'NOTPAY' })
    // An attempt that exists but is not paid yields no notice, so a caller cannot mistake it for a
    // payment.
    expect(adapter.noticeOf((await adapter.query('P20270104000001'))!)).toBeNull()
    await fake.pay(app.prepayid)
    const trade = (await adapter.query('P20270104000001'))!
    expect(trade).toMatchObject({ trade_state: 'SUCCESS', amount: { total: 4970 } })
    expect(adapter.noticeOf(trade)).toEqual({
      provider: 'wxpay',
      outTradeNo: 'P20270104000001',
      tradeNo: trade.transaction_id,
      amount: 4970,
    })
    // An unknown number is a normal answer, null, and not an error.
    expect(await adapter.query('P20270104009999')).toBeNull()
  })

  it('closes an unpaid attempt so it cannot be paid, and refuses to close a paid one', async () => {
    const { adapter, fake, paid } = await setup()
    const unpaid = await adapter.prepay(order())
    await adapter.close('P20270104000001')
    expect(await adapter.query('P20270104000001')).toMatchObject({ trade_state: 'CLOSED' })
    // The prepay id was issued before the close, yet it can no longer be paid.
    await expect(fake.pay(unpaid.prepayid)).rejects.toThrow('订单已关闭')
    const other = await adapter.prepay(order({ outTradeNo: 'P20270104000002' }))
    await fake.pay(other.prepayid)
    await expect(adapter.close('P20270104000002')).rejects.toMatchObject({ code: 'ORDERPAID' })
    // Only the second attempt reached the callback; the refused payment of the closed one sent no
    // notification.
    expect(paid.map((notice) => notice.outTradeNo)).toEqual(['P20270104000002'])
  })

  // The number becomes part of the request path, where a slash or a question mark would address
  // something else. It is checked first, and the empty list below proves nothing was sent.
  it.each(['../../v3/refund', 'P1', 'P2027/0104', 'P20270104000001?mchid=1'])('refuses the attempt number %j before asking', async (no) => {
    const { adapter, fake } = await setup()
    await expect(adapter.query(no)).rejects.toThrow('商户订单号')
    await expect(adapter.close(no)).rejects.toThrow('商户订单号')
    expect(fake.received).toEqual([])
  })
})

describe('payment notifications', () => {
  /** A paid attempt's resource, as the fake would report it. */
  async function paidResource(fake: FakeWxpay, adapter: WxpayAdapter, overrides: Record<string, unknown> = {}) {
    // The order has to exist before its record can be marked as paid.
    await adapter.prepay(order())
    const trade = fake.trades.get('P20270104000001')!
    // Writes the paid state into the fake's record instead of calling `fake.pay`, which would
    // deliver a notification. That way `paid` stays empty until the test posts its own.
    Object.assign(trade, { state: 'SUCCESS', transactionId: '4200000000202701040000000001', successTime: '2027-01-04T20:00:00+08:00' })
    // The overrides change the reported resource, not the trade in the fake.
    return { ...fake.transactionOf(trade), ...overrides }
  }

  it('hands a genuine one to the callback once and answers 204 with no body', async () => {
    const { adapter, fake, paid } = await setup({ expected: { P20270104000001: 4970 } })
    const app = await adapter.prepay(order())
    const delivered = await fake.pay(app.prepayid)
    expect(delivered).toEqual({ status: 204, body: '' })
    // The trade number handed over is the transaction id the fake gave the payment, not the prepay
    // id.
    expect(paid).toEqual([
      { provider: 'wxpay', outTradeNo: 'P20270104000001', tradeNo: fake.trades.get('P20270104000001')!.transactionId, amount: 4970 },
    ])
  })

  /** Re-signs a changed body with the genuine key, so only what was changed can be at fault. */
  const resigned = (
    fake: FakeWxpay,
    body: string,
    change: (envelope: { resource: Record<string, string>; [k: string]: unknown }) => void
  ) => {
    const envelope = JSON.parse(body)
    change(envelope)
    // Turned into text once: the string that is signed has to be the string that is sent.
    const text = JSON.stringify(envelope)
    return { headers: { 'Content-Type': 'application/json', ...fake.signedHeaders(text) }, body: text }
  }
  // Swaps the first character for another valid base64 one and keeps the length, so decryption
  // fails and not decoding.
  const flip = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1)

  // Each row gives the case, status, message and a function that makes the request. Failures of
  // the signature or its headers answer 401; a correctly signed request with unusable content
  // answers 400.
  it.each<[string, number, string, (fake: FakeWxpay, resource: object) => { headers: Record<string, string>; body: string }]>([
    [
      'a body altered after signing',
      401,
      '签名验证失败',
      (fake, resource) => {
        // The added space sits outside the string, so the JSON still means the same. Only a check
        // on the raw text can notice it.
        const made = fake.notification('TRANSACTION.SUCCESS', resource)
        return { ...made, body: made.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
      },
    ],
    [
      'a signature by another key',
      401,
      '签名验证失败',
      (fake, resource) => fake.notification('TRANSACTION.SUCCESS', resource, { signingKey: otherKey }),
    ],
    [
      'an unknown key id',
      401,
      '未知的微信支付公钥 ID',
      (fake, resource) => fake.notification('TRANSACTION.SUCCESS', resource, { serial: 'PUB_KEY_ID_01142321349124100000000000000000' }),
    ],
    [
      'a timestamp six minutes old',
      401,
      '签名时间戳超出五分钟',
      (fake, resource) => fake.notification('TRANSACTION.SUCCESS', resource, { at: new Date(Date.now() - 6 * 60_000) }),
    ],
    [
      'no signature header',
      401,
      '缺少 Wechatpay 签名头',
      (fake, resource) => {
        const made = fake.notification('TRANSACTION.SUCCESS', resource)
        // Takes one header out and keeps the rest; `_gone` is just the name for the value left
        // behind.
        const { 'Wechatpay-Signature': _gone, ...headers } = made.headers
        return { headers, body: made.body }
      },
    ],
    [
      'another APIv3 key',
      400,
      '通知解密失败',
      (fake, resource) => fake.notification('TRANSACTION.SUCCESS', resource, { apiv3Key: Buffer.from('0123456789abcdef0123456789abcdef') }),
    ],
    [
      'a changed ciphertext, signed again',
      400,
      '通知解密失败',
      (fake, resource) =>
        resigned(
          fake,
          fake.notification('TRANSACTION.SUCCESS', resource).body,
          (e) => void (e.resource.ciphertext = flip(e.resource.ciphertext))
        ),
    ],
    [
      'a changed associated data, signed again',
      400,
      '通知解密失败',
      (fake, resource) =>
        resigned(fake, fake.notification('TRANSACTION.SUCCESS', resource).body, (e) => void (e.resource.associated_data = 'refund')),
    ],
    [
      'another merchant in the resource',
      400,
      '通知不是本商户的',
      (fake, resource) => fake.notification('TRANSACTION.SUCCESS', { ...resource, mchid: '1900000999' }),
    ],
    [
      'another app in the resource',
      400,
      '通知不是本应用的',
      (fake, resource) => fake.notification('TRANSACTION.SUCCESS', { ...resource, appid: 'wx0000000000000000' }),
    ],
    [
      'a body that is not JSON, signed',
      400,
      '通知不是 JSON',
      (fake) => ({ headers: fake.signedHeaders('total=4970'), body: 'total=4970' }),
    ],
  ])('refuses %s with %i {"code":"FAIL"} and calls nothing', async (_case, status, message, make) => {
    const { adapter, fake, paid, post } = await setup()
    // `paidResource` runs first, as the makers that wrap a resource need one that is valid apart
    // from their own change.
    const { headers, body } = make(fake, await paidResource(fake, adapter))
    const answer = await post(headers, body)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ code: 'FAIL', message })
    expect(paid).toEqual([])
  })

  it('answers the same notification ten times at once with 204, leaving repeats to the callback', async () => {
    const { adapter, fake, paid, applied, post } = await setup()
    const { headers, body } = fake.notification('TRANSACTION.SUCCESS', await paidResource(fake, adapter))
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(headers, body)))
    expect(answers.map((answer) => [answer.statusCode, answer.body])).toEqual(Array(10).fill([204, '']))
    // The routes do not filter repeats: the callback saw all ten and applied one, so any real
    // callback has to recognise a repeated notice itself.
    expect(paid).toHaveLength(10)
    expect([...applied]).toEqual(['P20270104000001'])
  })

  // Genuine notifications that bring no payment. They are acknowledged, since sending them again
  // would not change anything.
  it.each([
    ['an attempt not paid', 'TRANSACTION.SUCCESS', { trade_state: 'NOTPAY' }],
    ['an attempt closed', 'TRANSACTION.SUCCESS', { trade_state: 'CLOSED' }],
    ['an event we do not act on', 'PROFITSHARING.SUCCESS', {}],
  ])('acknowledges %s with 204 and calls nothing', async (_case, eventType, overrides) => {
    const { adapter, fake, paid, refunds, post } = await setup()
    const { headers, body } = fake.notification(eventType, await paidResource(fake, adapter, overrides))
    expect((await post(headers, body)).statusCode).toBe(204)
    expect([paid, refunds]).toEqual([[], []])
  })

  // The default callback answers 'unknown' for the first row and 'mismatch' for the second, both
  // giving 400. A callback that throws gives 500.
  it.each<[string, Setup, number]>([
    ['an attempt our records do not know', { expected: {} }, 400],
    ['an amount other than the attempt was for', { expected: { P20270104000001: 4971 } }, 400],
    ['a callback that fails (the database away)', { onPaid: () => Promise.reject(new Error('connection lost')) }, 500],
  ])('answers FAIL for %s, so WeChat Pay sends it again', async (_case, options, status) => {
    const { adapter, fake, post } = await setup(options)
    const { headers, body } = fake.notification('TRANSACTION.SUCCESS', await paidResource(fake, adapter))
    const answer = await post(headers, body)
    expect([answer.statusCode, answer.json().code]).toEqual([status, 'FAIL'])
  })

  it('takes the body unparsed whatever its content type, and refuses an oversized one', async () => {
    const { adapter, fake, paid, post } = await setup()
    const { headers, body } = fake.notification('TRANSACTION.SUCCESS', await paidResource(fake, adapter))
    // The content type is not covered by the signature, and the body reaches the check as the raw
    // text it was sent as.
    expect((await post({ ...headers, 'Content-Type': 'text/plain' }, body)).statusCode).toBe(204)
    expect(paid).toHaveLength(1)
    // The padding also breaks the signature, yet the answer is 413 and not 401: the size is
    // refused before anything is verified.
    const big = await post(
      { ...headers, 'Content-Type': 'application/json' },
      body.replace('"resource"', `"pad":"${'x'.repeat(70_000)}","resource"`)
    )
    expect([big.statusCode, big.json().code]).toEqual([413, 'FAIL'])
    expect(paid).toHaveLength(1)
  })
})

describe('refunds', () => {
  /** An attempt of 10 yuan, paid. */
  async function paidAttempt(options: Setup = {}) {
    const context = await setup(options)
    const app = await context.adapter.prepay(order({ amount: 1000 }))
    await context.fake.pay(app.prepayid)
    // Forgets the prepay request, so the refund tests can compare the complete list of what was
    // asked.
    context.fake.received.length = 0
    return context
  }
  // Half of the 1000 cents paid; the overrides come last and replace single fields.
  const request = (overrides = {}) => ({
    provider: 'wxpay' as const,
    outTradeNo: 'P20270104000001',
    refundNo: 'AS12',
    amount: 500,
    total: 1000,
    reason: '商品破损',
    ...overrides,
  })

  it('asks under the request id with the amounts in cents, and a retry with the same id refunds once', async () => {
    const { adapter, fake } = await paidAttempt()
    expect(await adapter.refund(request())).toEqual({ state: 'pending' })
    expect(await adapter.refund(request())).toEqual({ state: 'pending' })
    // Both attempts send the same body. It is the unchanged `out_refund_no` that makes the second
    // one a retry and not a new refund.
    expect(fake.received.map((r) => r.body)).toEqual(
      Array(2).fill({
        out_trade_no: 'P20270104000001',
        out_refund_no: 'AS12',
        reason: '商品破损',
        notify_url: 'https://shop.example.com/notify/wxpay/refund',
        amount: { refund: 500, total: 1000, currency: 'CNY' },
      })
    )
    expect([...fake.refunds.values()].map((r) => [r.outRefundNo, r.refund])).toEqual([['AS12', 500]])
    // What is left of the payment is 5 yuan: another request for 6 is refused by WeChat Pay.
    expect(await adapter.refund(request({ refundNo: 'AS13', amount: 600 }))).toEqual({
      state: 'failed',
      reason: '微信支付拒绝退款：申请退款金额超过订单可退金额（INVALID_REQUEST）',
    })
  })

  // The last column tells the two outcomes apart: 'failed' is a final answer with a reason,
  // 'rejects' leaves the refund open to be asked for again.
  it.each<[string, string, number, 'failed' | 'rejects']>([
    ['a balance too low', 'NOT_ENOUGH', 403, 'failed'],
    ['a request WeChat Pay calls invalid', 'INVALID_REQUEST', 400, 'failed'],
    ['a system error', 'SYSTEM_ERROR', 500, 'rejects'],
    ['too many requests', 'FREQUENCY_LIMITED', 429, 'rejects'],
  ])('answers %s as %s', async (_case, code, status, expected) => {
    const { adapter, fake } = await paidAttempt()
    // Applies to the next refund request alone, so the one at the end of the test gets through.
    fake.refuseNextRefund(code, '拒绝的原因', status)
    const outcome = adapter.refund(request())
    if (expected === 'failed')
      await expect(outcome).resolves.toEqual({ state: 'failed', reason: `微信支付拒绝退款：拒绝的原因（${code}）` })
    else await expect(outcome).rejects.toMatchObject({ code })
    // Asked again with the same number once WeChat Pay takes it, the refund is made once.
    expect(await adapter.refund(request())).toEqual({ state: 'pending' })
    // The refused request left no record behind, so only the second one counts.
    expect(fake.refunds.size).toBe(1)
  })

  it('rejects when no answer came, so the refund can be asked again', async () => {
    // Nothing was paid here and nothing needs to be: the stub fails before any request reaches the
    // fake.
    const { adapter } = await setup({ fetch: async () => Promise.reject(new TypeError('fetch failed')) })
    await expect(adapter.refund(request())).rejects.toThrow('fetch failed')
  })

  // The limits around the 1000 cents paid: 0 is too little and 1001 one cent too much.
  it.each([
    ['another provider', { provider: 'alipay' as const }],
    ['nothing to pay back', { amount: 0 }],
    ['more than was collected', { amount: 1001 }],
    ['a refund number with a slash', { refundNo: 'AS/12' }],
  ])('refuses %s before asking', async (_case, overrides) => {
    const { adapter, fake } = await paidAttempt()
    await expect(adapter.refund(request(overrides))).rejects.toThrow()
    // `paidAttempt` cleared the list, so an entry here could only come from the refund.
    expect(fake.received).toEqual([])
  })

  it.each<[string, 'SUCCESS' | 'ABNORMAL' | 'CLOSED', object]>([
    ['REFUND.SUCCESS', 'SUCCESS', { state: 'done' }],
    ['REFUND.ABNORMAL', 'ABNORMAL', { state: 'failed', reason: expect.stringContaining('退款异常') }],
    ['REFUND.CLOSED', 'CLOSED', { state: 'failed', reason: '微信支付退款已关闭' }],
  ])('hands %s over at every delivery with its outcome, answering 204', async (_event, status, outcome) => {
    const { adapter, fake, refunds } = await paidAttempt()
    await adapter.refund(request())
    const refundId = fake.refunds.get('AS12')!.refundId
    expect(await fake.settleRefund('AS12', status)).toEqual({ status: 204, body: '' })
    // The same settlement a second time stands for a repeated delivery.
    expect(await fake.settleRefund('AS12', status)).toEqual({ status: 204, body: '' })
    const handed = {
      outTradeNo: 'P20270104000001',
      outRefundNo: 'AS12',
      refundId,
      status,
      refund: 500,
      total: 1000,
      userReceivedAccount: '支付用户零钱',
      outcome,
    }
    // Both deliveries arrive with equal content, so `onRefund` has to cope with being told twice.
    expect(refunds).toEqual([handed, handed])
  })

  it('refuses a refund notification forged or mislabelled, and calls nothing', async () => {
    const { adapter, fake, refunds, post } = await paidAttempt()
    await adapter.refund(request())
    // Complete and consistent for a successful refund; the last case drops the refunded amount.
    const resource = {
      mchid: fake.merchant.mchid,
      out_trade_no: 'P20270104000001',
      out_refund_no: 'AS12',
      refund_id: '1',
      refund_status: 'SUCCESS',
      amount: { total: 1000, refund: 500 },
    }
    // In order: a foreign signature, a foreign APIv3 key, an event that contradicts the status
    // SUCCESS, and an amount without its refund part. The answers below are compared in the same
    // order, which `Promise.all` keeps.
    const cases = [
      fake.notification('REFUND.SUCCESS', resource, { signingKey: otherKey }),
      fake.notification('REFUND.SUCCESS', resource, { apiv3Key: Buffer.from('0123456789abcdef0123456789abcdef') }),
      fake.notification('REFUND.CLOSED', resource),
      fake.notification('REFUND.SUCCESS', { ...resource, amount: { total: 1000 } }),
    ]
    const answers = await Promise.all(cases.map(({ headers, body }) => post(headers, body, '/notify/wxpay/refund')))
    expect(answers.map((answer) => [answer.statusCode, answer.json().message])).toEqual([
      [401, '签名验证失败'],
      [400, '通知解密失败'],
      [400, '退款通知的事件与状态不符'],
      [400, '退款通知内容不全'],
    ])
    expect(refunds).toEqual([])
  })

  it('settles an accepted refund on its own when the fake is set to, as the development fake is', async () => {
    const { adapter, refunds } = await paidAttempt({ fake: { settleRefunds: 'at-once' } })
    expect(await adapter.refund(request())).toEqual({ state: 'pending' })
    // The refund itself answers 'pending' and the notification may come later, so the test polls
    // for it.
    await expect.poll(() => refunds.map((r) => r.status)).toEqual(['SUCCESS'])
  })
})

describe('cashier', () => {
  it("pays the app's pay parameters it can verify, and refuses changed ones", async () => {
    const { adapter, url, paid } = await setup()
    const app = await adapter.prepay(order())
    // Posts the parameters to the fake's cashier over HTTP, as an app handing them over would.
    const pay = async (params: object) => (await fetch(`${url}/cashier/pay`, { method: 'POST', body: JSON.stringify(params) })).json()
    // One second more in the timestamp is enough to make the signature wrong.
    expect(await pay({ ...app, timestamp: String(Number(app.timestamp) + 1) })).toEqual({ result: 'fail', message: '支付签名错误' })
    // A changed app id would break the signature as well, but the message differs: the app id is
    // compared before the signature.
    expect(await pay({ ...app, appid: 'wx0000000000000000' })).toEqual({ result: 'fail', message: '支付参数错误' })
    expect(paid).toEqual([])
    expect(await pay(app)).toEqual({ result: 'success', message: '支付成功' })
    expect(paid).toMatchObject([{ outTradeNo: 'P20270104000001', amount: 4970 }])
  })

  it('refuses to pay an attempt past its time limit', async () => {
    let now = new Date()
    // Both sides read the same variable, so moving `now` moves the adapter and the fake together
    // and requests still fall within the allowed time difference.
    const { adapter, fake } = await setup({ fake: { clock: () => now }, clock: () => now })
    const app = await adapter.prepay(order({ expiresAt: new Date(now.getTime() + 2 * 60_000) }))
    // Three minutes later the two minute limit has passed by one.
    now = new Date(now.getTime() + 3 * 60_000)
    await expect(fake.pay(app.prepayid)).rejects.toThrow('订单已超时关闭')
  })
})

describe('mounted inside one server', () => {
  it('serves the fake under a prefix and the notify routes beside routes that keep their own parsers', async () => {
    const server = Fastify({ logger: false })
    closers.push(() => server.close())
    // No `deliver` is given, so the fake sends its notifications over HTTP to the notify address,
    // which is this same server.
    const fake = new FakeWxpay({ keys })
    const paid: PaymentNotice[] = []
    // A route outside both plugins, there to show at the end that their handling of raw bodies
    // stays inside them.
    server.post('/api/echo', async (request) => ({ parsed: request.body }))
    await server.register(wxpayFakeRoutes, { prefix: '/sandbox/wxpay', fake })
    // The adapter needs the port, known once listening: the routes reach it through this holder.
    let adapter: WxpayAdapter | undefined
    await server.register(wxpayNotifyRoutes, {
      verifier: { verifyNotification: (headers, body) => adapter!.verifyNotification(headers, body) },
      // The comma expression records the notice and returns 'applied'.
      onPaid: async (notice) => (paid.push(notice), 'applied'),
      onRefund: async () => {},
    })
    await server.listen({ host: '127.0.0.1', port: 0 })
    const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
    // The fake's address carries the prefix while the public address does not, so orders go to the
    // sandbox path and notifications to the plain one.
    adapter = new WxpayAdapter({ settings: fake.settings(`${origin}/sandbox/wxpay`), publicUrl: origin })
    const app = await adapter.prepay(order())
    expect(fake.received[0].url).toBe('/sandbox/wxpay/v3/pay/transactions/app')
    const cashier = await fetch(`${origin}/sandbox/wxpay/cashier/pay`, { method: 'POST', body: JSON.stringify(app) })
    expect(await cashier.json()).toEqual({ result: 'success', message: '支付成功' })
    expect(paid).toMatchObject([{ outTradeNo: 'P20270104000001', amount: 4970 }])
    // One delivery, answered 204 by the real route, so the notification passed verification on its
    // way through HTTP.
    expect(fake.deliveries).toEqual([
      { url: `${origin}/notify/wxpay`, eventType: 'TRANSACTION.SUCCESS', answer: { status: 204, body: '' } },
    ])
    const echo = await fetch(`${origin}/api/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' })
    // The JSON arrives parsed, although the notify routes on the same server take their bodies as
    // raw text.
    expect(await echo.json()).toEqual({ parsed: { a: 1 } })
  })
})
