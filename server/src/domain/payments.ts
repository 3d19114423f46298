// Payment attempts: each hand-off to a provider is one attempt with its own number and amount; the
// provider's verified notification is the only thing that marks what it pays for as paid, and it counts once.
// Three kinds of things are paid: mall orders, offline orders (paying a store) and the service fee of a
// points declaration; each kind names the rule that applies its payment.
import type { Kysely, Transaction } from 'kysely'
import type { PaymentReply } from '../../../contracts/checkout'
import type { Database } from '../db/database'
import type { MallOrder } from '../db/tables/checkout'
import type { PaymentNotice, PaymentProvider, ProviderName } from '../providers/payment/index'
import { chinaTime, readableNumber } from './time'
import { expireOverdue, markPaid } from './orders'
import { expireOverdueOfflineOrders, markOfflineOrderPaid } from './offline-orders'
import { markDeclarationPaid } from './declarations'
import { yuan } from './money'

export const providerOfMethod = (method: number): ProviderName => (method === 2 ? 'alipay' : 'wxpay')

/** What a payment attempt pays for: the `subject_kind` of the payment row. */
export type SubjectKind = 'mall_order' | 'offline_order' | 'declaration'

/**
 * The rule that applies a payment of each kind, in the notification's transaction. Returns false, changing
 * nothing, when the thing paid for no longer waits for its money (cancelled, or paid by another attempt).
 */
const applyPaid: Record<SubjectKind, (trx: Transaction<Database>, subjectId: number, method: number, now: Date) => Promise<boolean>> = {
  mall_order: markPaid,
  offline_order: markOfflineOrderPaid,
  declaration: markDeclarationPaid,
}

async function freeTradeNo(db: Transaction<Database>, now: Date): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const candidate = readableNumber('P', now)
    const taken = await db.selectFrom('payment').select('id').where('out_trade_no', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  throw new Error('no free payment number after 20 attempts')
}

export interface PaymentSubject {
  kind: SubjectKind
  id: number
  /** Who pays. */
  memberId: number
  /** 2 Alipay, 3 WeChat Pay. */
  method: number
  /** Cents, more than 0. */
  amount: number
  /** What is bought, shown by the provider. */
  subject: string
  /** The number the member sees for what is paid (order number). */
  orderNumber: string
  /** The provider refuses to collect after this moment. */
  expiresAt: Date
}

/** Starts a payment attempt of anything payable and answers the payment reply the app hands over. */
export async function startPayment(
  trx: Transaction<Database>,
  provider: PaymentProvider,
  what: PaymentSubject,
  now: Date,
): Promise<PaymentReply> {
  const outTradeNo = await freeTradeNo(trx, now)
  await trx
    .insertInto('payment')
    .values({
      out_trade_no: outTradeNo,
      subject_kind: what.kind,
      subject_id: what.id,
      member_id: what.memberId,
      method: what.method,
      amount: what.amount,
      created_at: now.toISOString(),
      paid_at: null,
    })
    .execute()
  const paymentOrder = { outTradeNo, amount: what.amount, subject: what.subject, expiresAt: what.expiresAt }
  const common = { orderNo: what.orderNumber, pay_time: chinaTime(now), pay_total: yuan(what.amount) }
  return what.method === 2
    ? { pay_method: 2, alipay: provider.alipayOrder(paymentOrder), ...common }
    : { pay_method: 3, weixin: provider.weixinOrder(paymentOrder), ...common }
}

/** Starts a payment attempt of an unpaid mall order by its method and answers the payment reply. */
export async function startOrderPayment(
  trx: Transaction<Database>,
  provider: PaymentProvider,
  order: MallOrder,
  now: Date,
): Promise<PaymentReply> {
  const items = await trx.selectFrom('mall_order_item').select('product_name').where('order_id', '=', order.id).orderBy('id').execute()
  const subject = items.length > 1 ? `${items[0].product_name} 等${items.length}件商品` : (items[0]?.product_name ?? '商城订单')
  return startPayment(
    trx,
    provider,
    {
      kind: 'mall_order',
      id: order.id,
      memberId: order.member_id,
      method: order.pay_method,
      amount: order.pay_total,
      subject,
      orderNumber: order.order_number,
      expiresAt: new Date(order.expires_at),
    },
    now,
  )
}

