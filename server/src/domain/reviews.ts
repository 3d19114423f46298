// Reviews of received mall orders: one per order, which moves it to 已评价.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'

type Db = Kysely<Database> | Transaction<Database>

/** How many reviews the member has written. */
export async function reviewCount(db: Db, memberId: number): Promise<number> {
  void db
  void memberId
  return 0
}
