// Favourite stores: a member's marks on offline stores, switched on and off by the same request.
import type { Kysely, Transaction } from 'kysely'
import type { FavouriteStore } from '../../../contracts/nearby'
import type { Database } from '../db/database'
import { lockKey } from '../db/locks'

type Db = Kysely<Database> | Transaction<Database>

/** How many offline stores the member has marked as favourites. */
export async function favouriteCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('store_favourite')
    .innerJoin('store', 'store.id', 'store_favourite.store_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_favourite.member_id', '=', memberId)
    .where('store.kind', '=', 1)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function isFavourite(db: Db, memberId: number, storeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('store_favourite')
    .select('id')
    .where('member_id', '=', memberId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Marks the store when it is not marked and removes the mark when it is; answers whether it is marked now.
 * The caller has checked that the store exists.
 */
export async function switchFavourite(trx: Transaction<Database>, memberId: number, storeId: number, now: Date): Promise<boolean> {
  // Two taps at once would both find no mark and both insert one: the second waits here instead.
  await lockKey(trx, `favourite:${memberId}:${storeId}`)
  const removed = await trx
    .deleteFrom('store_favourite')
    .where('member_id', '=', memberId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await trx.insertInto('store_favourite').values({ member_id: memberId, store_id: storeId, created_at: now.toISOString() }).execute()
  return true
}

/** The member's favourite offline stores, the latest marked first. */
export async function listFavourites(db: Db, memberId: number): Promise<FavouriteStore[]> {
  const rows = await db
    .selectFrom('store_favourite')
    .innerJoin('store', 'store.id', 'store_favourite.store_id')
    .select(['store.id', 'store.list_img', 'store.title', 'store.score', 'store.address'])
    .where('store_favourite.member_id', '=', memberId)
    .where('store.kind', '=', 1)
    .orderBy('store_favourite.created_at', 'desc')
    .orderBy('store_favourite.id', 'desc')
    .execute()
  return rows.map((r) => ({ storeId: r.id, list_img: r.list_img, title: r.title, score: r.score, address: r.address }))
}
