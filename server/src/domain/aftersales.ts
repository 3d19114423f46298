// After-sales requests on mall order lines: asked by the member for lines of a shipped order, approved,
// refused or completed by an operator, withdrawn by the member while still open. An order may hold several
// requests, each reached by its own id. A line sits in one open request at a time, and may be refunded in
// parts until its whole goods amount is; completing a request pays back its amount shared between money and
// voucher credit in the proportion the lines were paid, and takes back the same share of the lines' points.
// The completion is booked in one transaction (voucher credit and points through the ledger, the request
// 退款中); the money part is then asked of the provider that collected it, outside any transaction, and its
// answer recorded in a second one: 已完成 once it confirms, 退款失败 with its reason when it refuses (an
// operator retries with the same refund number, the request's id, or settles by hand).
import type { Kysely, Transaction } from 'kysely'
import type { RefundEntry } from '../../../contracts/aftersales'
import type { Database } from '../db/database'
import type { RefundRequest, RefundStatus, RefundType } from '../db/tables/aftersales'
import type { PaymentProvider, RefundOutcome } from '../providers/payment/index'
import { Refusal } from '../plugins/envelope'
import { businessSettings } from '../settings'
import { credit, debit } from './ledger'
import { yuan } from './money'
import { logOperatorAction } from './operator-log'
import { lineRecord, markRefundedIfWhole } from './orders'
import { providerOfMethod } from './payments'
import { BOOKED_STATES, memberStatus, REFUND_STATUS_LABELS } from './refund-states'
import { chinaTime } from './time'

type Db = Kysely<Database> | Transaction<Database>

export { BOOKED_STATES, memberStatus, REFUND_STATUS_LABELS }
export const REFUND_TYPE_LABELS: Record<RefundType, string> = { 1: '退货退款', 2: '只退款' }

/** Order states whose lines may be asked for: shipped, received, (partly) refunded, reviewed. */
const REFUNDABLE_ORDER_STATES = [3, 4, 6, 7]

/**
 * Shares `total` among `weights` in proportion, in whole units, by the largest remainder: the shares add
 * up to `total` exactly, and equal remainders go to the earlier weight. All weights 0 share nothing.
 */
export function shareOut(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (sum <= 0 || total <= 0) return weights.map(() => 0)
  // BigInt: a large order's amount times a large deduction passes 2^53.
  const T = BigInt(total)
  const S = BigInt(sum)
  const exact = weights.map((w) => BigInt(w) * T)
  const shares = exact.map((x) => x / S)
  let left = total - shares.reduce((a, b) => a + Number(b), 0)
  const byRemainder = exact
    .map((x, i) => ({ i, rest: x % S }))
    .sort((a, b) => (a.rest === b.rest ? a.i - b.i : a.rest > b.rest ? -1 : 1))
  for (const { i } of byRemainder) {
    if (left <= 0) break
    shares[i] += 1n
    left -= 1
  }
  return shares.map(Number)
}

export interface RefundInput {
  refundType: RefundType
  infoIds: number[]
  reason: string
  info: string
  /** Cents. */
  amount: number
}

/**
 * Opens a request on the member's chosen lines of one order. Refuses lines of another member or of two
 * orders, an order not yet shipped or cancelled, a line already in an open request or wholly refunded,
 * and an amount above what is left of the chosen lines' goods amount after earlier refunds of parts.
 */
