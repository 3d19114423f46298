// How many mall orders a member has in each state, for the order shortcuts of the My page.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

/** Order state (1 待付款 … 7 已评价) → number of the member's orders in it. */
export type OrderStateCounts = Record<1 | 2 | 3 | 4 | 5 | 6 | 7, number>

export async function orderStateCounts(db: Kysely<Database>, memberId: number): Promise<OrderStateCounts> {
  void db
  void memberId
  // Mall orders come with the checkout tables; until then a member has none.
  return { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0 }
}
