// Two servers on one PostgreSQL database, sharing nothing else: what one does, the other sees, and what
// both are asked at once happens once.
import { describe, expect, it } from 'vitest'
import { sandboxPayment } from '../src/providers/payment/index'
import { notifyPath } from '../src/routes/sandbox-payment'
import { sellable } from './fixtures'
import { buildTestApp, call, freshTel, postgresForTest, signIn, type TestApp, type TestAppOptions } from './helper'

/** Two servers on one new database, with one payment sandbox secret between them, as two processes have. */
async function twoServers(options: TestAppOptions = {}): Promise<[TestApp, TestApp] | null> {
  // A null address, meaning no PostgreSQL to test on, is passed on as null. The callers write `!`
  // after the call, which holds because the whole suite is skipped in that case.
  const databaseUrl = await postgresForTest()
  if (!databaseUrl) return null
  // The notification test builds a second sandbox from these same 32 bytes, so what it signs is
  // accepted by both servers. A different buffer here or there would break that test.
  const payment = sandboxPayment(Buffer.alloc(32, 7))
  // The servers are built one after the other, so the second starts on a database the first has
  // finished setting up.
  const one = await buildTestApp(undefined, { ...options, databaseUrl, providers: { payment } })
  const two = await buildTestApp(undefined, { ...options, databaseUrl, providers: { payment } })
  return [one, two]
}

/**
 * Imported with a top-level await because `describe.skipIf` needs the answer while the tests are
 * still being collected, before any hook could run.
 */
const postgres = await import('./postgres')
const hasPostgres = Boolean(process.env.TEST_DATABASE_URL) || postgres.postgresBin() !== null

