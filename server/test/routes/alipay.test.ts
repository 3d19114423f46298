/*
 * Runs Alipay payments, notifications, the unpaid-order sweeps and refunds against a fake Alipay
 * whose trades and refunds are kept in the test app's own database. Most tests buy something to
 * get a signed order string, hand it to the fake's cashier or post a notification themselves, and
 * then read the order, payment and ledger rows. Statuses are compared as numbers: an order is 1
 * while unpaid, 2 once paid and 5 when cancelled, and a payment goes from 1 to 2. The later groups
 * run the same flow with generated keys, with keys from PEM files and with an adapter whose
 * requests the gateway refuses.
 */
import { createPublicKey, createSign } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chinaTime } from '../../src/domain/time'
import { AlipayApi, AlipayUnavailable } from '../../src/providers/alipay/adapter'
import { loadConfig } from '../../src/config'
import { alipaySignedText, startFakeAlipay } from '../../src/providers/alipay/fake'
import { alipayFakeKeys, alipayOf } from '../../src/providers/alipay/index'
import { sandboxProviders, withAlipay } from '../../src/providers/index'
import { buildTestApp, call, signIn, type TestApp } from '../helper'
import { openStore, storeGround } from '../merchant-fixtures'
import { alipayApp, alipayKeys, buyWithAlipay, payAtCashier, postNotification, shopper, APP_ID } from '../alipay-fixtures'

const T0 = new Date('2027-01-04T06:00:00.000Z')

/** A clock the test moves. */
function movableClock(start = T0) {
  let now = start.getTime()
  return { clock: () => new Date(now), advance: (ms: number) => (now += ms) }
}

/**
 * The order string is a URL-encoded query whose biz_content value is itself JSON, so it takes two
 * decodings. Amounts in `biz` are yuan as text, such as "19.90", not cents.
 */
const orderFields = (orderString: string) => {
  const fields = Object.fromEntries(new URLSearchParams(orderString))
  return { fields, biz: JSON.parse(fields.biz_content) as Record<string, string> }
}

const orderOf = (app: TestApp, orderNo: string) =>
  app.db.selectFrom('mall_order').selectAll().where('order_number', '=', orderNo).executeTakeFirstOrThrow()
const paymentOf = (app: TestApp, outTradeNo: string) =>
  app.db.selectFrom('payment').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
/** The member's reserve points, checked against its ledger rows, which must add up to it. */
const reserveOf = async (app: TestApp, tel: string) => {
  const member = await app.db.selectFrom('member').select(['id', 'chubei_point']).where('tel', '=', tel).executeTakeFirstOrThrow()
  const rows = await app.db.selectFrom('ledger').selectAll().where('member_id', '=', member.id).where('kind', '=', 'chubei_point').execute()
  // A change_type of 1 adds the amount and any other value subtracts it, so rows of +19 and -5
  // must match a balance of 14. A member without rows must have 0.
  expect(rows.reduce((sum, r) => sum + (r.change_type === 1 ? r.amount : -r.amount), 0)).toBe(member.chubei_point)
  return member.chubei_point
}

