// Payment attempts: each hand-off to a provider is one attempt with its own number and amount; the
// provider's verified notification is the only thing that marks an order paid, and it counts once.
import type { Kysely, Transaction } from 'kysely'
import type { PaymentReply } from '../../../contracts/checkout'
import type { Database } from '../db/database'
import type { MallOrder } from '../db/tables/checkout'
import type { PaymentNotice, PaymentProvider, ProviderName } from '../providers/payment/index'
import { chinaTime, readableNumber } from './time'
import { markPaid } from './orders'
import { yuan } from './money'

export const providerOfMethod = (method: number): ProviderName => (method === 2 ? 'alipay' : 'wxpay')

async function freeTradeNo(db: Transaction<Database>, now: Date): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const candidate = readableNumber('P', now)
    const taken = await db.selectFrom('payment').select('id').where('out_trade_no', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  throw new Error('no free payment number after 20 attempts')
}

/** Starts a payment attempt of an unpaid mall order by its method and answers the payment reply. */
export async function startOrderPayment(
  trx: Transaction<Database>,
  provider: PaymentProvider,
  order: MallOrder,
  now: Date,
): Promise<PaymentReply> {
  const outTradeNo = await freeTradeNo(trx, now)
  await trx
    .insertInto('payment')
    .values({
      out_trade_no: outTradeNo,
      subject_kind: 'mall_order',
      subject_id: order.id,
      member_id: order.member_id,
      method: order.pay_method,
      amount: order.pay_total,
      created_at: now.toISOString(),
      paid_at: null,
    })
    .execute()
  const items = await trx.selectFrom('mall_order_item').select('product_name').where('order_id', '=', order.id).orderBy('id').execute()
  const subject = items.length > 1 ? `${items[0].product_name} 等${items.length}件商品` : (items[0]?.product_name ?? '商城订单')
  const paymentOrder = { outTradeNo, amount: order.pay_total, subject, expiresAt: new Date(order.expires_at) }
  const common = { orderNo: order.order_number, pay_time: chinaTime(now), pay_total: yuan(order.pay_total) }
  return order.pay_method === 2
    ? { pay_method: 2, alipay: provider.alipayOrder(paymentOrder), ...common }
    : { pay_method: 3, weixin: provider.weixinOrder(paymentOrder), ...common }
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
    if (payment.subject_kind === 'mall_order' && !(await markPaid(trx, payment.subject_id, payment.method, now))) {
      // The money arrived for an order that is no longer waiting for it (cancelled, or paid by another
      // attempt): the attempt stays recorded as paid so an operator can refund it.
      log(`payment ${payment.out_trade_no} arrived for mall order ${payment.subject_id}, which is no longer unpaid: refund it`)
    }
    return 'applied'
  })
}
