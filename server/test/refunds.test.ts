// Refunds of after-sales requests through the provider that collected the payment: the booking, the
// provider's answer, its later reports, the operator's retry and settlement, and the job that asks again.
import { describe, expect, it } from 'vitest'
import type { AftersaleRow, Paged } from '../../contracts/admin'
import { completeAftersale, refundConfirmed, refundFailed, settleRefund } from '../src/domain/aftersales'
import { runOps } from '../src/ops/index'
import {
  ask,
  balances,
  customer,
  latestRequest,
  ledgerSums,
  order,
  orderRow,
  refundingProvider,
  type Customer,
  type RefundAnswer,
  type RefundingProvider,
} from './aftersales-fixtures'
import { buildTestApp, call, type TestApp } from './helper'
import { consoleCall, operatorSession } from './admin/support'

/**
 * Everything a test needs to steer one server. The provider records each refund it is asked for in
 * `calls`, and the clock is an object so that a test can replace `now` after the server has been
 * built.
 */
interface Setup {
  app: TestApp
  provider: RefundingProvider
  c: Customer
  /** The clock of the server, moved by the test. */
  clock: { now: Date }
}

/**
 * The answers are used in the order given, one for each time the provider is asked, so a test
 * lists them in the order of its completions, retries and job runs. The customer starts with 2000
 * in voucher credit, counted in cents like the prices, which covers the half of each order paid by
 * credit.
 */
async function setup(...answers: RefundAnswer[]): Promise<Setup> {
  const provider = refundingProvider(...answers)
  const clock = { now: new Date('2026-12-24T08:00:00Z') }
  // The server gets a function that reads `clock.now` on each call. Passing the date itself would
  // freeze the server's time, and later assignments by a test would have no effect.
  const app = await buildTestApp(undefined, { providers: { payment: provider }, clock: () => clock.now })
  return { app, provider, clock, c: await customer(app, { hongbao: 2000 }) }
}

/**
 * A received order of one line of 20.00, paid 10.00 in money and 10.00 in voucher credit, asked back whole
 * (a return, parcel sent): the request's id.
 */
async function returnToComplete({ app, c }: Setup, refundType: 1 | 2 = 1): Promise<{ id: number; orderId: number }> {
  // Prices are in cents while `ask` takes yuan: the line costs 2000 and 20 is asked back, the same
  // amount. With `dikou` half of it is credit, so 1000 is left as money for the provider to
  // return.
  const o = await order(app, c, [{ price: 2000, num: 1 }], { dikou: true })
  await ask(app, c, o.infoIds, 20, { refund_type: refundType })
  const { id } = await latestRequest(app, o.id)
  // Only a return has an approval and a parcel to go through before it can be completed. Type 2 is
  // left waiting for approval on purpose, because approving it already sends the refund.
  if (refundType === 1) {
    await approve(app, id)
    await call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo: 'SF1234567890', refund_kdCom: '顺丰速运', orderId: o.id })
  }
  return { id, orderId: o.id }
}

/**
 * Runs an operator command in the test's own process, on the same database, provider and clock as
 * the server, so both see the same state. Output lines are parsed as JSON, so a command that
 * printed plain text to `out` would throw here; error lines stay as text to be compared word for
 * word.
 */
async function ops(app: TestApp, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps(argv, { db: app.db, payment: app.providers.payment, now: () => app.clock(), out: (l) => void out.push(l), err: (l) => void err.push(l) })
  return { code, out: out.map((l) => JSON.parse(l) as Record<string, unknown>), err }
}

/**
 * The exit code is asserted here so that a failed approval stops the test at its cause and not at
 * some later state.
 */
const approve = async (app: TestApp, id: number) => expect((await ops(app, 'aftersale', 'approve', String(id))).code).toBe(0)
/**
 * Calls the domain function directly, without the command line. The function still writes the
 * `aftersale.complete` line to the operator log, as the retry test below relies on.
 */
const complete = (app: TestApp, id: number) => completeAftersale(app.db, app.providers.payment, id, '客服', app.clock())
const request = (app: TestApp, id: number) => app.db.selectFrom('refund_request').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ledger rows are tied to a request by the text `refund:<id>`. Ordering by id makes the exact
 * comparison in `booksBalance` independent of the order the database happens to return.
 */