describe('Alipay order string', () => {
  // Prices are whole cents in the app and yuan with two decimals on the wire: 12345 becomes
  // 123.45, and 100 keeps its zeros as 1.00.
  it.for([
    [1, '0.01'],
    [100, '1.00'],
    [12345, '123.45'],
  ] as const)('%i cents are total_amount %s, in an order string the fake verifies', async ([cents, text], t) => {
    const { clock } = movableClock()
    const { app } = await alipayApp(t, { clock })
    const c = await shopper(app, { price: cents })
    const reply = await buyWithAlipay(app, c)
    const { fields, biz } = orderFields(reply.alipay!)
    expect(fields).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://shop.example/notify/alipay',
    })
    expect(biz).toMatchObject({ total_amount: text, product_code: 'QUICK_MSECURITY_PAY', out_trade_no: expect.stringMatching(/^P\d+/) })
    expect(await payAtCashier(app, reply.alipay!)).toEqual({ result: 'success', message: '支付成功' })
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(2)
  })

  it('writes timestamp and time_expire in Beijing time whatever the machine zone', async (t) => {
    const { clock } = movableClock()
    const { app } = await alipayApp(t, { clock })
    const c = await shopper(app)
    const zone = process.env.TZ
    // The zone is changed for the whole process, so it must be put back even when an expectation
    // fails, or later tests would run in New York time.
    process.env.TZ = 'America/New_York'
    try {
      const reply = await buyWithAlipay(app, c)
      const { fields, biz } = orderFields(reply.alipay!)
      const order = await orderOf(app, reply.orderNo!)
      // 06:00 UTC is 14:00 in Beijing but 01:00 in New York, so a time written in the machine's
      // zone would show here.
      expect(fields.timestamp).toBe('2027-01-04 14:00:00')
      expect(biz.time_expire).toBe(chinaTime(order.expires_at))
      // The literal stands beside the chinaTime comparison because an error inside chinaTime would
      // pass the line above. It also fixes the time to pay at 30 minutes.
      expect(biz.time_expire).toBe('2027-01-04 14:30:00')
    } finally {
      // Assigning undefined to a process.env entry stores the text "undefined", so a zone that was
      // unset has to be deleted instead.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  // Each change is made to fields that are already signed, and the old sign value is kept, so the
  // signature no longer fits the text.
  it.for([
    [
      'biz_content',
      (f: Record<string, string>) => ({ ...f, biz_content: f.biz_content.replace(/"total_amount":"[\d.]+"/, '"total_amount":"0.01"') }),
    ],
    ['notify_url', (f: Record<string, string>) => ({ ...f, notify_url: 'https://evil.example/notify' })],
    ['app_id', (f: Record<string, string>) => ({ ...f, app_id: '2021009999999999' })],
  ] as const)('is refused by the cashier once its %s is changed, and nothing is paid', async ([, change], t) => {
    const { app, fake } = await alipayApp(t)
    const reply = await buyWithAlipay(app, await shopper(app))
    const changed = new URLSearchParams(change(orderFields(reply.alipay!).fields)).toString()
    expect(await payAtCashier(app, changed)).toMatchObject({ result: 'fail' })
    // No notification went out, so the app had nothing to act on and the order stays at 1.
    expect(fake.fake.notifications).toEqual([])
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(1)
  })

  it('is collected once when the cashier is tapped twice at once', async (t) => {
    const { app, fake } = await alipayApp(t)
    const { reply, outTradeNo, tel } = await unpaidOrder(app)
    const answers = await Promise.all([payAtCashier(app, reply.alipay!), payAtCashier(app, reply.alipay!)])
    // Either tap may win the race, so the messages are sorted before comparing: one success and
    // one "already paid".
    expect(answers.map((a) => a.message).sort()).toEqual(['支付成功', '该订单已支付'])
    expect(fake.fake.notifications).toHaveLength(1)
    expect((await paymentOf(app, outTradeNo)).state).toBe(2)
    // 19 points belong to one paid order of 19.90 yuan. A payment applied twice would leave more,
    // and a ledger out of step would fail inside reserveOf.
    expect(await reserveOf(app, tel)).toBe(19)
  })

  it('is refused by the cashier once its time is up', async (t) => {
    const { clock, advance } = movableClock()
    const { app } = await alipayApp(t, { clock })
    const reply = await buyWithAlipay(app, await shopper(app))
    // One minute past the 30 the order string allows.
    advance(31 * 60_000)
    expect(await payAtCashier(app, reply.alipay!)).toEqual({ result: 'fail', message: '订单已超时关闭' })
  })
})

/** A bought, unpaid order and the notification fields the fake would sign for paying it. */
async function unpaidOrder(app: TestApp) {
  const c = await shopper(app)
  const reply = await buyWithAlipay(app, c)
  const { biz } = orderFields(reply.alipay!)
  // The newest member is taken to be the one shopper has just signed in. Calls to this helper must
  // therefore run one after another; with two at once the wrong phone number could be picked up.
  const tel = (await app.db.selectFrom('member').select('tel').orderBy('id', 'desc').executeTakeFirstOrThrow()).tel
  // `trade` is input for tests that post a notification themselves. Its trade_no is a fixed
  // sample, while `reply.alipay` is what the cashier takes, and a payment made there brings its
  // own notification.
  return {
    reply,
    outTradeNo: biz.out_trade_no,
    trade: {
      out_trade_no: biz.out_trade_no,
      trade_no: '2027010422001400001234567890',
      total_amount: biz.total_amount,
      trade_status: 'TRADE_SUCCESS',
    },
    tel,
  }
}

/**
 * Signs the same text the fake would, leaving out sign and sign_type, and replaces any sign
 * already in the fields. With a foreign key this gives a well-formed signature that fails for the
 * key alone.
 */
const signWith = (privateKey: string, fields: Record<string, string>) => ({
  ...fields,
  sign: createSign('RSA-SHA256')
    .update(alipaySignedText(fields, ['sign', 'sign_type']))
    .sign(privateKey, 'base64'),
})

describe('Alipay notifications', () => {
  it('marks the order paid on a genuine one and answers success', async (t) => {
    const { app, fake } = await alipayApp(t)
    const { reply, outTradeNo, tel } = await unpaidOrder(app)
    expect(await payAtCashier(app, reply.alipay!)).toMatchObject({ result: 'success' })
    // The app's reply body is kept by the fake as `answer`; the plain word success is the
    // acknowledgement.
    expect(fake.fake.notifications.map((n) => [n.url, n.answer])).toEqual([['https://shop.example/notify/alipay', 'success']])
    expect(await paymentOf(app, outTradeNo)).toMatchObject({ state: 2, trade_no: fake.fake.notifications[0].fields.trade_no })
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(2)
    expect(await reserveOf(app, tel)).toBe(19)
  })

  // The changes are applied to what notificationFields has signed. Three spoil or remove the
  // signature's match with the text, while "another key" signs the unchanged text again with a key
  // the app doesn't know.
  it.for([
    ['a changed amount', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['a changed trade number', (f: Record<string, string>) => ({ ...f, out_trade_no: f.out_trade_no + '0' })],
    ['another key', (f: Record<string, string>) => signWith(alipayKeys().other.privateKey, f)],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
  ] as const)('refuses one with %s ("fail"), and nothing changes', async ([, change], t) => {
    const { app, fake } = await alipayApp(t)
    const { reply, outTradeNo, trade } = await unpaidOrder(app)
    expect(await postNotification(app, change(fake.fake.notificationFields(trade)))).toBe('fail')
    expect((await paymentOf(app, outTradeNo)).state).toBe(1)
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(1)
  })

  // Here the changes go in before notificationFields signs, so the signature is genuine and the
  // refusal has to come from comparing the values with the app's own settings and the stored
  // payment. A check of the signature alone would let all four through.
  it.for([
    ['another app id', { app_id: '2021009999999999', auth_app_id: '2021009999999999' }],
    ['another seller', { seller_id: '2088109999999999' }],
    ['another amount', { total_amount: '0.01' }],
    ['an unknown trade', { out_trade_no: 'P20270104000000009999' }],
  ] as const)('refuses a genuinely signed one for %s, and nothing changes', async ([, change], t) => {
    const { app, fake } = await alipayApp(t)
    const { reply, outTradeNo, trade } = await unpaidOrder(app)
    expect(await postNotification(app, fake.fake.notificationFields({ ...trade, ...change }))).toBe('fail')
    expect((await paymentOf(app, outTradeNo)).state).toBe(1)
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(1)
  })

  it('verifies values holding % and &, as Alipay sends them', async (t) => {
    const { app, fake } = await alipayApp(t)
    const { outTradeNo, trade } = await unpaidOrder(app)
    // These values must be decoded exactly once. Decoding again would trip over the bare % after
    // 100 or alter %E4, and the text checked would no longer be the one that was signed.
    const fields = fake.fake.notificationFields({ ...trade, subject: '100%纯棉 & 亚麻 T恤', passback_params: 'a=1&b=%E4' })
    expect(await postNotification(app, fields)).toBe('success')
    expect((await paymentOf(app, outTradeNo)).state).toBe(2)
  })

  it('applies the same notification posted ten times at once once, acknowledging every one', async (t) => {
    const { app, fake } = await alipayApp(t)
    const { reply, outTradeNo, trade, tel } = await unpaidOrder(app)
    const fields = fake.fake.notificationFields(trade)
    const answers = await Promise.all(Array.from({ length: 10 }, () => postNotification(app, fields)))
    // Repeats are answered with success too, though they change nothing, since a "fail" would tell
    // the sender that the notification had not been taken.
    expect(answers).toEqual(Array(10).fill('success'))
    expect((await paymentOf(app, outTradeNo)).state).toBe(2)
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(2)
    expect(await reserveOf(app, tel)).toBe(19)
  })

  it('acknowledges a genuine TRADE_CLOSED and changes nothing', async (t) => {
    const { app, fake } = await alipayApp(t)
    const { reply, outTradeNo, trade } = await unpaidOrder(app)
    // The answer says the message was received, not that money came in: payment and order both
    // stay at 1.
    expect(await postNotification(app, fake.fake.notificationFields({ ...trade, trade_status: 'TRADE_CLOSED' }))).toBe('success')
    expect((await paymentOf(app, outTradeNo)).state).toBe(1)
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(1)
  })
})

describe('the unpaid-order sweep with Alipay', () => {
  it('marks an order paid but not notified paid instead of cancelling it, and still cancels the unpaid one', async (t) => {
    const { clock, advance } = movableClock()
    const { app, fake } = await alipayApp(t, { clock })
    const paid = await unpaidOrder(app)
    const unpaid = await unpaidOrder(app)
    // With notify off, the fake records the payment and tells the app nothing, so the sweep can
    // learn of it just by asking.
    expect(await fake.fake.pay(paid.reply.alipay!, { notify: false })).toMatchObject({ result: 'success' })
    advance(31 * 60_000)
    expect(await app.jobs.runOnce('expire-unpaid-orders')).toBe(true)
    expect((await orderOf(app, paid.reply.orderNo!)).order_status).toBe(2)
    // The trade number can only have come from the query reply, as no notification was sent.
    expect(await paymentOf(app, paid.outTradeNo)).toMatchObject({ state: 2, trade_no: expect.stringMatching(/^2027/) })
    expect(await reserveOf(app, paid.tel)).toBe(19)
    expect((await orderOf(app, unpaid.reply.orderNo!)).order_status).toBe(5)
    // Both expired orders were asked about, and once each, before one was marked paid and the
    // other cancelled. The order of the queries isn't fixed, hence the sorting.
    expect(
      fake.fake.calls
        .filter((c) => c.method === 'alipay.trade.query')
        .map((c) => c.bizContent.out_trade_no)
        .sort(),
    ).toEqual([paid.outTradeNo, unpaid.outTradeNo].sort())
  })

  it('marks a store payment paid but not notified paid instead of cancelling it', async (t) => {
    const { clock, advance } = movableClock()
    const { app, fake } = await alipayApp(t, { clock })
    const { storeId } = await openStore(app, await storeGround(app))
    const token = await signIn(app)
    // product_total is in yuan: 58.60 is 5860 cents.
    const r = await call(app, 'nearbyAddOrderBuy', { token, storeId, product_total: '58.60', dikou: 0, pay_method: 2 })
    expect(r.code).toBe(200)
    const reply = r.data as { alipay: string; orderNo: string }
    expect(await fake.fake.pay(reply.alipay, { notify: false })).toMatchObject({ result: 'success' })
    advance(31 * 60_000)
    await app.jobs.runOnce('expire-unpaid-offline-orders')
    const order = await app.db.selectFrom('offline_order').selectAll().where('order_number', '=', reply.orderNo).executeTakeFirstOrThrow()
    expect(order.order_status).toBe(2)
    // The store's wallet gets one row of 5684 cents, 176 less than the 5860 paid. A second row
    // would mean the payment had been credited twice.
    expect(await app.db.selectFrom('store_wallet_row').select('amount').where('ref', '=', `offline_order:${order.id}`).execute()).toEqual([
      { amount: 5684 },
    ])
  })

  it('leaves an order alone when the query reply is not signed by Alipay, and the adapter rejects it', async (t) => {
    const { clock, advance } = movableClock()
    // The fake signs its replies with a key that doesn't belong to the public key the app holds,
    // so even a truthful reply can't be verified.
    const { app, api } = await alipayApp(t, { clock, fake: { alipayPrivateKey: alipayKeys().other.privateKey } })
    const order = await unpaidOrder(app)
    advance(31 * 60_000)
    // An unverifiable reply has to reject rather than count as "not paid"; otherwise the sweep
    // would cancel an order that may have been paid.
    await expect(api.queryPaid(order.outTradeNo)).rejects.toBeInstanceOf(AlipayUnavailable)
    await app.jobs.runOnce('expire-unpaid-orders')
    // Although its time is up, the order stays at 1, because the sweep got no answer it could rely
    // on.
    expect((await orderOf(app, order.reply.orderNo!)).order_status).toBe(1)
  })

  it('does not cancel an order with an Alipay attempt when a member reads the orders; the background sweep does', async (t) => {
    const { clock, advance } = movableClock()
    const { app } = await alipayApp(t, { clock })
    const c = await shopper(app)
    const reply = await buyWithAlipay(app, c)
    advance(31 * 60_000)
    // Reading the list comes after the time limit but must leave the order at 1, since a payment
    // might exist that the app hasn't heard of. The sweep that follows cancels it.
    await call(app, 'orderList', { token: c.token, order_status: 0, page: 1 })
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(1)
    await app.jobs.runOnce('expire-unpaid-orders')
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(5)
  })
})

describe('Alipay refunds', () => {
  async function paidOrder(app: TestApp) {
    const order = await unpaidOrder(app)
    expect(await payAtCashier(app, order.reply.alipay!)).toMatchObject({ result: 'success' })
    return order
  }
  // Reads the fake's own table, so the tests see what was really paid back and not merely what the
  // adapter reported. refundRows gives the single refunds and refunded the running total on the
  // trade, both in cents.
  const refundRows = (app: TestApp, outTradeNo: string) =>
    app.db.selectFrom('alipay_fake_refund').selectAll().where('out_trade_no', '=', outTradeNo).execute()
  const refunded = async (app: TestApp, outTradeNo: string) =>
    (
      await app.db
        .selectFrom('alipay_fake_trade')
        .select('refunded_amount')
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirstOrThrow()
    ).refunded_amount

  it('pays back once per refund number, however often it is asked, also at once', async (t) => {
    const { app, fake } = await alipayApp(t)
    const { outTradeNo } = await paidOrder(app)
    // Repeated calls send the same refund number, which is what lets the fake recognise them as
    // one refund.
    const ask = () =>
      app.providers.payment.refund({ provider: 'alipay', outTradeNo, refundNo: '12', amount: 500, total: 1990, reason: '七天无理由' })
    expect(await ask()).toEqual({ state: 'done' })
    // Repeats are answered with done like the first request, so a caller that lost the earlier
    // reply can ask again without knowing what became of it.
    expect(await Promise.all([ask(), ask(), ask()])).toEqual(Array(3).fill({ state: 'done' }))
    const calls = fake.fake.calls.filter((c) => c.method === 'alipay.trade.refund')
    // The refund number travels as out_request_no, and 500 cents as 5.00.
    expect(calls[0].bizContent).toMatchObject({ out_trade_no: outTradeNo, out_request_no: '12', refund_amount: '5.00' })
    expect(await refundRows(app, outTradeNo)).toEqual([expect.objectContaining({ out_request_no: '12', refund_amount: 500 })])
    expect(await refunded(app, outTradeNo)).toBe(500)
    // Another refund number is another refund, up to what was paid.
    expect(
      await app.providers.payment.refund({ provider: 'alipay', outTradeNo, refundNo: '13', amount: 1490, total: 1990, reason: '' }),
    ).toEqual({
      state: 'done',
    })
    // 500 + 1490 = 1990, the whole payment.
    expect(await refunded(app, outTradeNo)).toBe(1990)
  })

  // 2000 is ten cents above the 1990 paid. The other row keeps a small amount, so that the unknown
  // trade number is the reason for its refusal.
  it.for([
    ['more than was paid', 2000, '退款金额超限'],
    ['an unknown trade', 100, '交易不存在'],
  ] as const)('answers failed with the reason for %s, and pays nothing back', async ([what, amount, reason], t) => {
    const { app } = await alipayApp(t)
    const { outTradeNo } = await paidOrder(app)
    const tradeNo = what === 'an unknown trade' ? 'P20270104999999990000' : outTradeNo
    expect(
      await app.providers.payment.refund({ provider: 'alipay', outTradeNo: tradeNo, refundNo: '21', amount, total: 1990, reason: '' }),
    ).toEqual({
      state: 'failed',
      reason,
    })
    // For the unknown trade too, this looks at the real order, which must not have been touched.
    expect(await refundRows(app, outTradeNo)).toEqual([])
    expect(await refunded(app, outTradeNo)).toBe(0)
  })

  it('rejects, leaving the refund to be asked again, when Alipay cannot be reached', async (t) => {
    const { app, fake } = await alipayApp(t)
    const { outTradeNo } = await paidOrder(app)
    // The fake is closed after the order has been paid, so the refund is the first call to find
    // nobody there.
    await fake.close()
    // This must reject instead of answering failed: a failed refund has been turned down by
    // Alipay, while here nobody knows the outcome. Asking again under the same refund number
    // doesn't pay twice.
    await expect(
      app.providers.payment.refund({ provider: 'alipay', outTradeNo, refundNo: '31', amount: 100, total: 1990, reason: '' }),
    ).rejects.toBeInstanceOf(AlipayUnavailable)
  })
})

describe('the Alipay fake inside the backend', () => {
  it('pays through the cashier, notifies over HTTP and answers queries, with keys made once in DATA_DIR', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvari-alipay-'))
    t.onTestFinished(() => rm(dir, { recursive: true, force: true }))
    // Two callers start on an empty directory at the same time and must end up with the same keys.
    // If each kept its own, one side would sign with a key the other can't verify.
    const made = await Promise.all([alipayFakeKeys(dir), alipayFakeKeys(dir)])
    expect(made[1]).toEqual(made[0])
    // With `make: false` the call has to find the stored keys, which shows that they were written
    // to the directory.
    expect(await alipayFakeKeys(dir, { make: false })).toEqual(made[0])
    const api = alipayOf({ kind: 'fake' }, '', made[0])
    const app = await buildTestApp(t, { providers: withAlipay(sandboxProviders(), api) })
    // Port 0 lets the system pick a free port. Listening has to come before the purchase, because
    // the order string carries this origin in its notify_url.
    const origin = await app.listen({ port: 0, host: '127.0.0.1' })
    const c = await shopper(app)
    const reply = await buyWithAlipay(app, c)
    expect(orderFields(reply.alipay!).fields.notify_url).toBe(`${origin}/notify/alipay`)
    expect(await payAtCashier(app, reply.alipay!)).toEqual({ result: 'success', message: '支付成功' })
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(2)
    const { out_trade_no } = orderFields(reply.alipay!).biz
    expect(await api.queryPaid(out_trade_no)).toMatchObject({ outTradeNo: out_trade_no, amount: 1990 })
  })
})

describe('Alipay settings pointing at a fake elsewhere', () => {
  it('pays, notifies over HTTP and refunds with the keys given as settings (PEM files)', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvari-alipay-'))
    t.onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const k = alipayKeys()
    await writeFile(join(dir, 'app.pem'), k.app.privateKey)
    // The settings need Alipay's public half alone, derived here from the private key and written
    // in PKCS#1 form. The app's own key is written as the private key it signs requests with.
    await writeFile(join(dir, 'alipay.pem'), createPublicKey(k.alipay.privateKey).export({ type: 'pkcs1', format: 'pem' }).toString())
    // App and fake need one another: the app's settings hold the fake's gateway address, and the
    // fake works on the app's database. The fake is started first and given a function for the
    // database, which must not be called before `app` is assigned below.
    let app: TestApp | undefined
    const fake = await startFakeAlipay({
      db: () => app!.db,
      appId: APP_ID,
      appPublicKey: k.app.publicKey,
      alipayPrivateKey: k.alipay.privateKey,
      sellerId: '2088104100000001',
      returnPath: '/api.php/Detail/bind_alipay',
    })
    t.onTestFinished(() => fake.close())
    // Both key settings hold file paths, not the key text.
    const env = {
      ALIPAY_GATEWAY: fake.gateway,
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: join(dir, 'app.pem'),
      ALIPAY_PUBLIC_KEY: join(dir, 'alipay.pem'),
      ALIPAY_SELLER_ID: '2088104100000001',
    }
    const config = loadConfig(env)
    app = await buildTestApp(t, {
      config: { alipay: config.alipay },
      providers: withAlipay(sandboxProviders(), alipayOf(config.alipay, '')),
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const reply = await buyWithAlipay(app, await shopper(app))
    expect(await payAtCashier(app, reply.alipay!)).toEqual({ result: 'success', message: '支付成功' })
    expect((await orderOf(app, reply.orderNo!)).order_status).toBe(2)
    const outTradeNo = orderFields(reply.alipay!).biz.out_trade_no
    expect(
      await app.providers.payment.refund({ provider: 'alipay', outTradeNo, refundNo: '7', amount: 1990, total: 1990, reason: '' }),
    ).toEqual({
      state: 'done',
    })
  })
})

describe('the Alipay gateway', () => {
  // Taking eight hours off the clock makes the Beijing-time stamp read as the current UTC time: at
  // 06:00 UTC it says 06:00 instead of 14:00. These tests run on the real time, so the shift is
  // counted from Date.now().
  it.for([
    ['signed with another app key', { privateKey: alipayKeys().other.privateKey }],
    ['stamped in UTC instead of Beijing time', { clock: () => new Date(Date.now() - 8 * 3600_000) }],
  ] as const)('refuses a request %s: the query rejects and the refund fails with its reason', async ([, change], t) => {
    const { app, api } = await alipayApp(t)
    const { reply, outTradeNo } = await unpaidOrder(app)
    expect(await payAtCashier(app, reply.alipay!)).toMatchObject({ result: 'success' })
    // Copies the working adapter's options and replaces one, so gateway and app id stay the same
    // and the refusal comes down to that change. The bracket form reaches `options` even if it is
    // declared private.
    const wrong = new AlipayApi({ ...api['options'], ...change })
    // The same refusal ends differently for the two calls. A query that gets no usable answer must
    // not look like "not paid", so it rejects; a refund the gateway turned down is a definite
    // outcome and comes back as failed with the reason.
    await expect(wrong.queryPaid(outTradeNo)).rejects.toBeInstanceOf(AlipayUnavailable)
    const outcome = await wrong.refund({ provider: 'alipay', outTradeNo, refundNo: '41', amount: 100, total: 1990, reason: '' })
    expect(outcome).toEqual({ state: 'failed', reason: expect.stringMatching(/验签出错|时间戳/) })
    // The unchanged adapter still finds the payment, so the trade and the gateway were in order
    // all along.
    expect(await api.queryPaid(outTradeNo)).toMatchObject({ amount: 1990 })
  })
})
