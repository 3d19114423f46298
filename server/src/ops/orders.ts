// Operator verbs of the mall orders: shipping a paid order.
import { shipOrder } from '../domain/orders'
import { Refusal } from '../plugins/envelope'
import type { PendingSource, Verb } from './types'

/**
 * An order number is kept as text throughout, unlike the numeric ids of other verbs.
 */
export const orderVerbs: Verb[] = [
  {
    name: 'ship',
    usage: 'ship <订单编号> [--carrier 快递公司] [--tracking 快递单号]',
    async run({ db, operator, now, args, options }) {
      const [orderNumber] = args
      if (!orderNumber) throw new Refusal(400, '请给出要发货的订单编号')
      // Both options may be left out; they are then passed on as undefined.
      const shipment = { carrier: options.carrier, trackingNumber: options.tracking }
      // The callback's result is handed back once the transaction commits; if shipOrder throws,
      // its writes through trx are rolled back and nothing is reported as shipped.
      const order = await db.transaction().execute((trx) => shipOrder(trx, orderNumber, operator, now, shipment))
      // The time printed is the same instant that was given to shipOrder, not a second reading of
      // the clock.
      return {
        order_number: order.order_number,
        order_status: order.order_status,
        shipped_at: now.toISOString(),
        carrier: order.carrier,
        tracking_number: order.tracking_number,
      }
    },
  },
]

/** Paid mall orders waiting to be shipped. */
export const pendingOrders: PendingSource = async (db) => {
  // Sorted by payment time, with the id settling ties so that orders paid at the same moment keep
  // a steady sequence.
  const rows = await db
    .selectFrom('mall_order')
    .innerJoin('member', 'member.id', 'mall_order.member_id')
    .select(['mall_order.order_number', 'mall_order.paid_at', 'mall_order.pay_total', 'member.tel'])
    .where('mall_order.order_status', '=', 2)
    .orderBy('mall_order.paid_at')
    .orderBy('mall_order.id')
    .execute()
  // The total is stored in hundredths, so 1990 is printed as 19.9.
  return rows.map((r) => ({ kind: 'order', id: r.order_number, tel: r.tel, paid_at: r.paid_at, pay_total: r.pay_total / 100 }))
}