const refundRows = (app: TestApp, id: number) => app.db.selectFrom('ledger').select(['kind', 'change_type', 'amount']).where('ref', '=', `refund:${id}`).orderBy('id').execute()

/** Every balance equals its ledger rows, and the refund's own rows are the voucher credit and the points, once. */
async function booksBalance(app: TestApp, c: Customer, id: number) {
  expect(await balances(app, c.id)).toEqual(await ledgerSums(app, c.id))
  // The comparison is exact, so a second booking would add rows and fail. The money part has no
  // row here: 1000 of the 2000 went back as credit, and the other 1000 is the provider's to
  // return.
  expect(await refundRows(app, id)).toEqual([
    { kind: 'hongbao', change_type: 1, amount: 1000 },
    { kind: 'point', change_type: 2, amount: 10 },
  ])
}

/** What the member sees of the request, on the list's tabs and in the detail. */
async function memberView(app: TestApp, c: Customer, orderId: number, id: number) {
  const tabs = []
  for (const tab of [2, 3]) {
    const r = await call(app, 'my_refund', { token: c.token, refund_status: tab, page: 1 })
    // Both tabs are searched every time, so a request shown on two tabs at once, or on neither,
    // gives a list the callers do not expect.
    if ((r.data as { refund_id: number }[]).some((e) => e.refund_id === id)) tabs.push(tab)
  }
  const detail = (await call(app, 'orderInfo', { token: c.token, orderId, refund_id: id })).data!
  return { tabs, refund_status: detail.refund_status, refund_amount: detail.refund_amount, refund_hongbao: detail.refund_hongbao }
}

