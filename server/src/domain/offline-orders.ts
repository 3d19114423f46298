// Offline orders: a member pays a store an amount, optionally lowered by the voucher deduction. The order
// waits unpaid (setting its deduction aside) until its payment arrives, the member cancels it, pays the
// same store again or its time is up; a paid order is the store's sale. Only the owner sees or acts on an
// order.
import type { Kysely, Transaction } from 'kysely'
import type { OfflineOrderItem, OfflineStoreStyle } from '../../../contracts/nearby'
import type { Database } from '../db/database'
import type { OfflineOrder, OfflineOrderStatus } from '../db/tables/stores'
import { Refusal } from '../plugins/envelope'
import { businessSettings } from '../settings'
import { debit } from './ledger'
import { yuan } from './money'
import { availableCredit, deductionFor } from './orders'
import { recordStoreSale } from './store-sales'
import { payableStore } from './stores'
import { chinaTime, readableNumber } from './time'

type Db = Kysely<Database> | Transaction<Database>

const { checkout: checkoutSettings, nearby: nearbySettings } = businessSettings

export const OFFLINE_STATUS_LABELS: Record<OfflineOrderStatus, string> = { 1: '待支付', 2: '已支付', 5: '已取消' }

export interface NewOfflineOrder {
  storeId: number
  /** The amount typed at the store, in cents. */
  amount: number
  dikou: boolean
  payMethod: 2 | 3
  /**
   * The amount to pay as the member's page showed it, in cents: the order is refused, making nothing, when
   * the charge worked out now differs from it.
   */
  shown?: number
}

/** The refusal of a payment whose charge is no longer what the page showed. */
export const AMOUNT_CHANGED_MESSAGE = '支付金额已变化，请返回重新确认'

/**
 * The credit a new payment of the member to this store may deduct: what no unpaid order holds, plus what
 * the member's unpaid orders at this very store hold, as a new payment there cancels them.
 */
async function creditForStore(db: Db, memberId: number, storeId: number): Promise<number> {
  const free = await availableCredit(db, memberId)
  const held = await db
    .selectFrom('offline_order')
    .select((eb) => eb.fn.sum<number>('coupon_amount').as('held'))
    .where('member_id', '=', memberId)
    .where('store_id', '=', storeId)
    .where('order_status', '=', 1)
    .executeTakeFirst()
  return free + Number(held?.held ?? 0)
}

/**
 * The deduction of a payment of `amount` cents to a store: the mall's share of the amount, at most the
 * credit free for this store, always leaving at least a cent to pay (under a 100 % deduction setting one
 * cent is still paid: a payment of nothing cannot be collected).
 */
export async function offlineDeduction(db: Db, memberId: number, storeId: number, amount: number): Promise<number> {
  if (amount <= 0) return 0
  return Math.max(0, Math.min(deductionFor(amount, await creditForStore(db, memberId, storeId)), amount - 1))
}

/**
 * Makes an unpaid offline order: the store must take payments, the amount must be within the limit, and
 * the deduction is `offlineDeduction`. The member's earlier unpaid orders at the same store are cancelled
 * first (a payment given up at the cashier and tried again), so their credit is never held twice and the
 * member has one unpaid order per store. The member's row is locked first, so two orders made at once
 * never count on the same credit.
 */