export type NoticeOutcome = 'applied' | 'repeated' | 'unknown' | 'mismatch'

/**
 * Applies a verified notification in one transaction: refused (nothing changes) when the attempt is
 * unknown or the provider or amount differ from it; 'repeated' when it was applied before.
 */
export async function applyNotice(db: Kysely<Database>, notice: PaymentNotice, now: Date, log: (msg: string) => void = () => {}): Promise<NoticeOutcome> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payment').selectAll().where('out_trade_no', '=', notice.outTradeNo).executeTakeFirst()
    if (!payment) return 'unknown'
    if (payment.amount !== notice.amount || providerOfMethod(payment.method) !== notice.provider) return 'mismatch'
    const result = await trx
      .updateTable('payment')
      .set({ state: 2, trade_no: notice.tradeNo, paid_at: now.toISOString() })
      .where('id', '=', payment.id)
      .where('state', '=', 1)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return 'repeated'
    const apply = applyPaid[payment.subject_kind as SubjectKind]
    if (!apply) {
      log(`payment ${payment.out_trade_no} is for an unknown kind ${payment.subject_kind}: refund it`)
    } else if (!(await apply(trx, payment.subject_id, payment.method, now))) {
      // The money arrived for something that no longer waits for it (cancelled, or paid by another
      // attempt): the attempt stays recorded as paid so an operator can refund it.
      log(`payment ${payment.out_trade_no} arrived for ${payment.subject_kind} ${payment.subject_id}, which is no longer unpaid: refund it`)
    }
    return 'applied'
  })
}

/** The kinds of things that are cancelled when unpaid past their time. */
export type ExpiringKind = 'mall_order' | 'offline_order'

/** The overdue unpaid things of a kind that have a payment attempt the provider has not reported paid. */
async function overdueAttempts(db: Kysely<Database>, kind: ExpiringKind, now: Date) {
  const overdue = db.selectFrom(kind).select('id').where('order_status', '=', 1).where('expires_at', '<=', now.toISOString())
  return db
    .selectFrom('payment')
    .select(['out_trade_no', 'method', 'subject_id'])
    .where('subject_kind', '=', kind)
    .where('state', '=', 1)
    .where('subject_id', 'in', overdue)
    .orderBy('id')
    .limit(200)
    .execute()
}

/**
 * Cancels the unpaid things of a kind whose time is up, after asking the provider about each of their
 * attempts when it can be asked (`queryPaid`): one paid without a notification yet is marked paid
 * instead, and one the provider gave no answer for waits for the next sweep. With `ask` false (a sweep on
 * a member's read, which must not wait for a provider) those with an attempt are left for the background
 * sweep. No transaction is open while a provider is asked. Answers how many were cancelled.
 */
export async function sweepOverdue(
  db: Kysely<Database>,
  provider: PaymentProvider,
  kind: ExpiringKind,
  now: Date,
  { ask = true, log }: { ask?: boolean; log?: (msg: string) => void } = {},
): Promise<number> {
  const spare = new Set<number>()
  if (provider.queryPaid) {
    for (const attempt of await overdueAttempts(db, kind, now)) {
      if (!ask) {
        spare.add(attempt.subject_id)
        continue
      }
      try {
        const notice = await provider.queryPaid(providerOfMethod(attempt.method), attempt.out_trade_no)
        if (notice && notice.outTradeNo === attempt.out_trade_no) await applyNotice(db, notice, now, log)
      } catch (error) {
        log?.(`payment ${attempt.out_trade_no} not confirmed with its provider: ${(error as Error).message}`)
        spare.add(attempt.subject_id)
      }
    }
  }
  return kind === 'mall_order' ? expireOverdue(db, now, [...spare]) : expireOverdueOfflineOrders(db, now, [...spare])
}