describe('completing a request asks the provider of the payment for the money part', () => {
  // State 3 is done, 6 is on its way and 7 is refused. Silence counts as on its way and not as
  // refused, because the provider may have received the request although its answer was lost.
  it.each<[string, number, RefundAnswer, string]>([
    ['done', 3, { state: 'done' }, ''],
    ['pending', 6, { state: 'pending' }, ''],
    ['failed', 7, { state: 'failed', reason: '交易已超过退款期限' }, '交易已超过退款期限'],
    ['no answer', 6, 'no answer', ''],
  ])('the provider answering %s leaves the request in state %i', async (_, status, answer, reason) => {
    const s = await setup(answer)
    const { id, orderId } = await returnToComplete(s)
    // The payment row supplies the trade number that the provider must be given, so the check
    // below proves that the refund goes to this order's own payment.
    const paid = await s.app.db.selectFrom('payment').selectAll().where('subject_id', '=', orderId).executeTakeFirstOrThrow()

    const done = await complete(s.app, id)
    // A reason is kept on the request only when the provider refused; the other three answers
    // leave it an empty string.
    expect([done.refund_status, done.refund_fail_reason]).toEqual([status, reason])
    // The money part only (the voucher part went back to the credit), to the payment it came from.
    expect(s.provider.calls).toEqual([{ provider: 'alipay', outTradeNo: paid.out_trade_no, refundNo: String(id), amount: 1000, total: 1000, reason: '质量问题' }])
    // The order moves to state 6 only together with a finished refund. While the refund is on its
    // way or refused, the order stays in state 4.
    expect((await orderRow(s.app, orderId)).order_status).toBe(status === 3 ? 6 : 4)
    // The member sees 退款中 under 售后中 until the money is back, 已完成 after; never the provider's reason.
    expect(await memberView(s.app, s.c, orderId, id)).toEqual(
      status === 3
        ? { tabs: [3], refund_status: 3, refund_amount: '10.00', refund_hongbao: '10.00' }
        : { tabs: [2], refund_status: 6, refund_amount: '10.00', refund_hongbao: '10.00' },
    )
    // The books must be the same after all four answers: credit and points are booked by the
    // completion itself and neither wait for the provider nor get undone when it refuses.
    await booksBalance(s.app, s.c, id)
  })

  it('asks with no transaction open: the booking is committed and the request free to change while the provider answers', async () => {
    const s = await setup()
    const { id } = await returnToComplete(s)
    const seen: number[] = []
    // Replacing the provider's method lets the test look at the database at the very moment the
    // provider is being asked. No scripted answer is needed, since this function returns its own.
    s.provider.refund = async () => {
      // Under a transaction still open this would wait on its lock (PostgreSQL) or its one connection (SQLite).
      await s.app.db.transaction().execute(async (trx) => {
        // Locking the row is what makes this a real check: reading alone could succeed beside an
        // open transaction, whereas the lock has to wait for it.
        const row = await trx.selectFrom('refund_request').select('refund_status').where('id', '=', id).forUpdate().executeTakeFirstOrThrow()
        seen.push(row.refund_status)
        // Changes a column that the completion does not depend on, to show that a write gets
        // through meanwhile and that the completion still ends in state 3 afterwards.
        await trx.updateTable('refund_request').set({ refund_info: '支付机构处理中' }).where('id', '=', id).execute()
      })
      return { state: 'done' }
    }
    expect((await complete(s.app, id)).refund_status).toBe(3)
    // State 6 was already committed when the provider was asked, so a server stopped at this point
    // would leave a request that the background job can find and ask about again.
    expect(seen).toEqual([6])
  })

  it('approving a refund without return refunds it the same way', async () => {
    const s = await setup({ state: 'failed', reason: '买家账户已注销' })
    // A request of type 2 comes back not yet approved, so the single approve command below
    // performs both the approval and the refund.
    const { id } = await returnToComplete(s, 2)
    const approved = await ops(s.app, 'aftersale', 'approve', String(id))
    // The command prints yuan while the provider is given cents: `refund_money` 10 here and amount
    // 1000 in the next check are the same sum.
    expect(approved.out[0]).toMatchObject({ refund_status: 7, refund_status_label: '退款失败', refund_fail_reason: '买家账户已注销', refund_money: 10 })
    expect(s.provider.calls.map((r) => [r.refundNo, r.amount])).toEqual([[String(id), 1000]])
  })

  it('completes a request whose money part is nothing at once, without asking the provider', async () => {
    const s = await setup()
    // The order is again half credit, which matters for the rounding: half of one cent is 0.5,
    // rounded up to 1 for the credit, and 1 - 1 leaves 0 as money.
    const o = await order(s.app, s.c, [{ price: 2000, num: 1 }], { dikou: true })
    // One cent of a line paid half by credit: the cent is the credit's (rounded to the nearest, halves up).
    await ask(s.app, s.c, o.infoIds, '0.01', { refund_type: 2 })
    const { id } = await latestRequest(s.app, o.id)
    // With no money to return there is nothing to wait for, so the request goes straight to state
    // 3 and never passes through 6.
    expect((await ops(s.app, 'aftersale', 'approve', String(id))).out[0]).toMatchObject({ refund_status: 3, refund_money: 0, refund_hongbao: 0.01 })
    expect(s.provider.calls).toEqual([])
    // `booksBalance` cannot be used here, as it expects the fixed rows of a 20.00 refund.
    // Comparing balances with ledger sums still shows that the single cent was booked
    // consistently.
    expect(await balances(s.app, s.c.id)).toEqual(await ledgerSums(s.app, s.c.id))
  })

  it('refuses to complete twice: a double tap books once and asks the provider once', async () => {
    const s = await setup({ state: 'pending' })
    const { id } = await returnToComplete(s)
    // Both completions start before either has finished. `allSettled` waits for the two even
    // though one rejects, and the results are sorted because either may win.
    const results = await Promise.allSettled([complete(s.app, id), complete(s.app, id)])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(s.provider.calls).toHaveLength(1)
    // A later attempt, made one after the other, is refused by the state check alone, with exit
    // code 1 and the current state named in the message.
    const again = await ops(s.app, 'aftersale', 'complete', String(id))
    expect([again.code, again.err[0]]).toEqual([1, `售后申请 ${id} 的状态是“退款中”，只有售后中的申请可以完成`])
    await booksBalance(s.app, s.c, id)
  })
})

