// Orders made, paid, shipped and received through the same rules the app's calls go through, for the
// after-sales, review and ledger tests.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/database'
import { credit } from '../src/domain/ledger'
import { buyNowLine, createOrder, receiveOrder, shipOrder } from '../src/domain/orders'
import { applyNotice, startOrderPayment } from '../src/domain/payments'
import { sandboxPayment, type PaymentProvider, type RefundOutcome, type RefundRequest } from '../src/providers/payment/index'
import { memberForToken } from '../src/domain/sessions'
import { call, signIn, type TestApp } from './helper'
import { sellable } from './fixtures'

export interface Customer {
  token: string
  id: number
  addressId: number
}

/** A signed-in member with an address and, when given, voucher credit (through the ledger). */
export async function customer(app: TestApp, { hongbao = 0, tel }: { hongbao?: number; tel?: string } = {}): Promise<Customer> {
  const token = await signIn(app, tel)
  const id = (await memberForToken(app.db, token, new Date()))!.id
  const address = await app.db
    .insertInto('address')
    .values({ member_id: id, true_name: '张三', tel: '13800138000', area: '广东省-深圳市-南山区', address: '科技园1号', is_default: 1, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (hongbao) await app.db.transaction().execute((trx) => credit(trx, { memberId: id, kind: 'hongbao', amount: hongbao, type: '测试' }))
  return { token, id, addressId: address.id }
}

export interface MadeOrder {
  id: number
  number: string
  /** The order's line ids, in the order given. */
  infoIds: number[]
}

/**
 * An order of `lines` (price in cents × quantity), paid through a payment attempt and its provider's
 * notification (with the deduction when `dikou`), shipped, and received when `received`; `paidOnly` stops
 * after the payment.
 */
export async function order(
  app: TestApp,
  c: Customer,
  lines: { price: number; num: number }[],
  { dikou = false, received = true, paidOnly = false, now = new Date() }: { dikou?: boolean; received?: boolean; paidOnly?: boolean; now?: Date } = {},
): Promise<MadeOrder> {
  const specs = []
  for (const line of lines) specs.push({ ...(await sellable(app, { price: line.price, stock: 999 })), num: line.num })
  return madeOrder(app.db, c, specs, { dikou, received, paidOnly, now })
}

export async function madeOrder(
  db: Kysely<Database>,
  c: Customer,
  specs: { specsId: number; num: number }[],
  { dikou, received, paidOnly, now }: { dikou: boolean; received: boolean; paidOnly: boolean; now: Date },
): Promise<MadeOrder> {
  const made = await db.transaction().execute(async (trx) => {
    const priced = []
    for (const s of specs) priced.push(await buyNowLine(trx, s.specsId, s.num))
    const order = await createOrder(trx, c.id, { addressId: c.addressId, lines: priced, leaveWord: '', dikou, payMethod: 2 }, now)
    await startOrderPayment(trx, sandboxPayment(), order, now)
    return order
  })
  const attempt = await db.selectFrom('payment').select('out_trade_no').where('subject_kind', '=', 'mall_order').where('subject_id', '=', made.id).executeTakeFirstOrThrow()
  const applied = await applyNotice(db, { provider: 'alipay', outTradeNo: attempt.out_trade_no, tradeNo: `T${attempt.out_trade_no}`, amount: made.pay_total }, now)
  if (applied !== 'applied') throw new Error(`the order's payment was not applied: ${applied}`)
  return db.transaction().execute(async (trx) => {
    if (!paidOnly) {
      await shipOrder(trx, made.order_number, '测试', now)
      if (received) await receiveOrder(trx, c.id, made.id, now)
    }
    const items = await trx.selectFrom('mall_order_item').select('id').where('order_id', '=', made.id).orderBy('id').execute()
    return { id: made.id, number: made.order_number, infoIds: items.map((i) => i.id) }
  })
}

export const balances = (app: TestApp, id: number) =>
  app.db.selectFrom('member').select(['hongbao', 'point', 'chubei_point']).where('id', '=', id).executeTakeFirstOrThrow()

export const orderRow = (app: TestApp, id: number) => app.db.selectFrom('mall_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** What the member's ledger rows add up to, by balance: equal to `balances` when the books are right. */
export async function ledgerSums(app: TestApp, id: number) {
  const rows = await app.db.selectFrom('ledger').select(['kind', 'change_type', 'amount']).where('member_id', '=', id).execute()
  const sum = (kind: string) => rows.filter((r) => r.kind === kind).reduce((n, r) => n + (r.change_type === 1 ? r.amount : -r.amount), 0)
  return { hongbao: sum('hongbao'), point: sum('point'), chubei_point: sum('chubei_point') }
}

/** The request id of the order's latest request. */
export async function latestRequest(app: TestApp, orderId: number) {
  return app.db.selectFrom('refund_request').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
}

/** Asks for a refund the way the request page does. */
export function ask(
  app: TestApp,
  c: Customer,
  infoIds: number[],
  refund_amount: number | string,
  { refund_type = 1, refund_reason = '质量问题', refund_info = '' }: { refund_type?: number; refund_reason?: string; refund_info?: string } = {},
) {
  return call(app, 'refund_tijiao', { token: c.token, refund_type, infoIds: infoIds.join(','), refund_reason, refund_info, refund_amount })
}

/** What the fake provider answers a refund with; 'no answer' rejects as a time-out would. */
export type RefundAnswer = RefundOutcome | 'no answer'

export interface RefundingProvider extends PaymentProvider {
  /** Every refund asked, in order. */
  calls: RefundRequest[]
  /** The answers still to give, first first; once used up, each refund is answered 'done'. */
  answers: RefundAnswer[]
}

/** A payment provider whose refunds answer from a script and are recorded; the rest is the sandbox's. */
export function refundingProvider(...answers: RefundAnswer[]): RefundingProvider {
  const sandbox = sandboxPayment()
  const fake: RefundingProvider = {
    calls: [],
    answers,
    alipayOrder: (order) => sandbox.alipayOrder(order),
    weixinOrder: (order) => sandbox.weixinOrder(order),
    verifyNotification: (provider, fields) => sandbox.verifyNotification(provider, fields),
    async refund(request) {
      fake.calls.push(request)
      const answer = fake.answers.shift() ?? { state: 'done' }
      if (answer === 'no answer') throw new Error('connect ETIMEDOUT')
      return answer
    },
  }
  return fake
}