describe.skipIf(!hasPostgres)('two servers on one PostgreSQL database', () => {
  it('take each other’s SMS codes, sessions and sign-in locks', async () => {
    const [one, two] = (await twoServers())!
    const tel = freshTel()
    await signIn(two, tel)
    expect((await call(one, 'sendSmsMessage', { tel })).code).toBe(200)
    // The resend interval counts across servers.
    expect(await call(two, 'sendSmsMessage', { tel })).toEqual({ code: 400, message: '验证码已发送，请稍后再试' })
    // The code is read from `one`, which sent it, and redeemed on `two`; this works only if the
    // code is kept in the database and not in a server's memory.
    const signedIn = await call(two, 'codeLogin', { tel, code: one.sms.lastCode(tel)! })
    expect(signedIn.code).toBe(200)
    const token = (signedIn.data as { token: string }).token
    // The token came from `two` and opens the account on `one`. After signing out on `two`, the
    // same token gets 801 on `one`, so neither server may go on trusting a session it has seen
    // before.
    expect((await call(one, 'userIndex', { token })).data).toMatchObject({ tel })
    expect((await call(two, 'loginOut', { token })).code).toBe(200)
    expect((await call(one, 'userIndex', { token })).code).toBe(801)

    // Five wrong passwords, spread over both servers, lock the number on both.
    const other = freshTel()
    await signIn(one, other)
    // Three tries fall on `one` and two on `two`, so neither server reaches five by its own count.
    // They run in sequence, which leaves the fifth counted before the check below.
    for (const server of [one, two, one, two, one]) await call(server, 'passLogin', { tel: other, password: 'wrong-pass' })
    for (const server of [one, two]) {
      expect((await call(server, 'passLogin', { tel: other, password: 'secret123' })).message).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
    }
  })

  it('apply a payment notification delivered to both at once only once', async () => {
    const [one, two] = (await twoServers())!
    const token = await signIn(one)
    const address = await call(one, 'addaddress', { token, trueName: '张三', tel: '13800138000', area: '广东省-深圳市-南山区', is_default: '2', address: '科技园1号', addressId: '' })
    const { specsId } = await sellable(one, { price: 2990, stock: 5 })
    const reply = await call(one, 'addOrderBuy', { token, addressId: String(address.data!.addressId), specsId: String(specsId), leave_word: '', num: '1', dikou: '0', pay_method: 3 })
    expect(reply.code).toBe(200)
    // No condition is needed: the database is new and holds the single payment of the order just
    // placed.
    const payment = await one.db.selectFrom('payment').selectAll().executeTakeFirstOrThrow()
    // The number and the amount must match the recorded payment. One set of fields is sent four
    // times, so every delivery carries the same trade number, as a provider's repeats would.
    const fields = sandboxPayment(Buffer.alloc(32, 7)).notification('wxpay', { outTradeNo: payment.out_trade_no, amount: 2990, tradeNo: 'T1', at: new Date() })

    // Two deliveries go to each server and none waits for another. All four are answered
    // `success`, repeats included, so the answers can't show double handling; the order, ledger
    // and sales count below do.
    const answers = await Promise.all(
      [one, two, one, two].map((server) => server.inject({ method: 'POST', url: notifyPath('wxpay'), payload: fields })),
    )
    expect(answers.map((answer) => answer.body)).toEqual(['success', 'success', 'success', 'success'])
    const order = await two.db.selectFrom('mall_order').select(['order_status', 'member_id']).executeTakeFirstOrThrow()
    expect(order.order_status).toBe(2)
    // The whole list is compared, so a second reward row would fail the test. The amount is 2990 /
    // 100 = 29.9 with the fraction dropped.
    const rewards = await two.db.selectFrom('ledger').select(['type', 'amount']).where('member_id', '=', order.member_id).execute()
    expect(rewards).toEqual([{ type: '订单奖励', amount: 29 }])
    const sold = await two.db.selectFrom('product').select('sell_count').executeTakeFirstOrThrow()
    expect(sold.sell_count).toBe(1)
  })

  it('run the unpaid-order sweep on one of them per period', async () => {
    // Both servers read this one variable through their clock, so assigning it moves time on both
    // at once.
    let now = new Date('2026-12-24T10:00:00Z')
    const [one, two] = (await twoServers({ clock: () => now }))!
    const token = await signIn(one)
    const address = await call(one, 'addaddress', { token, trueName: '张三', tel: '13800138000', area: '广东省-深圳市-南山区', is_default: '2', address: '科技园1号', addressId: '' })
    const { specsId } = await sellable(one, { stock: 3 })
    const order = await call(one, 'addOrderBuy', { token, addressId: String(address.data!.addressId), specsId: String(specsId), leave_word: '', num: '2', dikou: '0', pay_method: 3 })
    expect(order.code).toBe(200)
    const stock = async () => (await one.db.selectFrom('product_specs').select('store_count').executeTakeFirstOrThrow()).store_count
    expect(await stock()).toBe(1)

    // The order is now 31 minutes old and due for the sweep. `runOnce` resolves to true for the
    // call that did the work, hence exactly one true among four. Stock goes from 1 back to 3;
    // returning the two pieces twice would make it 5.
    now = new Date('2026-12-24T10:31:00Z')
    const ran = await Promise.all([one, two, one, two].map((server) => server.jobs.runOnce('expire-unpaid-orders')))
    expect(ran.filter(Boolean)).toHaveLength(1)
    expect((await two.db.selectFrom('mall_order').select('order_status').executeTakeFirstOrThrow()).order_status).toBe(5)
    expect(await stock()).toBe(3)
    // Within the period neither runs it again; after it, one of them does.
    expect(await two.jobs.runOnce('expire-unpaid-orders')).toBe(false)
    // 61 seconds after the run at 10:31:00, so a new period has begun.
    now = new Date('2026-12-24T10:32:01Z')
    const next = await Promise.all([two.jobs.runOnce('expire-unpaid-orders'), one.jobs.runOnce('expire-unpaid-orders')])
    expect(next.filter(Boolean)).toHaveLength(1)
  })

  it('count one client’s requests together for the rate limits', async () => {
    const [one, two] = (await twoServers())!
    // The limit is lowered on servers that are already running, which takes effect because it is
    // read from the config when a request comes in.
    const limits = { ...one.config.rateLimits, sms: 3 }
    Object.assign(one.config, { rateLimits: limits })
    Object.assign(two.config, { rateLimits: limits })
    const codes = []
    // Each request uses a new number, so the resend interval never refuses one. Each server sees
    // just two requests, under the limit of 3; the fourth gets 429 because the counts are added
    // together.
    for (const server of [one, two, one, two]) codes.push((await call(server, 'sendSmsMessage', { tel: freshTel() })).code)
    expect(codes).toEqual([200, 200, 200, 429])
  })
})