describe("the provider's later reports", () => {
  it('a pending refund is completed once by its confirmation; replays and late failures change nothing', async () => {
    const s = await setup({ state: 'pending' })
    const { id, orderId } = await returnToComplete(s)
    await complete(s.app, id)
    // The reported amount is compared with the booked money part: 999 against 1000 is a mismatch,
    // and the request stays in state 6 so that a correct report can still complete it.
    expect(await refundConfirmed(s.app.db, String(id), { amount: 999 })).toBe('mismatch')
    expect((await request(s.app, id)).refund_status).toBe(6)
    expect(await refundConfirmed(s.app.db, String(id), { amount: 1000 })).toBe('applied')
    // Sent together, after the refund is done and without an amount, which is optional. The
    // failure is answered `repeated` as well, so a late report cannot pull a finished request back
    // to state 7 or leave a reason on it.
    const replies = await Promise.all([refundConfirmed(s.app.db, String(id)), refundConfirmed(s.app.db, String(id)), refundFailed(s.app.db, String(id), '退款关闭')])
    expect(replies).toEqual(['repeated', 'repeated', 'repeated'])
    expect(await request(s.app, id)).toMatchObject({ refund_status: 3, refund_fail_reason: '' })
    expect((await orderRow(s.app, orderId)).order_status).toBe(6)
    await booksBalance(s.app, s.c, id)
  })

  // The four numbers cover zero, text that is no number, a value beyond the range of a 32-bit
  // integer, and a well-formed number with no request behind it. Each must get an answer and not a
  // database error.
  it.each([['0'], ['abc'], ['12345678901234'], ['999']])('a report on refund number %j that names no booked refund is unknown', async (refundNo) => {
    const s = await setup()
    expect([await refundConfirmed(s.app.db, refundNo), await refundFailed(s.app.db, refundNo, 'x')]).toEqual(['unknown', 'unknown'])
  })

  it('a refund still waiting for approval is not completed by a forged report', async () => {
    const s = await setup()
    const o = await order(s.app, s.c, [{ price: 2000, num: 1 }])
    await ask(s.app, s.c, o.infoIds, 20)
    const { id } = await latestRequest(s.app, o.id)
    // The request exists, but nothing has been booked for it, so its number counts as unknown. If
    // existence were enough, a report could skip the operator's approval.
    expect(await refundConfirmed(s.app.db, String(id))).toBe('unknown')
    expect((await request(s.app, id)).refund_status).toBe(1)
  })
})

