// What a paid offline order means for its store: the sale becomes a record of the store's workbench
// ("未报单"), joins its turnover, and its wallet receives the amount less the platform's commission.
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { OfflineOrder } from '../db/tables/stores'
import { businessSettings } from '../settings'
import { chinaTime } from './time'

/** "YYYY-MM-DD" of a moment in China time: the day a store's figures count it on. */
export const chinaDay = (at: string | Date): string => chinaTime(at).slice(0, 10)

/** The platform's commission on a sale, in cents, rounded to the cent. */
export const commissionOf = (cents: number): number =>
  Math.round((cents * businessSettings.merchant.commissionPercent) / 100)

/**
 * Books the sale of a paid offline order for its store, in the payment's transaction. The store is owed
 * what the customer typed (`orders_total`): a voucher deduction is the platform's gift to the customer,
 * not the store's loss. Booking an order twice changes nothing.
 */
export async function recordStoreSale(trx: Transaction<Database>, order: OfflineOrder, now: Date): Promise<void> {
  const booked = await trx.selectFrom('store_record').select('id').where('offline_order_id', '=', order.id).executeTakeFirst()
  if (booked) return
  const buyer = await trx.selectFrom('member').select('tel').where('id', '=', order.member_id).executeTakeFirst()
  const paidAt = order.paid_at ?? now.toISOString()
  await trx
    .insertInto('store_record')
    .values({
      store_id: order.store_id,
      offline_order_id: order.id,
      declaration_id: null,
      order_number: order.order_number,
      buyer_id: order.member_id,
      buyer_tel: buyer?.tel ?? '',
      amount: order.orders_total,
      type: 1,
      day: chinaDay(paidAt),
      created_at: paidAt,
    })
    .execute()
  const credited = order.orders_total - commissionOf(order.orders_total)
  if (credited > 0) {
    await trx
      .insertInto('store_wallet_row')
      .values({
        store_id: order.store_id,
        change_type: 1,
        amount: credited,
        type_name: '线下收款',
        ref: `offline_order:${order.id}`,
        created_at: paidAt,
      })
      .execute()
  }
}