export async function createOfflineOrder(trx: Transaction<Database>, memberId: number, input: NewOfflineOrder, now: Date): Promise<OfflineOrder & { store_title: string }> {
  if (input.amount <= 0) throw new Refusal(400, '请输入消费金额')
  if (input.amount > nearbySettings.maxOrderCents) {
    throw new Refusal(400, `单笔消费金额不能超过${yuan(nearbySettings.maxOrderCents).replace(/\.00$/, '')}元`)
  }
  const store = await payableStore(trx, input.storeId)
  if (store.owner_id === memberId) throw new Refusal(400, '不能向自己的店铺买单')
  await trx.selectFrom('member').select('id').where('id', '=', memberId).forUpdate().executeTakeFirst()
  const coupon = input.dikou ? await offlineDeduction(trx, memberId, store.id, input.amount) : 0
  // Refused before anything is written: the cashier never opens on another amount than the page showed.
  if (input.shown !== undefined && input.shown !== input.amount - coupon) throw new Refusal(400, AMOUNT_CHANGED_MESSAGE)
  await trx
    .updateTable('offline_order')
    .set({ order_status: 5, cancelled_at: now.toISOString() })
    .where('member_id', '=', memberId)
    .where('store_id', '=', store.id)
    .where('order_status', '=', 1)
    .execute()
  const order = await trx
    .insertInto('offline_order')
    .values({
      order_number: await freeOrderNumber(trx, now),
      member_id: memberId,
      store_id: store.id,
      order_status: 1,
      orders_total: input.amount,
      coupon_amount: coupon,
      pay_total: input.amount - coupon,
      pay_method: input.payMethod,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + checkoutSettings.unpaidMinutes * 60_000).toISOString(),
      paid_at: null,
      cancelled_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { ...order, store_title: store.title }
}

async function freeOrderNumber(db: Db, now: Date): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const candidate = readableNumber('S', now)
    const taken = await db.selectFrom('offline_order').select('id').where('order_number', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  throw new Error('no free offline order number after 20 attempts')
}

/**
 * 1 → 2 when the offline order's payment arrived: the voucher deduction is taken from the credit and the
 * sale is booked for the store. Offline orders earn the customer no points (a store's declaration does).
 * Returns false, changing nothing, when the order was no longer unpaid.
 */
export async function markOfflineOrderPaid(trx: Transaction<Database>, orderId: number, method: number, now: Date): Promise<boolean> {
  const result = await trx
    .updateTable('offline_order')
    .set({ order_status: 2, paid_at: now.toISOString(), pay_method: method })
    .where('id', '=', orderId)
    .where('order_status', '=', 1)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  const order = await trx.selectFrom('offline_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  // The deduction was set aside while unpaid, so the credit is there unless it was spent elsewhere since;
  // then only what is left is taken rather than refusing a payment the member has made.
  const member = await trx.selectFrom('member').select('hongbao').where('id', '=', order.member_id).forUpdate().executeTakeFirstOrThrow()
  const take = Math.min(order.coupon_amount, member.hongbao)
  await debit(trx, { memberId: order.member_id, kind: 'hongbao', amount: take, type: '买单抵扣', ref: `offline:${order.id}`, now })
  await recordStoreSale(trx, order, now)
  return true
}

/**
 * Cancels unpaid offline orders whose time is up, but those in `spare`. One conditional statement: a payment
 * arriving at the same moment either marks the order paid first or finds it cancelled.
 */
export async function expireOverdueOfflineOrders(db: Kysely<Database>, now: Date, spare: readonly number[] = []): Promise<number> {
  let update = db
    .updateTable('offline_order')
    .set({ order_status: 5, cancelled_at: now.toISOString() })
    .where('order_status', '=', 1)
    .where('expires_at', '<=', now.toISOString())
  if (spare.length > 0) update = update.where('id', 'not in', spare)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Cancels the member's own unpaid offline order; another member's reads exactly like an unknown one. */
export async function cancelOfflineOrder(trx: Transaction<Database>, memberId: number, orderId: number, now: Date): Promise<void> {
  const order = await trx
    .selectFrom('offline_order')
    .select(['id', 'order_status'])
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!order) throw new Refusal(400, '订单不存在')
  const result = await trx
    .updateTable('offline_order')
    .set({ order_status: 5, cancelled_at: now.toISOString() })
    .where('id', '=', order.id)
    .where('order_status', '=', 1)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw new Refusal(400, `订单${OFFLINE_STATUS_LABELS[order.order_status] ?? ''}，不能取消`)
  }
}

/** The first moment of a month of China time ("YYYY-MM") and of the month after, as ISO texts. */
export function monthRange(month: string): { from: string; to: string } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month.trim())
  if (!m) return null
  const year = Number(m[1])
  const index = Number(m[2]) - 1
  // Four-digit years only, so every bound is an ISO text that compares as the moment it stands for.
  if (year < 1000 || year > 9998 || index < 0 || index > 11) return null
  const start = (y: number, i: number) => new Date(Date.UTC(y, i, 1) - 8 * 3600_000).toISOString()
  return { from: start(year, index), to: start(year, index + 1) }
}

/** This month of China time, "YYYY-MM". */
export function chinaMonth(now: Date): string {
  return chinaTime(now).slice(0, 7)
}

/** The categories the offline orders can be narrowed to: the offline store categories, in their order. */
export async function offlineOrderStyles(db: Db): Promise<OfflineStoreStyle[]> {
  const rows = await db.selectFrom('store_category').select(['id', 'category_name']).where('kind', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, style_name: r.category_name }))
}

/** One page of the member's offline orders made in a month, optionally at stores of one category, newest first. */
export async function listOfflineOrders(
  db: Db,
  memberId: number,
  input: { month: { from: string; to: string }; categoryId?: number; page: number },
): Promise<OfflineOrderItem[]> {
  const size = nearbySettings.orderPageSize
  const rows = await db
    .selectFrom('offline_order')
    .innerJoin('store', 'store.id', 'offline_order.store_id')
    .select([
      'offline_order.id',
      'offline_order.order_number',
      'offline_order.order_status',
      'offline_order.orders_total',
      'offline_order.created_at',
      'store.list_img',
      'store.title',
    ])
    .where('offline_order.member_id', '=', memberId)
    .where('offline_order.created_at', '>=', input.month.from)
    .where('offline_order.created_at', '<', input.month.to)
    .$if(input.categoryId !== undefined, (q) => q.where('store.category_id', '=', input.categoryId!))
    .orderBy('offline_order.created_at', 'desc')
    .orderBy('offline_order.id', 'desc')
    .limit(size)
    .offset((input.page - 1) * size)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    order_number: r.order_number,
    order_status: r.order_status,
    offlineStores: { list_img: r.list_img, title: r.title },
    orders_total: yuan(r.orders_total),
    create_time: chinaTime(r.created_at),
  }))
}