describe('refused refunds, for an operator', () => {
  it('is listed as pending with the reason, retried with the same refund number until done, and books nothing again', async () => {
    // One answer each for the completion, the first retry and the last retry. The refused attempts
    // in between must not use one up, or the states checked below would shift.
    const s = await setup({ state: 'failed', reason: '余额不足' }, { state: 'failed', reason: '余额不足' }, { state: 'done' })
    const { id, orderId } = await returnToComplete(s)
    await complete(s.app, id)
    // The pending list also holds other kinds of work, so only the after-sales entries are
    // compared.
    const pending = (await ops(s.app, 'pending')).out.filter((i) => i.kind === 'aftersale')
    expect(pending).toEqual([expect.objectContaining({ id, awaiting: 'refund-retry', refund_fail_reason: '余额不足' })])

    // A retry tapped again while the provider answers the first asks nothing more: the refund is on its way.
    const ask = s.provider.refund
    // The function given to a promise runs at once, so `answer` is set before the next statement;
    // the `!` tells the type checker what it cannot work out itself.
    let answer!: () => void
    const answered = new Promise<void>((resolve) => (answer = resolve))
    // Holds the provider's reply back until `answer()` is called, then hands over to the scripted
    // method, which still records the call and uses the next answer.
    s.provider.refund = async (r) => (await answered, ask(r))
    const first = ops(s.app, 'aftersale', 'refund-retry', String(id), '--by', '财务小周')
    // The first retry is deliberately not awaited. Waiting until it has moved the request from 7
    // to 6 makes the outcome certain; a second retry sent earlier might still find state 7 and
    // win.
    while ((await request(s.app, id)).refund_status !== 6) await new Promise((resolve) => setTimeout(resolve, 5))
    const second = await ops(s.app, 'aftersale', 'refund-retry', String(id), '--by', '财务小周')
    expect([second.code, second.err[0]]).toEqual([1, `售后申请 ${id} 的状态是“退款中”，只有退款失败的申请可以重新退款`])
    answer()
    expect((await first).out[0]).toMatchObject({ refund_status: 7, refund_fail_reason: '余额不足' })
    s.provider.refund = ask
    expect((await ops(s.app, 'aftersale', 'refund-retry', String(id), '--by', '财务小周')).out[0]).toMatchObject({ refund_status: 3, refund_status_label: '已完成' })
    const late = await ops(s.app, 'aftersale', 'refund-retry', String(id))
    expect([late.code, late.err[0]]).toEqual([1, `售后申请 ${id} 的状态是“已完成”，只有退款失败的申请可以重新退款`])

    // Three calls for one completion and two accepted retries, all under the request's id. Keeping
    // the number lets a provider recognise a repeated request as the same refund and not a new
    // one.
    expect(s.provider.calls.map((r) => r.refundNo)).toEqual([String(id), String(id), String(id)])
    expect((await ops(s.app, 'pending')).out.filter((i) => i.kind === 'aftersale')).toEqual([])
    expect((await orderRow(s.app, orderId)).order_status).toBe(6)
    await booksBalance(s.app, s.c, id)
    const log = await s.app.db.selectFrom('operator_log').select(['operator', 'action']).where('ref', '=', `aftersale:${id}`).orderBy('id').execute()
    // Only accepted actions are logged: four retries were attempted, but the one sent during the
    // first and the one after completion left no line.
    expect(log.map((l) => l.action)).toEqual(['aftersale.approve', 'aftersale.complete', 'aftersale.refund-retry', 'aftersale.refund-retry'])
  })

  it('is settled by hand with a reason, logged, and the provider is not asked again', async () => {
    const s = await setup({ state: 'failed', reason: '原支付账户已注销' })
    const { id, orderId } = await returnToComplete(s)
    await complete(s.app, id)
    // The flag is given as the last word without a value, which counts as no reason and must leave
    // the request in state 7 for the proper settlement that follows.
    const bare = await ops(s.app, 'aftersale', 'refund-settled', String(id), '--reason')
    expect([bare.code, bare.err[0]]).toEqual([1, '请说明退款是如何完成的（--reason 文本，最多200字）'])
    const settled = await ops(s.app, 'aftersale', 'refund-settled', String(id), '--reason', '已银行转账 流水号 20261224001', '--by', '财务小周')
    expect(settled.out[0]).toMatchObject({ ok: true, refund_status: 3 })
    // Settling keeps the operator's explanation in its own column and clears the provider's
    // reason, so a finished request no longer carries a failure.
    expect(await request(s.app, id)).toMatchObject({ refund_status: 3, settle_reason: '已银行转账 流水号 20261224001', refund_fail_reason: '' })
    expect((await orderRow(s.app, orderId)).order_status).toBe(6)
    // The single call is the one made by the completion; a settlement records money returned some
    // other way, so asking the provider too could pay the customer twice.
    expect(s.provider.calls).toHaveLength(1)
    const again = await ops(s.app, 'aftersale', 'refund-settled', String(id), '--reason', '再来一次')
    expect(again.code).toBe(1)
    // Comparing the whole list also proves that the attempt without a reason and the repeated
    // settlement wrote no log line.
    expect(
      await s.app.db.selectFrom('operator_log').select(['operator', 'detail']).where('action', '=', 'aftersale.refund-settled').execute(),
    ).toEqual([{ operator: '财务小周', detail: '原因：已银行转账 流水号 20261224001' }])
    await booksBalance(s.app, s.c, id)
  })

  it('a refund still on its way cannot be settled by hand or retried', async () => {
    const s = await setup({ state: 'pending' })
    const { id } = await returnToComplete(s)
    await complete(s.app, id)
    // Settling is allowed from state 7 only. From state 6 the provider may still pay, and a
    // transfer by hand on top of that would return the money twice.
    await expect(s.app.db.transaction().execute((trx) => settleRefund(trx, id, '已转账', '客服', new Date()))).rejects.toThrow('只有退款失败的申请可以人工退款')
    expect((await ops(s.app, 'aftersale', 'refund-retry', String(id))).code).toBe(1)
    expect(s.provider.calls).toHaveLength(1)
  })

  it('the console shows the reason and retries as the command line does', async () => {
    // The answers run in pairs: refused and then done for the first request, the same again for
    // the second. The first must be completed and retried before the second is touched, or the
    // pairs would mix.
    const s = await setup({ state: 'failed', reason: '余额不足' }, { state: 'done' }, { state: 'failed', reason: '余额不足' }, { state: 'done' })
    const session = await operatorSession(s.app, '财务小周')
    const first = await returnToComplete(s)
    const second = await returnToComplete(s)
    expect(await consoleCall(s.app, 'POST', `/aftersales/${first.id}/complete`, { session })).toMatchObject({ status: 200, message: '退款失败：余额不足', data: { refund_status: 7 } })
    const listed = await consoleCall<Paged<AftersaleRow>>(s.app, 'GET', '/aftersales', { session, query: { status: 7 } })
    // The second request is not yet completed at this point, so filtering by state 7 must return
    // the first one alone.
    expect(listed.data.rows).toEqual([expect.objectContaining({ id: first.id, status_label: '退款失败', refund_fail_reason: '余额不足', can_retry: true, can_complete: false })])
    expect(await consoleCall(s.app, 'POST', `/aftersales/${first.id}/refund-retry`, { session })).toMatchObject({ status: 200, message: '已完成退款', data: { refund_status: 3 } })

    await complete(s.app, second.id)
    expect((await ops(s.app, 'aftersale', 'refund-retry', String(second.id), '--by', '财务小周')).code).toBe(0)
    // Leaves out ids, times and the like, which differ between two requests anyway, and keeps the
    // state and sums that must not depend on whether the console or the command line was used.
    const strip = (r: Awaited<ReturnType<typeof request>>) => ({ status: r.refund_status, money: r.refund_money, hongbao: r.refund_hongbao, points: r.refund_points })
    expect(strip(await request(s.app, second.id))).toEqual(strip(await request(s.app, first.id)))
    const actions = await s.app.db.selectFrom('operator_log').select(['ref', 'action']).where('action', '=', 'aftersale.refund-retry').orderBy('id').execute()
    expect(actions.map((a) => a.ref)).toEqual([`aftersale:${first.id}`, `aftersale:${second.id}`])

    // A reason of blanks counts as none. The request is already in state 3, yet the reply speaks
    // of the reason, so the reason is checked before the state.
    const settle = await consoleCall(s.app, 'POST', `/aftersales/${first.id}/refund-settled`, { session, body: { reason: '  ' } })
    expect(settle).toMatchObject({ status: 400, message: '请说明退款是如何完成的（最多200字）' })
  })
})

