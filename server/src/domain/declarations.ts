// Points declarations: when the service fee of a declaration is paid, the points are credited and the
// purchase's record of the workbench turns "已报单". Making a declaration is in declaring.ts.
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { Declaration } from '../db/tables/merchant'
import { lockKey } from '../db/locks'
import { credit } from './ledger'
import { chinaDay } from './store-sales'

/**
 * The purchase a declaration declares: the oldest undeclared paid offline order of the same buyer at the
 * store for the same amount, which turns "已报单"; without one, the declaration is a record of its own.
 */
async function declareRecord(trx: Transaction<Database>, declaration: Declaration, now: Date): Promise<void> {
  // Two fees arriving at once for the same buyer and amount would both pick the same order: one waits here.
  await lockKey(trx, `store-records:${declaration.store_id}`)
  const match = await trx
    .selectFrom('store_record')
    .select('id')
    .where('store_id', '=', declaration.store_id)
    .where('type', '=', 1)
    .where('buyer_id', '=', declaration.buyer_id)
    .where('amount', '=', declaration.pay_total)
    .where('offline_order_id', 'is not', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .forUpdate()
    .executeTakeFirst()
  if (match) {
    await trx.updateTable('store_record').set({ type: 2, declaration_id: declaration.id }).where('id', '=', match.id).execute()
    return
  }
  await trx
    .insertInto('store_record')
    .values({
      store_id: declaration.store_id,
      offline_order_id: null,
      declaration_id: declaration.id,
      order_number: declaration.order_number,
      buyer_id: declaration.buyer_id,
      buyer_tel: declaration.buyer_tel,
      amount: declaration.pay_total,
      type: 2,
      day: chinaDay(now),
      created_at: now.toISOString(),
    })
    .execute()
}

/**
 * Applies a paid service fee: the declaration is declared, the buyer's points are credited through the
 * ledger and the store's record turns "已报单". Returns false, changing nothing, when the declaration no
 * longer waits for its fee.
 */
export async function markDeclarationPaid(trx: Transaction<Database>, declarationId: number, method: number, now: Date): Promise<boolean> {
  const result = await trx
    .updateTable('declaration')
    .set({ state: 2, pay_method: method, paid_at: now.toISOString() })
    .where('id', '=', declarationId)
    .where('state', '=', 1)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  const declaration = await trx.selectFrom('declaration').selectAll().where('id', '=', declarationId).executeTakeFirstOrThrow()
  await credit(trx, {
    memberId: declaration.buyer_id,
    kind: 'point',
    amount: declaration.to_member_point,
    type: '报单奖励',
    ref: `declaration:${declaration.id}`,
    now,
  })
  await declareRecord(trx, declaration, now)
  return true
}
