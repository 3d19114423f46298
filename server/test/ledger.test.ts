/*
 * Runs 500 random steps per seed (orders, payments, shipping, refunds, reviews, spent points)
 * against a test app and checks that the stored balances still follow from the rows behind them. A
 * step picks its subject from the current database rows and usually runs through attempt, which
 * gives it a transaction and counts a Refusal as a normal outcome. Payment notices and the
 * provider's refund reports run on the database itself instead. checkBooks recomputes everything
 * after each 25 steps. The steps share one seeded generator, so adding, removing or reordering a
 * draw changes what a seed replays.
 */
import { describe, expect, it } from 'vitest'
import type { Transaction } from 'kysely'
import type { Database } from '../src/db/database'
import {
  approveRefund,
  completeRefund,
  refundConfirmed,
  refundFailed,
  refuseRefund,
  requestRefund,
  retryRefund,
  sendReturnParcel,
  settleRefund,
  withdrawRefund,
} from '../src/domain/aftersales'
import { debit } from '../src/domain/ledger'
import { buyNowLine, cancelOrder, createOrder, receiveOrder, shipOrder } from '../src/domain/orders'
import { applyNotice, startOrderPayment } from '../src/domain/payments'
import { addReview } from '../src/domain/reviews'
import { Refusal } from '../src/plugins/envelope'
import { buildTestApp, type TestApp } from './helper'
import { customer, refundingProvider, type Customer } from './aftersales-fixtures'
import { sellable } from './fixtures'

/** A small seeded generator (mulberry32), so a failing run can be replayed from its seed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer, here and in the addition below, so it wraps
  // at 2^32 instead of growing into an inexact float.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the result unsigned before the division, so the value is at least 0
    // and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(1, 3) adds 0, 1 or 2 to 1. As next() stays below 1, hi + 1 cannot
  // come out.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  // An empty list gives undefined without using up a draw, so callers must handle a state that no
  // row is in.
  const pick = <T,>(items: T[]): T | undefined => (items.length ? items[int(0, items.length - 1)] : undefined)
  return { next, int, pick }
}

/** Every balance equals its ledger rows, none is negative, and the reserve is what paid, unreceived orders hold. */
async function checkBooks(app: TestApp, members: Customer[]) {
  for (const m of members) {
    const row = await app.db.selectFrom('member').select(['point', 'chubei_point', 'hongbao']).where('id', '=', m.id).executeTakeFirstOrThrow()
    const rows = await app.db.selectFrom('ledger').select(['kind', 'change_type', 'amount']).where('member_id', '=', m.id).execute()
    for (const kind of ['point', 'chubei_point', 'hongbao'] as const) {
      // Amounts are stored without a sign: change_type 1 adds the row, anything else takes it off.
      // Starting from zero means an opening balance needs a ledger row too.
      const sum = rows.filter((r) => r.kind === kind).reduce((s, r) => s + (r.change_type === 1 ? r.amount : -r.amount), 0)
      expect(row[kind], `${kind} of member ${m.id}`).toBe(sum)
      expect(row[kind]).toBeGreaterThanOrEqual(0)
    }
    // A sum over no rows is null in SQL, so a member with nothing held is compared with 0 below.
    const held = await app.db
      .selectFrom('mall_order')
      .select((eb) => eb.fn.sum<number>('points').as('held'))
      .where('member_id', '=', m.id)
      .where('paid_at', 'is not', null)
      .where('received_at', 'is', null)
      .executeTakeFirst()
    expect(row.chubei_point, `reserve of member ${m.id}`).toBe(Number(held?.held ?? 0))
  }
  const orders = await app.db.selectFrom('mall_order').selectAll().execute()
  for (const o of orders) {
    // Booked refunds (done, on their way, refused by the provider) have moved the credit and points.
    const done = await app.db.selectFrom('refund_request').selectAll().where('order_id', '=', o.id).where('refund_status', 'in', [3, 6, 7]).execute()
    const money = done.reduce((s, r) => s + r.refund_money, 0)
    const credit = done.reduce((s, r) => s + r.refund_hongbao, 0)
    // Money and returned credit together may not pass what the request asked for, while the two
    // checks below limit each of them over the whole order.
    for (const r of done) expect(r.refund_money + r.refund_hongbao, `paid back for request ${r.id}`).toBeLessThanOrEqual(r.refund_amount)
    expect(money, `money refunded of order ${o.id}`).toBeLessThanOrEqual(o.pay_total)
    expect(credit, `credit given back for order ${o.id}`).toBeLessThanOrEqual(o.coupon_amount)
    const lines = await app.db.selectFrom('mall_order_item').selectAll().where('order_id', '=', o.id).execute()
    const parts = await app.db
      .selectFrom('refund_request_item')
      .innerJoin('refund_request', 'refund_request.id', 'refund_request_item.request_id')
      .selectAll('refund_request_item')
      .select('refund_request.refund_status')
      .where('refund_request.order_id', '=', o.id)
      .where('refund_request.refund_status', 'in', [3, 6, 7])
      .execute()
    // A line may be refunded in parts: never past its goods amount, and the parts that make it whole give
    // back exactly its voucher share and its points.
    let whole = 0
    let confirmed = 0
    for (const line of lines) {
      const of = parts.filter((p) => p.order_item_id === line.id)
      const sum = (k: 'amount' | 'hongbao' | 'points_back') => of.reduce((n, p) => n + p[k], 0)
      expect(sum('amount'), `refunded of line ${line.id}`).toBeLessThanOrEqual(line.sell_price * line.num)
      if (of.length === 0) continue
      // The limits come from the first part alone, which works only if each part records the whole
      // line's voucher share and points, not its own slice of them.
      expect(sum('hongbao'), `credit of line ${line.id}`).toBeLessThanOrEqual(of[0].voucher)
      expect(sum('points_back'), `points of line ${line.id}`).toBeLessThanOrEqual(of[0].points)
      // Equality is demanded only once the parts add up to the full goods amount. A line of 1990 x
      // 2 with 1000 refunded is just held below its limits; when another 2980 is booked, the
      // credit and points must match exactly.
      if (sum('amount') === line.sell_price * line.num) {
        whole++
        expect([sum('hongbao'), sum('points_back')], `whole line ${line.id}`).toEqual([of[0].voucher, of[0].points])
        // One part still in state 6 or 7 keeps the line whole but unconfirmed.
        if (of.every((p) => p.refund_status === 3)) confirmed++
      }
    }
    expect(whole).toBeGreaterThanOrEqual(confirmed)
    // 已退款 only once the provider confirmed every line's money.
    expect(o.order_status === 6, `state 6 of order ${o.id}`).toBe(lines.length > 0 && confirmed === lines.length)
  }
}