describe('the background job', () => {
  it('asks again, after a minute, for refunds that got no answer, with the same refund number, until the provider answers', async () => {
    // The first answer goes to the completion and the other three to the job's runs.
    const s = await setup('no answer', 'no answer', { state: 'pending' }, { state: 'done' })
    const { id, orderId } = await returnToComplete(s)
    expect((await complete(s.app, id)).refund_status).toBe(6)
    const run = () => s.app.jobs.runOnce('ask-again-for-refunds')
    // Replaces the date and does not change it in place, so a date the server took earlier keeps
    // its value.
    const later = (ms: number) => (s.clock.now = new Date(s.clock.now.getTime() + ms))

    // Within the minute nothing is asked again.
    later(30_000)
    await run()
    expect(s.provider.calls).toHaveLength(1)
    // Each run past the lease and past the minute asks once more: no answer, pending, done.
    for (const status of [6, 6, 3]) {
      // Three minutes is longer than both the wait before asking again and the job's lease, so
      // neither can be the cause of a skipped run.
      later(3 * 60_000)
      await run()
      expect((await request(s.app, id)).refund_status).toBe(status)
    }
    expect(s.provider.calls.map((r) => r.refundNo)).toEqual([String(id), String(id), String(id), String(id)])
    later(3 * 60_000)
    await run()
    // One call by the completion and three by the job make 4. The run after the refund is done
    // adds none, since a finished request is no longer picked up.
    expect(s.provider.calls).toHaveLength(4)
    expect((await orderRow(s.app, orderId)).order_status).toBe(6)
    await booksBalance(s.app, s.c, id)
  })

  it('leaves refused refunds to the operator', async () => {
    const s = await setup({ state: 'failed', reason: '余额不足' })
    const { id } = await returnToComplete(s)
    await complete(s.app, id)
    // Ten minutes is far beyond the one-minute wait, so if no call is made the reason is the state
    // 7 and not the timing.
    s.clock.now = new Date(s.clock.now.getTime() + 10 * 60_000)
    await s.app.jobs.runOnce('ask-again-for-refunds')
    expect(s.provider.calls).toHaveLength(1)
    expect((await request(s.app, id)).refund_status).toBe(7)
  })
})
