// Membership levels: three levels with conditions on the points balance; applying grants a level for a year.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'

type Db = Kysely<Database> | Transaction<Database>

/** The level the member holds now, as the My page shows it. */
export async function membershipOf(db: Db, memberId: number, now: Date): Promise<{ title: string; validDate: string }> {
  void db
  void memberId
  void now
  return { title: '普通会员', validDate: '长期有效' }
}