describe('points and voucher books', () => {
  it.each([11, 2026, 424242])('add up after a run of random orders, refunds and reviews (seed %i)', async (seed) => {
    const app = await buildTestApp()
    const rnd = random(seed)
    const members: Customer[] = []
    // Opening credit is 2500, 5000, 7500 or 10000 cents, so members differ in how much voucher
    // they can put towards orders.
    for (let i = 0; i < 3; i++) members.push(await customer(app, { hongbao: rnd.int(1, 4) * 2500 }))
    const specs: number[] = []
    // Stock is not meant to run out: 500 steps taking at most 3 pieces of a spec each use 1,500 of
    // the 10,000.
    for (const price of [990, 1990, 4550, 12800]) specs.push((await sellable(app, { price, stock: 10_000 })).specsId)
    const now = () => new Date()
    let refused = 0
    // The provider answers the refunds asked again at random: paid back, refused, or no answer.
    const provider = refundingProvider()
    const answer = () => {
      // One roll splits into 50 % done, 20 % pending, 15 % failed and 15 % no answer; 0.62, for
      // example, gives pending.
      const roll = rnd.next()
      provider.answers.push(roll < 0.5 ? { state: 'done' } : roll < 0.7 ? { state: 'pending' } : roll < 0.85 ? { state: 'failed', reason: '余额不足' } : 'no answer')
    }

    /** Runs one step in its own transaction; a refusal rolls it back, as it would for a request. */
    const attempt = async (step: (trx: Transaction<Database>) => Promise<unknown>) => {
      try {
        await app.db.transaction().execute(step)
      } catch (error) {
        // Only a Refusal is an expected outcome. Any other error is thrown on and fails the test,
        // so a crash cannot pass as a refused step.
        if (!(error instanceof Refusal)) throw error
        refused++
      }
    }
    // The order by id matters for replay: without it the database may return rows in any order,
    // and the same draw could pick another one. The cast only lets plain numbers through the
    // column's narrower type.
    const ordersIn = (states: number[]) =>
      app.db.selectFrom('mall_order').selectAll().where('order_status', 'in', states as never[]).orderBy('id').execute()
    const requestsIn = (states: number[]) =>
      app.db.selectFrom('refund_request').selectAll().where('refund_status', 'in', states as never[]).orderBy('id').execute()

    for (let i = 0; i < 500; i++) {
      // Drawn on every step, though only new orders and spent points use it; the other cases act
      // for the member on the row they pick.
      const m = rnd.pick(members)!
      // The 18 numbers are equally likely, so a case with two labels runs twice as often as one
      // with a single label.
      switch (rnd.int(0, 17)) {
        case 0:
        case 1: {
          // The set drops specs drawn twice, so an order has one to three lines with different
          // specs.
          const chosen = [...new Set(Array.from({ length: rnd.int(1, 3) }, () => rnd.pick(specs)!))]
          await attempt(async (trx) => {
            const lines = []
            for (const s of chosen) lines.push(await buyNowLine(trx, s, rnd.int(1, 3)))
            await createOrder(trx, m.id, { addressId: m.addressId, lines, leaveWord: '', dikou: rnd.next() < 0.6, payMethod: 2 }, now())
          })
          break
        }
        case 2:
        case 3: {
          const o = rnd.pick(await ordersIn([1]))
          if (!o) break
          await attempt((trx) => startOrderPayment(trx, provider, o, now()))
          // The newest payment in state 1 is looked up afterwards because a refused start may have
          // left none.
          const paying = await app.db.selectFrom('payment').selectAll().where('subject_id', '=', o.id).where('state', '=', 1).orderBy('id', 'desc').executeTakeFirst()
          // The notice repeats the payment's own number and amount. It is not wrapped in attempt,
          // so even a Refusal here fails the test.
          if (paying) await applyNotice(app.db, { provider: 'alipay', outTradeNo: paying.out_trade_no, tradeNo: `T${paying.id}`, amount: paying.amount }, now())
          break
        }
        case 4: {
          const o = rnd.pick(await ordersIn([1]))
          if (o) await attempt((trx) => cancelOrder(trx, o.member_id, o.id, now()))
          break
        }
        case 5: {
          const o = rnd.pick(await ordersIn([2]))
          if (o) await attempt((trx) => shipOrder(trx, o.order_number, '随机', now()))
          break
        }
        case 6: {
          const o = rnd.pick(await ordersIn([3]))
          if (o) await attempt((trx) => receiveOrder(trx, o.member_id, o.id, now()))
          break
        }
        case 7:
        case 8: {
          // Mostly orders that may be asked for, now and then one that may not.
          const o = rnd.pick(await ordersIn(rnd.next() < 0.15 ? [1, 2, 5] : [3, 4, 6, 7]))
          if (!o) break
          const lines = await app.db.selectFrom('mall_order_item').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
          // Each line is taken with a chance of 60 %, so the choice may be empty, and it is sent
          // on even then.
          const some = lines.filter(() => rnd.next() < 0.6)
          const done = await app.db
            .selectFrom('refund_request_item')
            .innerJoin('refund_request', 'refund_request.id', 'refund_request_item.request_id')
            .select(['refund_request_item.order_item_id', 'refund_request_item.amount'])
            .where('refund_request.order_id', '=', o.id)
            .where('refund_request.refund_status', 'in', [3, 6, 7])
            .execute()
          // What is left of a line after its booked refunds: 1990 x 2 with 1000 booked leaves
          // 2980. Requests still in state 1 or 2 are not taken off.
          const left = (l: { id: number; sell_price: number; num: number }) =>
            l.sell_price * l.num - done.filter((d) => d.order_item_id === l.id).reduce((n, d) => n + d.amount, 0)
          const goods = some.reduce((s, l) => s + left(l), 0)
          // Often what is left of the lines, now and then more, which must be refused, or a part.
          const roll = rnd.next()
          // With 2980 left, a roll of 0.05 asks for 2981, 0.3 for 2980 and 0.8 for anything from 1
          // to 2980. With nothing left, the last range shrinks to 1.
          const amount = roll < 0.1 ? goods + 1 : roll < 0.5 ? goods : rnd.int(1, Math.max(1, goods))
          await attempt((trx) =>
            requestRefund(trx, o.member_id, { refundType: rnd.next() < 0.5 ? 1 : 2, infoIds: some.map((l) => l.id), reason: '随机', info: '', amount }, now()),
          )
          break
        }
        case 9:
        case 10: {
          const r = rnd.pick(await requestsIn([1]))
          if (!r) break
          if (rnd.next() < 0.75) await attempt((trx) => approveRefund(trx, r.id, '随机', now()))
          else await attempt((trx) => refuseRefund(trx, r.id, '随机拒绝', '随机', now()))
          break
        }
        case 11:
        case 12: {
          // One time in five the request comes from a state other than 2, which tries the later
          // steps out of turn.
          const r = rnd.pick(await requestsIn(rnd.next() < 0.2 ? [1, 3, 4, 5] : [2]))
          if (!r) break
          if (rnd.next() < 0.15) await attempt((trx) => withdrawRefund(trx, r.member_id, { orderId: r.order_id, refundId: r.id }, now()))
          else if (r.refund_status === 2 && !r.returned_at) await attempt((trx) => sendReturnParcel(trx, r.member_id, { orderId: r.order_id, refundId: r.id }, { kdNo: `SF${r.id}0000`, kdCom: '顺丰' }, now()))
          else await attempt((trx) => completeRefund(trx, r.id, '随机', now()))
          break
        }
        case 13:
        case 14: {
          const o = rnd.pick(await ordersIn([4, 6, 7]))
          if (o) await attempt((trx) => addReview(trx, o.member_id, { orderId: o.id, grade: rnd.int(1, 3), special: 5, attitude: 5, react: 5, content: '', images: '[]' }, now()))
          break
        }
        case 15: {
          // The member spends points elsewhere, so a later refund may find fewer than the lines earned.
          const row = await app.db.selectFrom('member').select('point').where('id', '=', m.id).executeTakeFirstOrThrow()
          // The amount lies between 1 and the balance just read. Steps run one after another, so
          // the balance cannot change in between.
          if (row.point > 0) await attempt((trx) => debit(trx, { memberId: m.id, kind: 'point', amount: rnd.int(1, row.point), type: '积分消费' }))
          break
        }
        case 16:
        case 17: {
          // The provider reports on a booked refund (now and then again, or on one already done), or an
          // operator retries or settles one it refused.
          const r = rnd.pick(await requestsIn(rnd.next() < 0.2 ? [3, 6, 7] : [6, 7]))
          if (!r) break
          // The roll gives 35 % confirmed, 25 % failed, 25 % retried and 15 % settled by hand.
          const roll = rnd.next()
          // Both reports run outside attempt, so one that repeats, or that reaches a finished
          // request, must be taken without throwing.
          if (roll < 0.35) await refundConfirmed(app.db, String(r.id))
          else if (roll < 0.6) await refundFailed(app.db, String(r.id), '退款账户异常')
          else if (roll < 0.85) {
            answer()
            // retryRefund gets the database rather than a transaction, so attempt cannot wrap it;
            // the catch applies the same rule about refusals.
            await retryRefund(app.db, provider, r.id, '随机', now()).catch((error) => {
              if (!(error instanceof Refusal)) throw error
              refused++
            })
          } else await attempt((trx) => settleRefund(trx, r.id, '已线下转账', '随机', now()))
          break
        }
      }
      // Checking every 25 steps narrows a failure down to the few steps since the last good check.
      if (i % 25 === 24) await checkBooks(app, members)
    }
    await checkBooks(app, members)
    // The run went through the rules, not around them: some steps were refused, and refunds were made.
    expect(refused).toBeGreaterThan(0)
    expect((await requestsIn([3])).length).toBeGreaterThan(0)
  })
})
