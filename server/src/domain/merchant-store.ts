// The merchant's own store: only the owner of an approved offline store reaches the merchant side, and
// every figure it sees is of that store alone.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { Store } from '../db/tables/stores'
import { Refusal } from '../plugins/envelope'

type Db = Kysely<Database> | Transaction<Database>

export const NO_STORE = '您还没有通过审核的线下店铺'

/** The approved offline store the member owns; refused for anyone else. */
export async function ownStore(db: Db, memberId: number): Promise<Store> {
  const store = await db
    .selectFrom('store')
    .selectAll()
    .where('owner_id', '=', memberId)
    .where('kind', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
  if (!store) throw new Refusal(400, NO_STORE)
  return store
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/

/**
 * Sets the store's business hours, "HH:mm" each on a 24-hour clock. A closing time before the opening time
 * is kept as it is: the store is open across midnight.
 */
export async function setBusinessHours(db: Db, storeId: number, start: string, end: string): Promise<void> {
  if (!TIME_OF_DAY.test(start) || !TIME_OF_DAY.test(end)) throw new Refusal(400, '请选择正确的营业时间')
  await db.updateTable('store').set({ start_time: start, end_time: end }).where('id', '=', storeId).execute()
}
