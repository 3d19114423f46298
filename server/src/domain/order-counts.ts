// How many mall orders a member has in each state, for the order shortcuts of the My page.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

/** Order state (1 待付款 … 7 已评价) → number of the member's orders in it. */
export type OrderStateCounts = Record<1 | 2 | 3 | 4 | 5 | 6 | 7, number>

/** Unpaid orders past their time count as cancelled, even before the backend got round to cancelling them. */
export async function orderStateCounts(db: Kysely<Database>, memberId: number, now: Date = new Date()): Promise<OrderStateCounts> {
  const counts: OrderStateCounts = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0 }
  const rows = await db
    .selectFrom('mall_order')
    .select((eb) => ['order_status', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .groupBy('order_status')
    .execute()
  for (const row of rows) {
    if (row.order_status in counts) counts[row.order_status as keyof OrderStateCounts] = Number(row.n)
  }
  const overdue = await db
    .selectFrom('mall_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('order_status', '=', 1)
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirstOrThrow()
  counts[1] -= Number(overdue.n)
  counts[5] += Number(overdue.n)
  return counts
}