export async function requestRefund(
  trx: Transaction<Database>,
  memberId: number,
  input: RefundInput,
  now: Date,
): Promise<RefundRequest> {
  const ids = [...new Set(input.infoIds)]
  if (ids.length === 0) throw new Refusal(400, '请选择商品！')
  if (input.amount <= 0) throw new Refusal(400, '退款金额须大于0')
  const chosen = await trx
    .selectFrom('mall_order_item')
    .innerJoin('mall_order', 'mall_order.id', 'mall_order_item.order_id')
    .select(['mall_order_item.id', 'mall_order_item.order_id'])
    .where('mall_order_item.id', 'in', ids)
    .where('mall_order.member_id', '=', memberId)
    .execute()
  if (chosen.length !== ids.length) throw new Refusal(400, '订单商品不存在')
  const orderIds = new Set(chosen.map((c) => c.order_id))
  if (orderIds.size !== 1) throw new Refusal(400, '所选商品不属于同一订单，请分别申请')
  const [orderId] = orderIds

  // The order row is the lock: two requests on the same order are decided one after the other.
  const order = await trx.selectFrom('mall_order').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow()
  if (!REFUNDABLE_ORDER_STATES.includes(order.order_status)) {
    throw new Refusal(400, order.order_status === 5 ? '订单已取消，不能申请售后' : '订单尚未发货，不能申请售后')
  }

  const lines = await trx.selectFrom('mall_order_item').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
  const held = await trx
    .selectFrom('refund_request_item')
    .innerJoin('refund_request', 'refund_request.id', 'refund_request_item.request_id')
    .select(['refund_request_item.held_item_id', 'refund_request.refund_status'])
    .where('refund_request_item.held_item_id', 'in', ids)
    .execute()
  for (const h of held) {
    const name = lines.find((l) => l.id === h.held_item_id)?.product_name ?? ''
    throw new Refusal(400, h.refund_status === 3 ? `「${name}」已退款，不能再次申请` : `「${name}」正在售后处理中，请勿重复申请`)
  }

  const goods = lines.map((l) => l.sell_price * l.num)
  const vouchers = shareOut(order.coupon_amount, goods)
  const points = shareOut(await originalPoints(trx, order.id, order.points), goods)
  const done = await refundedParts(trx, order.id)
  const picked = lines.flatMap((l, i) =>
    ids.includes(l.id) ? [{ line: l, goods: goods[i], voucher: vouchers[i], points: points[i], left: goods[i] - (done.get(l.id)?.amount ?? 0) }] : [],
  )
  const most = picked.reduce((sum, p) => sum + p.left, 0)
  if (input.amount > most) throw new Refusal(400, `退款金额不能超过所选商品金额￥${yuan(most)}`)
  // The amount asked is shared by what is left of each line, so no line is asked for more than it has left.
  const parts = shareOut(input.amount, picked.map((p) => p.left))

  const request = await trx
    .insertInto('refund_request')
    .values({
      order_id: order.id,
      member_id: memberId,
      refund_type: input.refundType,
      refund_status: 1,
      refund_reason: input.reason,
      refund_info: input.info,
      refund_amount: input.amount,
      created_at: now.toISOString(),
      approved_at: null,
      returned_at: null,
      completed_at: null,
      closed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('refund_request_item')
    .values(
      picked.map((p, i) => ({
        request_id: request.id,
        order_item_id: p.line.id,
        held_item_id: p.line.id,
        goods: p.goods,
        voucher: p.voucher,
        points: p.points,
        amount: parts[i],
      })),
    )
    .execute()
  return request
}

/**
 * The points the order earned when paid: what it still holds in the reserve plus what refunds before
 * receipt have already taken out of it, so every line's share stays the same from one request to the next.
 */
async function originalPoints(db: Db, orderId: number, current: number): Promise<number> {
  const taken = await db
    .selectFrom('refund_request')
    .select((eb) => eb.fn.sum<number>('reserve_points').as('taken'))
    .where('order_id', '=', orderId)
    .where('refund_status', 'in', BOOKED_STATES)
    .executeTakeFirst()
  return current + Number(taken?.taken ?? 0)
}

interface RefundedPart {
  /** Cents of the line's goods amount refunded so far, and the voucher credit given back for them. */
  amount: number
  hongbao: number
  /** The line's points taken back so far. */
  points: number
}

/** What the order's booked requests have refunded of each line, by line id. */
async function refundedParts(db: Db, orderId: number): Promise<Map<number, RefundedPart>> {
  const rows = await db
    .selectFrom('refund_request_item as i')
    .innerJoin('refund_request as r', 'r.id', 'i.request_id')
    .select((eb) => [
      'i.order_item_id',
      eb.fn.sum<number>('i.amount').as('amount'),
      eb.fn.sum<number>('i.hongbao').as('hongbao'),
      eb.fn.sum<number>('i.points_back').as('points'),
    ])
    .where('r.order_id', '=', orderId)
    .where('r.refund_status', 'in', BOOKED_STATES)
    .groupBy('i.order_item_id')
    .execute()
  return new Map(rows.map((r) => [r.order_item_id, { amount: Number(r.amount), hongbao: Number(r.hongbao), points: Number(r.points) }]))
}

/** `whole` × `part` / `of` in whole units, rounded to the nearest (halves up) or down. */
export function proportion(whole: number, part: number, of: number, rounding: 'nearest' | 'down'): number {
  if (of <= 0) return 0
  // BigInt: cents times cents passes 2^53 on a large line.
  const x = BigInt(whole) * BigInt(part)
  const d = BigInt(of)
  return Number(rounding === 'down' ? x / d : (2n * x + d) / (2n * d))
}

/** Names one request of an order: its own id, or, without one, whatever the order holds. */
export interface RequestRef {
  orderId: number
  refundId?: number
}

/**
 * The request of the member's own order that `ref` names, locked. Without an id: the order's only open
 * request (`among` chooses between several, when it can), else its latest one, whose state the refusal then
 * tells. Refuses an unknown order or request, an order without any, and an order with several open ones.
 */
async function requestOf(
  trx: Transaction<Database>,
  memberId: number,
  ref: RequestRef,
  among: (r: RefundRequest) => boolean = () => false,
): Promise<RefundRequest> {
  const order = await trx
    .selectFrom('mall_order')
    .select('id')
    .where('id', '=', ref.orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!order) throw new Refusal(400, '订单不存在')
  const requests = await trx.selectFrom('refund_request').selectAll().where('order_id', '=', order.id).orderBy('id', 'desc').execute()
  if (ref.refundId !== undefined) {
    const named = requests.find((r) => r.id === ref.refundId)
    if (!named) throw new Refusal(400, '售后申请不存在')
    return lockRequest(trx, named.id)
  }
  if (requests.length === 0) throw new Refusal(400, '该订单没有售后申请')
  const open = requests.filter((r) => r.refund_status === 1 || r.refund_status === 2)
  const chosen = open.length === 1 ? open : open.length > 1 ? open.filter(among) : requests.slice(0, 1)
  if (chosen.length !== 1) throw new Refusal(400, '该订单有多个售后申请，请在“我的售后”中选择要办理的申请')
  return lockRequest(trx, chosen[0].id)
}

async function lockRequest(trx: Transaction<Database>, id: number): Promise<RefundRequest> {
  const request = await trx.selectFrom('refund_request').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
  if (!request) throw new Refusal(400, `售后申请 ${id} 不存在`)
  return request
}

/** Moves the request from `from` to `to` with `set`; refuses when it is no longer in `from`. */
async function move(
  trx: Transaction<Database>,
  request: RefundRequest,
  from: RefundStatus,
  to: RefundStatus,
  set: Partial<Omit<RefundRequest, 'id'>>,
): Promise<RefundRequest> {
  const result = await trx
    .updateTable('refund_request')
    .set({ ...set, refund_status: to })
    .where('id', '=', request.id)
    .where('refund_status', '=', from)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(409, '售后申请已变化，请刷新后重试')
  return { ...request, ...set, refund_status: to }
}

/** Lets go of the request's lines, so they may be asked for again. */
async function release(trx: Transaction<Database>, requestId: number): Promise<void> {
  await trx.updateTable('refund_request_item').set({ held_item_id: null }).where('request_id', '=', requestId).execute()
}

export interface ReturnParcel {
  kdNo: string
  kdCom: string
}

/** The return parcel of an approved return; sent again, it corrects the one given before. */
export async function sendReturnParcel(
  trx: Transaction<Database>,
  memberId: number,
  ref: RequestRef,
  parcel: ReturnParcel,
  now: Date,
): Promise<RefundRequest> {
  // Named by the order alone, the one approved return among its open requests is the one sent back.
  const request = await requestOf(trx, memberId, ref, (r) => r.refund_type === 1 && r.refund_status === 2)
  if (request.refund_type !== 1) throw new Refusal(400, '只退款的申请无需寄回商品')
  if (request.refund_status === 1) throw new Refusal(400, '请等待商家审核通过后再填写退货物流')
  if (request.refund_status !== 2) throw new Refusal(400, `售后申请${REFUND_STATUS_LABELS[request.refund_status]}，不能填写退货物流`)
  const kdNo = parcel.kdNo.trim()
  const kdCom = parcel.kdCom.trim()
  if (!/^[A-Za-z0-9-]{4,40}$/.test(kdNo)) throw new Refusal(400, '请填写正确的物流单号')
  if (!kdCom || [...kdCom].length > 30) throw new Refusal(400, '请填写物流公司（最多30字）')
  return move(trx, request, 2, 2, { kd_no: kdNo, kd_com: kdCom, returned_at: now.toISOString() })
}

/** The member withdraws a request while it waits for approval or for the return. */
export async function withdrawRefund(trx: Transaction<Database>, memberId: number, ref: RequestRef, now: Date): Promise<RefundRequest> {
  const request = await requestOf(trx, memberId, ref)
  if (request.refund_status !== 1 && request.refund_status !== 2) {
    const why: Record<number, string> = {
      3: '售后已完成，不能撤销',
      4: '售后申请已被拒绝，无需撤销',
      5: '售后申请已撤销',
      6: '退款处理中，不能撤销',
      7: '退款处理中，不能撤销',
    }
    throw new Refusal(400, why[request.refund_status] ?? '售后申请不能撤销')
  }
  const moved = await move(trx, request, request.refund_status, 5, { closed_at: now.toISOString() })
  await release(trx, request.id)
  return moved
}

const REFUND_KINDS: Record<number, string> = { 1: '退货退款', 2: '只退款' }

/** What an operator's step did, as its log row keeps it: the kind and amount asked, and what was booked back. */
function refundDetail(request: RefundRequest, booked: boolean): string {
  const asked = `${REFUND_KINDS[request.refund_type] ?? ''} ￥${yuan(request.refund_amount)}`
  if (!booked) return asked
  return `${asked}；退款 ￥${yuan(request.refund_money)}，退回消费券 ￥${yuan(request.refund_hongbao)}，扣回积分 ${request.refund_points}`
}

/**
 * Books an operator's approval of a waiting request, in the caller's transaction: a return goes on to 售后中
 * (the member sends the parcel), a refund without return is booked at once (see `bookRefund`). Use
 * `approveAftersale` to ask the provider for the money as well.
 */
export async function approveRefund(trx: Transaction<Database>, id: number, operator: string, now: Date): Promise<RefundRequest> {
  const request = await lockRequest(trx, id)
  if (request.refund_status !== 1) throw notInState(request, '待审核', '同意')
  let result = await move(trx, request, 1, request.refund_type === 1 ? 2 : 1, { approved_at: now.toISOString() })
  if (request.refund_type === 2) result = await bookRefund(trx, result, 1, now)
  await logOperatorAction(trx, { operator, action: 'aftersale.approve', ref: `aftersale:${id}`, detail: refundDetail(result, request.refund_type === 2), now })
  return result
}

/** An operator refuses a waiting request with a reason; its lines are free again. */
export async function refuseRefund(
  trx: Transaction<Database>,
  id: number,
  reason: string,
  operator: string,
  now: Date,
): Promise<RefundRequest> {
  const why = reason.trim()
  if (!why || [...why].length > 200) throw new Refusal(400, '请给出拒绝原因（--reason 文本，最多200字）')
  const request = await lockRequest(trx, id)
  if (request.refund_status !== 1) throw notInState(request, '待审核', '拒绝')
  const result = await move(trx, request, 1, 4, { refuse_reason: why, closed_at: now.toISOString() })
  await release(trx, id)
  await logOperatorAction(trx, { operator, action: 'aftersale.refuse', ref: `aftersale:${id}`, detail: `原因：${why}`, now })
  return result
}

/**
 * Books the completion of an approved return once its parcel has been sent, in the caller's transaction.
 * Use `completeAftersale` to ask the provider for the money as well.
 */
export async function completeRefund(trx: Transaction<Database>, id: number, operator: string, now: Date): Promise<RefundRequest> {
  const request = await lockRequest(trx, id)
  if (request.refund_status !== 2) {
    throw request.refund_status === 1 && request.refund_type === 2
      ? new Refusal(400, `售后申请 ${id} 是只退款，同意（aftersale approve）即退款`)
      : notInState(request, '售后中', '完成')
  }
  if (!request.returned_at) throw new Refusal(400, `售后申请 ${id} 的买家尚未填写退货物流，不能完成`)
  const result = await bookRefund(trx, request, 2, now)
  await logOperatorAction(trx, { operator, action: 'aftersale.complete', ref: `aftersale:${id}`, detail: refundDetail(result, true), now })
  return result
}

/**
 * The operator's approval (console 同意, `aftersale approve`): booked in one transaction, then, for a refund
 * without return that pays money back, the provider is asked and its answer recorded. Resolves with the
 * request as it then stands (2 售后中, 3 已完成, 6 退款中 or 7 退款失败).
 */
export async function approveAftersale(db: Kysely<Database>, payment: PaymentProvider, id: number, operator: string, now: Date): Promise<RefundRequest> {
  const booked = await db.transaction().execute((trx) => approveRefund(trx, id, operator, now))
  return booked.refund_status === 6 ? askProvider(db, payment, id, now) : booked
}

/**
 * The operator's completion of a return (console 完成退款, `aftersale complete`): booked in one transaction,
 * the money then asked of the provider, its answer recorded in a second transaction. Resolves with the
 * request as it then stands (3 已完成, 6 退款中 or 7 退款失败).
 */
export async function completeAftersale(db: Kysely<Database>, payment: PaymentProvider, id: number, operator: string, now: Date): Promise<RefundRequest> {
  const booked = await db.transaction().execute((trx) => completeRefund(trx, id, operator, now))
  return booked.refund_status === 6 ? askProvider(db, payment, id, now) : booked
}

/**
 * An operator asks the provider again for a refund it refused (console 重新退款, `aftersale refund-retry`):
 * the same refund number, so the provider pays back once however often it is asked. Nothing is booked
 * again: the voucher credit and points moved when the refund was first booked.
 */
export async function retryRefund(db: Kysely<Database>, payment: PaymentProvider, id: number, operator: string, now: Date): Promise<RefundRequest> {
  await db.transaction().execute(async (trx) => {
    const request = await lockRequest(trx, id)
    if (request.refund_status !== 7) throw notInState(request, '退款失败', '重新退款')
    await move(trx, request, 7, 6, { refund_fail_reason: '', refund_asked_at: now.toISOString() })
    await logOperatorAction(trx, { operator, action: 'aftersale.refund-retry', ref: `aftersale:${id}`, now })
  })
  return askProvider(db, payment, id, now)
}

/**
 * An operator records that a refused refund's money went back by other means (a bank transfer…), with a
 * note (console 人工退款, `aftersale refund-settled --reason …`): the request is 已完成 without asking the
 * provider again; nothing else is booked.
 */
export async function settleRefund(
  trx: Transaction<Database>,
  id: number,
  reason: string,
  operator: string,
  now: Date,
): Promise<RefundRequest> {
  const why = reason.trim()
  if (!why || [...why].length > 200) throw new Refusal(400, '请说明退款是如何完成的（--reason 文本，最多200字）')
  const request = await lockRequest(trx, id)
  if (request.refund_status !== 7) throw notInState(request, '退款失败', '人工退款')
  const done = await finishRefund(trx, request, now, { settle_reason: why })
  await logOperatorAction(trx, { operator, action: 'aftersale.refund-settled', ref: `aftersale:${id}`, detail: `原因：${why}`, now })
  return done
}

function notInState(request: RefundRequest, wanted: string, verb: string): Refusal {
  return new Refusal(400, `售后申请 ${request.id} 的状态是“${REFUND_STATUS_LABELS[request.refund_status]}”，只有${wanted}的申请可以${verb}`)
}

/** The paid attempt that collected the order's money: the first one the provider notified. */
async function collectingPayment(db: Db, orderId: number) {
  return db
    .selectFrom('payment')
    .select(['out_trade_no', 'method', 'amount'])
    .where('subject_kind', '=', 'mall_order')
    .where('subject_id', '=', orderId)
    .where('state', '=', 2)
    .orderBy('paid_at')
    .orderBy('id')
    .executeTakeFirst()
}

/**
 * Books the refund. Each line's part of the amount is shared between money and voucher credit in the
 * proportion the line was paid (the credit to the cent), and takes back the same share of the line's points
 * (rounded down); the part that finishes a line gives back exactly what is left of its credit and points,
 * so a line's parts add up to them. The credit never exceeds what the order's deduction took less what
 * earlier refunds gave back; points come out of the reserve before receipt, out of the balance after (as
 * much as is left there). A line whose whole amount is refunded stays held; one refunded in part is free to
 * be asked for the rest. With no money to pay back the request is 已完成 at once; otherwise it is 退款中,
 * naming the payment whose provider is to pay the money back.
 */
async function bookRefund(trx: Transaction<Database>, request: RefundRequest, from: RefundStatus, now: Date): Promise<RefundRequest> {
  const order = await trx.selectFrom('mall_order').selectAll().where('id', '=', request.order_id).forUpdate().executeTakeFirstOrThrow()
  const items = await trx
    .selectFrom('refund_request_item')
    .select(['id', 'order_item_id', 'goods', 'voucher', 'points', 'amount'])
    .where('request_id', '=', request.id)
    .execute()
  const before = await refundedParts(trx, order.id)
  const parts = items.map((item) => {
    const prior = before.get(item.order_item_id) ?? { amount: 0, hongbao: 0, points: 0 }
    const upTo = prior.amount + item.amount
    const whole = upTo >= item.goods
    const hongbao = (whole ? item.voucher : proportion(item.voucher, upTo, item.goods, 'nearest')) - prior.hongbao
    const points = (whole ? item.points : proportion(item.points, upTo, item.goods, 'down')) - prior.points
    return { id: item.id, whole, hongbao: Math.min(item.amount, Math.max(0, hongbao)), points: Math.max(0, points) }
  })
  const voucherPart = parts.reduce((s, p) => s + p.hongbao, 0)
  const pointsPart = parts.reduce((s, p) => s + p.points, 0)
  const member = await trx
    .selectFrom('member')
    .select(['point', 'chubei_point'])
    .where('id', '=', request.member_id)
    .forUpdate()
    .executeTakeFirstOrThrow()

  const deducted = await trx
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('member_id', '=', request.member_id)
    .where('kind', '=', 'hongbao')
    .where('change_type', '=', 2)
    .where('ref', '=', `order:${order.id}`)
    .executeTakeFirst()
  const givenBack = await trx
    .selectFrom('refund_request')
    .select((eb) => eb.fn.sum<number>('refund_hongbao').as('total'))
    .where('order_id', '=', order.id)
    .where('refund_status', 'in', BOOKED_STATES)
    .executeTakeFirst()
  const hongbao = Math.max(0, Math.min(voucherPart, Number(deducted?.total ?? 0) - Number(givenBack?.total ?? 0)))
  const money = Math.max(0, request.refund_amount - voucherPart)

  const beforeReceipt = order.received_at === null
  const kind = beforeReceipt ? 'chubei_point' : 'point'
  const points = Math.min(pointsPart, beforeReceipt ? Math.min(member.chubei_point, order.points) : member.point)

  const ref = `refund:${request.id}`
  await credit(trx, { memberId: request.member_id, kind: 'hongbao', amount: hongbao, type: '退款退回', ref, now })
  await debit(trx, { memberId: request.member_id, kind, amount: points, type: '退款扣回', ref, now })
  // The receipt releases what the order still holds in the reserve; what a refund took is no longer there.
  if (beforeReceipt && points > 0) {
    await trx.updateTable('mall_order').set({ points: order.points - points }).where('id', '=', order.id).execute()
  }
  for (const part of parts) {
    await trx
      .updateTable('refund_request_item')
      .set({ hongbao: part.hongbao, points_back: part.points, ...(part.whole ? {} : { held_item_id: null }) })
      .where('id', '=', part.id)
      .execute()
  }
  const booked = { refund_money: money, refund_hongbao: hongbao, refund_points: points, reserve_points: beforeReceipt ? points : 0 }
  if (money === 0) return finishRefund(trx, await move(trx, request, from, from, booked), now)
  const paid = await collectingPayment(trx, order.id)
  // Asked by the caller right after this transaction; a request asked over a minute ago without an
  // answer is asked again by the background job.
  return move(trx, request, from, 6, { ...booked, refund_payment: paid?.out_trade_no ?? '', refund_asked_at: now.toISOString() })
}

/** → 已完成: the money is back with the payer; the order is 已退款 once every line is. */
async function finishRefund(
  trx: Transaction<Database>,
  request: RefundRequest,
  now: Date,
  set: Partial<Omit<RefundRequest, 'id'>> = {},
): Promise<RefundRequest> {
  const done = await move(trx, request, request.refund_status, 3, { ...set, refund_fail_reason: '', completed_at: now.toISOString() })
  await markRefundedIfWhole(trx, request.order_id)
  return done
}

/** The provider's refund reasons are short (WeChat Pay takes 80 characters). */
const providerReason = (text: string) => [...(text.trim() || '售后退款')].slice(0, 80).join('')

/**
 * Asks the provider for a booked refund's money (the request 退款中) and records its answer: done →
 * 已完成, failed → 退款失败 with its reason, pending or no answer → still 退款中 (a notification or the
 * background job settles it). Holds no transaction while the provider answers. Resolves with the request
 * as it then stands.
 */
async function askProvider(db: Kysely<Database>, payment: PaymentProvider, id: number, now: Date): Promise<RefundRequest> {
  const request = await db.selectFrom('refund_request').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  if (request.refund_status !== 6) return request
  const paid = request.refund_payment
    ? await db.selectFrom('payment').select(['out_trade_no', 'method', 'amount']).where('out_trade_no', '=', request.refund_payment).executeTakeFirst()
    : undefined
  let outcome: RefundOutcome | undefined
  if (!paid) {
    outcome = { state: 'failed', reason: '未找到原支付记录，请核实后人工退款' }
  } else {
    try {
      outcome = await payment.refund({
        provider: providerOfMethod(paid.method),
        outTradeNo: paid.out_trade_no,
        refundNo: String(request.id),
        amount: request.refund_money,
        total: paid.amount,
        reason: providerReason(request.refund_reason),
      })
    } catch {
      // No answer (a time-out, a refused connection): it stays 退款中 and is asked again later.
      outcome = undefined
    }
  }
  if (outcome?.state === 'done') await refundConfirmed(db, String(id), { now })
  else if (outcome?.state === 'failed') await refundFailed(db, String(id), outcome.reason)
  return db.selectFrom('refund_request').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** What a provider's report on a refund did: 'applied' once, 'repeated' after, 'unknown' or 'mismatch' changing nothing. */
export type RefundReportOutcome = 'applied' | 'repeated' | 'unknown' | 'mismatch'

const requestIdOf = (refundNo: string): number | null => (/^[1-9]\d{0,11}$/.test(refundNo) ? Number(refundNo) : null)

/**
 * The provider confirms that the refund numbered `refundNo` (the request's id) paid the money back, in its
 * answer or a notification: 退款中 or 退款失败 → 已完成, and the order 已退款 once every line is. Applies
 * once: a repeated report answers 'repeated'. With `amount` (cents) given, a report of another amount than
 * the one asked changes nothing ('mismatch'), nor does one of a request never booked ('unknown').
 */
export async function refundConfirmed(
  db: Kysely<Database>,
  refundNo: string,
  { amount, now = new Date() }: { amount?: number; now?: Date } = {},
): Promise<RefundReportOutcome> {
  const id = requestIdOf(refundNo)
  if (id === null) return 'unknown'
  return db.transaction().execute((trx) => applyRefundConfirmation(trx, id, { amount, now }))
}

/** `refundConfirmed` in the caller's transaction, for the request `id`. */
export async function applyRefundConfirmation(
  trx: Transaction<Database>,
  id: number,
  { amount, now }: { amount?: number; now: Date },
): Promise<RefundReportOutcome> {
  const request = await trx.selectFrom('refund_request').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
  if (!request || !BOOKED_STATES.includes(request.refund_status)) return 'unknown'
  if (amount !== undefined && amount !== request.refund_money) return 'mismatch'
  if (request.refund_status === 3) return 'repeated'
  await finishRefund(trx, request, now)
  return 'applied'
}

/**
 * The provider reports that the refund numbered `refundNo` failed (refused, closed, the payer's account
 * gone…): 退款中 → 退款失败 with `reason`, for an operator to retry or settle by hand. Applies once; a report
 * on a request already 已完成 or 退款失败 changes nothing.
 */
export async function refundFailed(db: Kysely<Database>, refundNo: string, reason: string): Promise<RefundReportOutcome> {
  const id = requestIdOf(refundNo)
  if (id === null) return 'unknown'
  const why = [...(reason.trim() || '退款失败')].slice(0, 200).join('')
  return db.transaction().execute(async (trx) => {
    const request = await trx.selectFrom('refund_request').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
    if (!request || !BOOKED_STATES.includes(request.refund_status)) return 'unknown'
    if (request.refund_status !== 6) return 'repeated'
    await move(trx, request, 6, 7, { refund_fail_reason: why })
    return 'applied'
  })
}

/** How long a refund waits for the provider's answer before the background job asks again. */
const ASK_AGAIN_AFTER_MS = 60_000

/**
 * The background job: asks the provider again for refunds 退款中 whose last ask is over a minute old (no
 * answer came, or a notification was lost), oldest first, a batch per run. Each is claimed by moving its
 * ask time first, so a run that overlaps another never asks twice for one. Resolves with how many were asked.
 */
export async function askAgainForRefunds(db: Kysely<Database>, payment: PaymentProvider, now: Date): Promise<number> {
  const before = new Date(now.getTime() - ASK_AGAIN_AFTER_MS).toISOString()
  const due = await db
    .selectFrom('refund_request')
    .select(['id', 'refund_asked_at'])
    .where('refund_status', '=', 6)
    .where('refund_asked_at', '<', before)
    .orderBy('refund_asked_at')
    .orderBy('id')
    .limit(50)
    .execute()
  let asked = 0
  for (const r of due) {
    const claimed = await db
      .updateTable('refund_request')
      .set({ refund_asked_at: now.toISOString() })
      .where('id', '=', r.id)
      .where('refund_status', '=', 6)
      .where('refund_asked_at', '=', r.refund_asked_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    await askProvider(db, payment, r.id, now)
    asked++
  }
  return asked
}

/** The states each tab of the member's list shows: 售后中 holds the approved ones until the money is back. */
const TAB_STATES: Record<number, RefundStatus[]> = { 1: [1], 2: [2, 6, 7], 3: [3] }

/** The member's after-sales list: every request, newest first, by tab (0 all, 1-3). */
export async function listRefunds(db: Db, memberId: number, tab: number, page: number): Promise<RefundEntry[]> {
  const size = businessSettings.aftersales.pageSize
  const requests = await db
    .selectFrom('refund_request as r')
    .innerJoin('mall_order as o', 'o.id', 'r.order_id')
    .selectAll('r')
    .select('o.order_number')
    .where('r.member_id', '=', memberId)
    .$if(tab !== 0, (q) => q.where('r.refund_status', 'in', TAB_STATES[tab] ?? [tab as RefundStatus]))
    .orderBy('r.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const lines = await linesOfRequests(db, requests.map((r) => r.id))
  return requests.map((r) => ({
    refund_id: r.id,
    orderId: r.order_id,
    order_number: r.order_number,
    refund_status: memberStatus(r.refund_status),
    refund_time: chinaTime(r.completed_at ?? r.closed_at ?? r.approved_at ?? r.created_at),
    apply_amount: yuan(r.refund_amount),
    refund_amount: yuan(BOOKED_STATES.includes(r.refund_status) ? r.refund_money : r.refund_amount),
    refund_hongbao: yuan(r.refund_hongbao),
    refuse_reason: r.refuse_reason,
    refund_kdNo: r.kd_no,
    product_list: lines.get(r.id) ?? [],
  }))
}

async function linesOfRequests(db: Db, requestIds: number[]) {
  const byRequest = new Map<number, ReturnType<typeof lineRecord>[]>()
  if (requestIds.length === 0) return byRequest
  const rows = await db
    .selectFrom('refund_request_item')
    .innerJoin('mall_order_item', 'mall_order_item.id', 'refund_request_item.order_item_id')
    .selectAll('mall_order_item')
    .select('refund_request_item.request_id')
    .where('refund_request_item.request_id', 'in', requestIds)
    .orderBy('mall_order_item.id')
    .execute()
  for (const { request_id, ...item } of rows) {
    const list = byRequest.get(request_id) ?? []
    list.push(lineRecord(item))
    byRequest.set(request_id, list)
  }
  return byRequest
}

export interface PendingRefund {
  id: number
  tel: string
  order_number: string
  refund_type: string
  refund_amount: number
  /**
   * What the operator is to do: approve (or refuse) it, complete it now the parcel is on its way, or retry
   * (or settle by hand) the refund the provider refused.
   */
  awaiting: 'approve' | 'complete' | 'refund-retry'
  kd_com: string
  kd_no: string
  /** The provider's reason, for a refused refund. */
  refund_fail_reason?: string
  created_at: string
}

/**
 * Requests waiting for an operator, oldest first: new ones, approved returns whose parcel was sent, and
 * refunds the provider refused.
 */
export async function pendingRefunds(db: Db): Promise<PendingRefund[]> {
  const rows = await db
    .selectFrom('refund_request as r')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .innerJoin('mall_order as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.refund_status', 'r.refund_type', 'r.refund_amount', 'r.kd_no', 'r.kd_com', 'r.refund_fail_reason', 'r.created_at', 'm.tel', 'o.order_number'])
    .where((eb) =>
      eb.or([eb('r.refund_status', 'in', [1, 7]), eb.and([eb('r.refund_status', '=', 2), eb('r.returned_at', 'is not', null)])]),
    )
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    tel: r.tel,
    order_number: r.order_number,
    refund_type: REFUND_TYPE_LABELS[r.refund_type],
    refund_amount: r.refund_amount / 100,
    awaiting: r.refund_status === 1 ? 'approve' : r.refund_status === 7 ? 'refund-retry' : 'complete',
    kd_com: r.kd_com,
    kd_no: r.kd_no,
    ...(r.refund_status === 7 ? { refund_fail_reason: r.refund_fail_reason } : {}),
    created_at: r.created_at,
  }))
}
