// Changes of a store's details: the owner sends the store form again; the change waits for an operator,
// and only an approval writes it to the store. A refusal leaves the store as it was.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { StoreUpdate } from '../db/tables/merchant'
import type { Store } from '../db/tables/stores'
import { lockKey } from '../db/locks'
import { Refusal } from '../plugins/envelope'
import { logOperatorAction } from './operator-log'
import { checkStoreForm, picturesOfStore, type StoreFormInput } from './store-form'

/**
 * Records a change of the owner's store for review. A change still under review is replaced by the new
 * one, so the operator always decides on what the owner sent last.
 */
export async function requestStoreUpdate(
  trx: Transaction<Database>,
  store: Store,
  memberId: number,
  input: StoreFormInput,
  now: Date,
): Promise<StoreUpdate> {
  await lockKey(trx, `store-update:${store.id}`)
  const values = await checkStoreForm(trx, memberId, 1, input, picturesOfStore(store))
  const pending = await trx
    .selectFrom('store_update')
    .select('id')
    .where('store_id', '=', store.id)
    .where('state', '=', 1)
    .forUpdate()
    .executeTakeFirst()
  if (pending) {
    return trx
      .updateTable('store_update')
      .set({ ...values, member_id: memberId, created_at: now.toISOString() })
      .where('id', '=', pending.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  return trx
    .insertInto('store_update')
    .values({ ...values, store_id: store.id, member_id: memberId, created_at: now.toISOString(), decided_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

async function pendingUpdate(trx: Transaction<Database>, id: number): Promise<StoreUpdate> {
  const update = await trx.selectFrom('store_update').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
  if (!update) throw new Refusal(400, `店铺修改 ${id} 不存在`)
  if (update.state !== 1) {
    throw new Refusal(400, `店铺修改 ${id} ${update.state === 2 ? '已通过' : '已被拒绝'}，只有审核中的修改可以处理`)
  }
  return update
}

/** Approves a change under review: the store takes its details. */
export async function approveStoreUpdate(trx: Transaction<Database>, id: number, operator: string, now: Date): Promise<StoreUpdate> {
  const update = await pendingUpdate(trx, id)
  await trx
    .updateTable('store')
    .set({
      title: update.title,
      list_img: update.list_img,
      category_id: update.category_id,
      city_id: update.city_id,
      address: update.address,
      lat: update.lat,
      lng: update.lng,
      tel: update.tel,
      info_imgs: update.info_imgs,
      license: update.license,
      other_img: update.other_img,
      legal_penson: update.legal_penson,
      legal_id: update.legal_id,
      company_name: update.company_name,
      org_code: update.org_code,
    })
    .where('id', '=', update.store_id)
    .execute()
  await trx
    .updateTable('store_update')
    .set({ state: 2, decided_at: now.toISOString(), decided_by: operator })
    .where('id', '=', id)
    .execute()
  await logOperatorAction(trx, { operator, action: 'store-update.approve', ref: `store_update:${id}`, detail: `店铺：${update.title}`, now })
  return { ...update, state: 2 }
}

/** Refuses a change under review with its reason; the store keeps its details. */
export async function refuseStoreUpdate(
  trx: Transaction<Database>,
  id: number,
  reason: string,
  operator: string,
  now: Date,
): Promise<StoreUpdate> {
  const why = reason.trim()
  if (!why) throw new Refusal(400, '请用 --reason 给出拒绝的理由')
  const update = await pendingUpdate(trx, id)
  await trx
    .updateTable('store_update')
    .set({ state: 3, reason: why, decided_at: now.toISOString(), decided_by: operator })
    .where('id', '=', id)
    .execute()
  await logOperatorAction(trx, { operator, action: 'store-update.refuse', ref: `store_update:${id}`, detail: `原因：${why}`, now })
  return { ...update, state: 3, reason: why }
}

/**
 * Where the owner's latest change of the store stands: 1 under review, 3 refused with the operator's
 * reason, '' when there is none or it was approved (the store shows it then).
 */
export async function latestStoreUpdate(
  db: Kysely<Database> | Transaction<Database>,
  storeId: number,
): Promise<{ update_state: 1 | 3 | ''; update_reason: string }> {
  const latest = await db
    .selectFrom('store_update')
    .select(['state', 'reason'])
    .where('store_id', '=', storeId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (latest?.state === 1) return { update_state: 1, update_reason: '' }
  if (latest?.state === 3) return { update_state: 3, update_reason: latest.reason }
  return { update_state: '', update_reason: '' }
}
