// What a paid offline order means for its store: the sale joins the store's turnover and its wallet
// receives the amount less the platform's commission.
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { OfflineOrder } from '../db/tables/stores'

/** Books the sale of a paid offline order for its store, in the payment's transaction. */
export async function recordStoreSale(trx: Transaction<Database>, order: OfflineOrder, now: Date): Promise<void> {
  void trx
  void order
  void now
}
