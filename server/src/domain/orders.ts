// Mall orders: made from the server's own prices and the member's own address, with the stock reserved in
// the same transaction; cancelled (stock back) only while unpaid, shipped by an operator once paid, and
// received by the member, which releases the reserve points. Only the owner sees or acts on an order.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { ConfirmLine, DeliveryAddress, OrderCard, OrderDetail, OrderLine } from '../../../contracts/checkout'
import type { Database } from '../db/database'
import type { MallOrder, MallOrderItem, OrderStatus } from '../db/tables/checkout'
import { Refusal } from '../plugins/envelope'
import { addressRecord, ownAddress, proposedAddress } from './addresses'
import { businessSettings } from '../settings'
import { chinaTime, readableNumber } from './time'
import { credit, debit } from './ledger'
import { logOperatorAction } from './operator-log'
import { yuan } from './money'
import { BOOKED_STATES, memberStatus } from './refund-states'

const checkoutSettings = businessSettings.checkout

type Db = Kysely<Database> | Transaction<Database>

export const STATUS_LABELS: Record<OrderStatus, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已取消',
  6: '已退款',
  7: '已评价',
}

/** Most units of one line, and most lines of one order. */
export const MAX_NUM = 999
export const MAX_LINES = 50

interface PricedLine {
  productId: number
  specsId: number
  productName: string
  specsName: string
  listImg: string
  /** Cents. */
  sellPrice: number
  num: number
  storeCount: number
  cartId?: number
}

/** The buyable variants named, with today's prices; refuses an unknown or off-sale one. */
async function pricedSpecs(db: Db, specsIds: number[]): Promise<Map<number, Omit<PricedLine, 'num'>>> {
  if (specsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('product_specs')
    .innerJoin('product', 'product.id', 'product_specs.product_id')
    .select([
      'product_specs.id as specs_id',
      'product_specs.specs_value',
      'product_specs.list_img as specs_img',
      'product_specs.sell_price',
      'product_specs.store_count',
      'product.id as product_id',
      'product.product_name',
      'product.list_img as product_img',
    ])
    .where('product_specs.id', 'in', specsIds)
    .where('product.is_on_sale', '=', 1)
    .execute()
  return new Map(
    rows.map((r) => [
      r.specs_id,
      {
        productId: r.product_id,
        specsId: r.specs_id,
        productName: r.product_name,
        specsName: r.specs_value,
        listImg: r.specs_img || r.product_img,
        sellPrice: r.sell_price,
        storeCount: r.store_count,
      },
    ]),
  )
}

export async function buyNowLine(db: Db, specsId: number, num: number): Promise<PricedLine> {
  if (num < 1 || num > MAX_NUM) throw new Refusal(400, `购买数量须在1到${MAX_NUM}件之间`)
  const specs = (await pricedSpecs(db, [specsId])).get(specsId)
  if (!specs) throw new Refusal(400, '该商品规格不存在或已下架')
  return { ...specs, num }
}

/** The member's own cart lines named by `cartIds`, in the order given; refuses any that is not theirs. */
export async function cartOrderLines(db: Db, memberId: number, cartIds: number[]): Promise<PricedLine[]> {
  const ids = [...new Set(cartIds)]
  if (ids.length === 0) throw new Refusal(400, '请选择要结算的商品')
  if (ids.length > MAX_LINES) throw new Refusal(400, `一次最多结算${MAX_LINES}种商品`)
  const items = await db
    .selectFrom('cart_item')
    .select(['id', 'specs_id', 'num'])
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .execute()
  if (items.length !== ids.length) throw new Refusal(400, '购物车中没有这些商品，请刷新后重试')
  const specs = await pricedSpecs(db, items.map((i) => i.specs_id))
  const byId = new Map(items.map((i) => [i.id, i]))
  return ids.map((id) => {
    const item = byId.get(id)!
    const found = specs.get(item.specs_id)
    if (!found) throw new Refusal(400, '购物车中有商品已下架，请移除后再结算')
    return { ...found, num: item.num, cartId: id }
  })
}

export function confirmLine(line: PricedLine): ConfirmLine {
  return {
    list_img: line.listImg,
    product_name: line.productName,
    specs_name: line.specsName,
    sell_price: yuan(line.sellPrice),
    num: line.num,
  }
}

export const goodsTotal = (lines: { sellPrice: number; num: number }[]) =>
  lines.reduce((sum, l) => sum + l.sellPrice * l.num, 0)

export async function proposedAddressRecord(db: Db, memberId: number): Promise<DeliveryAddress | Record<string, never>> {
  const row = await proposedAddress(db, memberId)
  return row ? addressRecord(row) : {}
}

/**
 * Voucher credit the member may still deduct: the balance less what their unpaid orders of both kinds
 * (mall orders and payments to offline stores) have set aside, so two unpaid orders never count on the
 * same credit.
 */
export async function availableCredit(db: Db, memberId: number): Promise<number> {
  // Locked for the caller's transaction: a second order of the member waits until this one is written.
  const member = await db.selectFrom('member').select('hongbao').where('id', '=', memberId).forUpdate().executeTakeFirst()
  const held = await db
    .selectFrom('mall_order')
    .select((eb) => eb.fn.sum<number>('coupon_amount').as('held'))
    .where('member_id', '=', memberId)
    .where('order_status', '=', 1)
    .executeTakeFirst()
  const heldOffline = await db
    .selectFrom('offline_order')
    .select((eb) => eb.fn.sum<number>('coupon_amount').as('held'))
    .where('member_id', '=', memberId)
    .where('order_status', '=', 1)
    .executeTakeFirst()
  return Math.max(0, (member?.hongbao ?? 0) - Number(held?.held ?? 0) - Number(heldOffline?.held ?? 0))
}

/** The deduction for a goods amount: at most the set share of it (rounded down to the cent) and the credit. */
export function deductionFor(goodsCents: number, creditCents: number): number {
  const cap = Math.floor((goodsCents * checkoutSettings.maxDeductionPercent) / 100)
  return Math.max(0, Math.min(cap, creditCents))
}

/**
 * Cancels unpaid orders whose time is up and gives their stock back; each in its own transaction, and only
 * while the order is still unpaid, so a payment arriving at the same moment wins or loses cleanly. The
 * orders in `spare` stay as they are (their provider has not said yet whether they were paid).
 */
export async function expireOverdue(db: Kysely<Database>, now: Date, spare: readonly number[] = []): Promise<number> {
  let query = db.selectFrom('mall_order').select('id').where('order_status', '=', 1).where('expires_at', '<=', now.toISOString())
  if (spare.length > 0) query = query.where('id', 'not in', spare)
  const due = await query.limit(500).execute()
  let cancelled = 0
  for (const { id } of due) {
    if (await db.transaction().execute((trx) => cancelUnpaid(trx, id, now))) cancelled++
  }
  return cancelled
}

/** 1 → 5 with the stock given back; false when the order was no longer unpaid. */
async function cancelUnpaid(trx: Transaction<Database>, orderId: number, now: Date): Promise<boolean> {
  const result = await trx
    .updateTable('mall_order')
    .set({ order_status: 5, cancelled_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('order_status', '=', 1)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  const items = await trx.selectFrom('mall_order_item').select(['specs_id', 'num']).where('order_id', '=', orderId).execute()
  for (const item of items) {
    await trx
      .updateTable('product_specs')
      .set({ store_count: sql`store_count + ${item.num}` })
      .where('id', '=', item.specs_id)
      .execute()
  }
  return true
}

export interface NewOrder {
  addressId: number
  lines: PricedLine[]
  leaveWord: string
  dikou: boolean
  payMethod: 2 | 3
}

/**
 * Makes an order in one transaction: the address copied from the member's own record, the prices from the
 * catalogue, the deduction computed here, every line's stock reserved by a conditional decrement (so
 * concurrent orders never sell more than there is), and the ordered cart lines removed.
 */
export async function createOrder(trx: Transaction<Database>, memberId: number, input: NewOrder, now: Date): Promise<MallOrder> {
  const address = await ownAddress(trx, memberId, input.addressId)
  const ordersTotal = goodsTotal(input.lines)
  if (ordersTotal <= 0) throw new Refusal(400, '订单金额错误')
  const coupon = input.dikou ? deductionFor(ordersTotal, await availableCredit(trx, memberId)) : 0
  const expiresAt = new Date(now.getTime() + checkoutSettings.unpaidMinutes * 60_000)
  const order = await trx
    .insertInto('mall_order')
    .values({
      order_number: await freeOrderNumber(trx, now),
      member_id: memberId,
      order_status: 1,
      orders_total: ordersTotal,
      coupon_amount: coupon,
      pay_total: ordersTotal - coupon,
      pay_method: input.payMethod,
      leave_word: input.leaveWord,
      true_name: address.true_name,
      tel: address.tel,
      area: address.area,
      address: address.address,
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
      paid_at: null,
      shipped_at: null,
      received_at: null,
      cancelled_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // Reserved in the order of the variant ids, so two orders of the same variants always lock them in the
  // same order and never wait for each other crosswise.
  for (const line of [...input.lines].sort((a, b) => a.specsId - b.specsId)) {
    // The check and the decrement are one statement: of two orders for the last unit, one finds none left.
    const reserved = await trx
      .updateTable('product_specs')
      .set({ store_count: sql`store_count - ${line.num}` })
      .where('id', '=', line.specsId)
      .where('store_count', '>=', line.num)
      .executeTakeFirst()
    if (Number(reserved.numUpdatedRows) !== 1) {
      throw new Refusal(400, `${line.productName}（${line.specsName}）库存不足`)
    }
  }
  for (const line of input.lines) {
    await trx
      .insertInto('mall_order_item')
      .values({
        order_id: order.id,
        product_id: line.productId,
        specs_id: line.specsId,
        product_name: line.productName,
        specs_name: line.specsName,
        list_img: line.listImg,
        sell_price: line.sellPrice,
        num: line.num,
      })
      .execute()
  }
  const cartIds = input.lines.flatMap((l) => (l.cartId === undefined ? [] : [l.cartId]))
  if (cartIds.length) await trx.deleteFrom('cart_item').where('member_id', '=', memberId).where('id', 'in', cartIds).execute()
  return order
}

async function freeOrderNumber(db: Db, now: Date): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const candidate = readableNumber('M', now)
    const taken = await db.selectFrom('mall_order').select('id').where('order_number', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  throw new Error('no free order number after 20 attempts')
}

/** The member's own order; another member's reads exactly like an unknown one. */
export async function ownOrder(db: Db, memberId: number, orderId: number): Promise<MallOrder> {
  const order = await db
    .selectFrom('mall_order')
    .selectAll()
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!order) throw new Refusal(400, '订单不存在')
  return order
}

/** Cancels the member's unpaid order and gives its stock back; refuses in any other state. */
export async function cancelOrder(trx: Transaction<Database>, memberId: number, orderId: number, now: Date): Promise<void> {
  const order = await ownOrder(trx, memberId, orderId)
  if (order.order_status !== 1 || !(await cancelUnpaid(trx, order.id, now))) {
    throw new Refusal(400, `订单${STATUS_LABELS[order.order_status] ?? ''}，不能取消`)
  }
}

/** 3 → 4 on the member's confirmation; the order's reserve points move to the usable balance. */
export async function receiveOrder(trx: Transaction<Database>, memberId: number, orderId: number, now: Date): Promise<void> {
  const order = await ownOrder(trx, memberId, orderId)
  const result = await trx
    .updateTable('mall_order')
    .set({ order_status: 4, received_at: now.toISOString() })
    .where('id', '=', order.id)
    .where('order_status', '=', 3)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw new Refusal(400, order.order_status === 2 ? '订单尚未发货，不能确认收货' : `订单${STATUS_LABELS[order.order_status] ?? ''}，不能确认收货`)
  }
  const ref = `order:${order.id}`
  await debit(trx, { memberId, kind: 'chubei_point', amount: order.points, type: '订单奖励', ref, now })
  await credit(trx, { memberId, kind: 'point', amount: order.points, type: '订单奖励', ref, now })
}

/**
 * 1 → 2 when the order's payment arrived: the voucher deduction is taken from the credit and the reserve
 * points of the amount paid are credited. Returns false, changing nothing, when the order was no longer
 * unpaid (cancelled meanwhile, or paid by another attempt).
 */
export async function markPaid(trx: Transaction<Database>, orderId: number, method: number, now: Date): Promise<boolean> {
  const result = await trx
    .updateTable('mall_order')
    .set({ order_status: 2, paid_at: now.toISOString(), pay_method: method })
    .where('id', '=', orderId)
    .where('order_status', '=', 1)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  const order = await trx.selectFrom('mall_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const ref = `order:${order.id}`
  // Unpaid orders set their deduction aside, so the credit is there unless it was spent elsewhere since;
  // then only what is left is taken rather than refusing a payment the member has made (the order keeps
  // the figures it was charged by).
  const member = await trx
    .selectFrom('member')
    .select('hongbao')
    .where('id', '=', order.member_id)
    .forUpdate()
    .executeTakeFirstOrThrow()
  const take = Math.min(order.coupon_amount, member.hongbao)
  await debit(trx, { memberId: order.member_id, kind: 'hongbao', amount: take, type: '订单抵扣', ref, now })
  const points = Math.floor(order.pay_total / 100) * checkoutSettings.pointsPerYuan
  await credit(trx, { memberId: order.member_id, kind: 'chubei_point', amount: points, type: '订单奖励', ref, now })
  await trx.updateTable('mall_order').set({ points }).where('id', '=', order.id).execute()
  const items = await trx.selectFrom('mall_order_item').select(['product_id', 'num']).where('order_id', '=', order.id).execute()
  for (const item of items) {
    await trx.updateTable('product').set({ sell_count: sql`sell_count + ${item.num}` }).where('id', '=', item.product_id).execute()
  }
  return true
}

/** How a parcel travels: the carrier's name and its tracking number, each optional. */
export interface Shipment {
  carrier?: string
  trackingNumber?: string
}

/** Trims the shipment's texts; refuses a carrier past 32 or a tracking number past 40 characters, or one that is not letters, digits and '-'. */
function checkedShipment(shipment: Shipment): { carrier: string; tracking_number: string } {
  const carrier = shipment.carrier?.trim() ?? ''
  const tracking = shipment.trackingNumber?.trim() ?? ''
  if ([...carrier].length > 32) throw new Refusal(400, '快递公司名称不能超过32个字')
  if (tracking !== '' && !/^[A-Za-z0-9-]{4,40}$/.test(tracking)) throw new Refusal(400, '快递单号应为4-40位字母、数字或 -')
  if (tracking !== '' && carrier === '') throw new Refusal(400, '填写快递单号时请同时填写快递公司')
  return { carrier, tracking_number: tracking }
}

/** 2 → 3 by an operator, with the carrier and tracking number when given, written to the operators' log with who and when. */
export async function shipOrder(
  trx: Transaction<Database>,
  orderNumber: string,
  operator: string,
  now: Date,
  shipment: Shipment = {},
): Promise<MallOrder> {
  const shipping = checkedShipment(shipment)
  const order = await trx.selectFrom('mall_order').selectAll().where('order_number', '=', orderNumber).executeTakeFirst()
  if (!order) throw new Refusal(400, `订单 ${orderNumber} 不存在`)
  const result = await trx
    .updateTable('mall_order')
    .set({ order_status: 3, shipped_at: now.toISOString(), ...shipping })
    .where('id', '=', order.id)
    .where('order_status', '=', 2)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw new Refusal(400, `订单 ${orderNumber} 的状态是“${STATUS_LABELS[order.order_status] ?? order.order_status}”，只有待发货的订单可以发货`)
  }
  const detail = [shipping.carrier, shipping.tracking_number].filter(Boolean).join(' ')
  await logOperatorAction(trx, { operator, action: 'ship', ref: `order:${orderNumber}`, detail, now })
  return { ...order, order_status: 3, shipped_at: now.toISOString(), ...shipping }
}

export function lineRecord(item: MallOrderItem): OrderLine {
  return {
    infoId: item.id,
    orderId: item.order_id,
    specsId: item.specs_id,
    list_img: item.list_img,
    product_name: item.product_name,
    specs_name: item.specs_name,
    num: item.num,
    sell_price: yuan(item.sell_price),
  }
}

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderLine[]>> {
  const byOrder = new Map<number, OrderLine[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const items = await db.selectFrom('mall_order_item').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const item of items) byOrder.get(item.order_id)?.push(lineRecord(item))
  return byOrder
}

/** The states a tab of the order list shows: 0 all, 1-3 one state each, 4 "已完成" (4 and 7). */
export function statesOfTab(tab: number): OrderStatus[] | null {
  if (tab === 0) return null
  if (tab === 4) return [4, 7]
  if (tab >= 1 && tab <= 3) return [tab as OrderStatus]
  throw new Refusal(400, '订单状态错误')
}

export async function listOrders(db: Db, memberId: number, tab: number, page: number): Promise<OrderCard[]> {
  const states = statesOfTab(tab)
  const size = checkoutSettings.pageSize
  const orders = await db
    .selectFrom('mall_order')
    .selectAll()
    .where('member_id', '=', memberId)
    .$if(states !== null, (q) => q.where('order_status', 'in', states!))
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const lines = await linesOf(db, orders.map((o) => o.id))
  return orders.map((o) => ({
    orderId: o.id,
    order_number: o.order_number,
    order_status: o.order_status,
    store_tel: checkoutSettings.sellerTel,
    product_list: lines.get(o.id) ?? [],
  }))
}

/** The order as its detail shows it, with the after-sales fields of `refundId`'s request when given. */
export async function orderDetail(db: Db, memberId: number, orderId: number, refundId?: number): Promise<OrderDetail> {
  const o = await ownOrder(db, memberId, orderId)
  const lines = await linesOf(db, [o.id])
  return {
    orderId: o.id,
    area: o.area,
    address: o.address,
    trueName: o.true_name,
    tel: o.tel,
    product_list: lines.get(o.id) ?? [],
    orders_total: yuan(o.orders_total),
    coupon_amount: yuan(o.coupon_amount),
    pay_total: yuan(o.pay_total),
    leave_word: o.leave_word,
    order_status: o.order_status,
    pay_method: o.pay_method,
    order_number: o.order_number,
    create_time: chinaTime(o.created_at),
    pay_time: chinaTime(o.paid_at),
    ...(await refundFieldsOf(db, o.id, refundId)),
  }
}

type RefundFields = Pick<
  OrderDetail,
  | 'refund_id'
  | 'refund_status'
  | 'refund_type'
  | 'apply_time'
  | 'refund_time'
  | 'refund_complete_time'
  | 'apply_amount'
  | 'refund_amount'
  | 'refund_hongbao'
  | 'refund_reason'
  | 'refuse_reason'
  | 'refund_kdNo'
  | 'refund_kdCom'
  | 'refund_product_list'
  | 'return_name'
  | 'return_tel'
  | 'return_address'
>

/**
 * The after-sales fields of an order: those of the request `refundId` names (refused when the order has no
 * such request), else of its only open request, else of its latest; zeros and empty texts without any.
 */
async function refundFieldsOf(db: Db, orderId: number, refundId?: number): Promise<RefundFields> {
  const requests = await db.selectFrom('refund_request').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute()
  const open = requests.filter((r) => r.refund_status === 1 || r.refund_status === 2)
  const r = refundId !== undefined ? requests.find((q) => q.id === refundId) : open.length === 1 ? open[0] : requests[0]
  if (refundId !== undefined && !r) throw new Refusal(400, '售后申请不存在')
  if (!r) {
    return {
      refund_id: 0,
      refund_status: 0,
      refund_type: 0,
      apply_time: '',
      refund_time: '',
      refund_complete_time: '',
      apply_amount: '',
      refund_amount: '',
      refund_hongbao: '',
      refund_reason: '',
      refuse_reason: '',
      refund_kdNo: '',
      refund_kdCom: '',
      refund_product_list: [],
      return_name: '',
      return_tel: '',
      return_address: '',
    }
  }
  const lines = await db
    .selectFrom('mall_order_item')
    .innerJoin('refund_request_item', 'refund_request_item.order_item_id', 'mall_order_item.id')
    .selectAll('mall_order_item')
    .where('refund_request_item.request_id', '=', r.id)
    .orderBy('mall_order_item.id')
    .execute()
  return {
    refund_id: r.id,
    refund_status: memberStatus(r.refund_status),
    refund_type: r.refund_type,
    apply_time: chinaTime(r.created_at),
    refund_time: chinaTime(r.approved_at),
    refund_complete_time: chinaTime(r.completed_at),
    apply_amount: yuan(r.refund_amount),
    // Once refunded, what went back to the payment account; the voucher part is told apart.
    refund_amount: yuan(BOOKED_STATES.includes(r.refund_status) ? r.refund_money : r.refund_amount),
    refund_hongbao: yuan(r.refund_hongbao),
    refund_reason: r.refund_reason,
    refuse_reason: r.refuse_reason,
    refund_kdNo: r.kd_no,
    refund_kdCom: r.kd_com,
    refund_product_list: lines.map(lineRecord),
    ...returnAddressOf(r.refund_type),
  }
}

/** The platform's return address for a return (type 1); a refund without return sends nothing back. */
function returnAddressOf(refundType: number): Pick<RefundFields, 'return_name' | 'return_tel' | 'return_address'> {
  if (refundType !== 1) return { return_name: '', return_tel: '', return_address: '' }
  const { name, tel, address } = businessSettings.aftersales.returnAddress
  return { return_name: name, return_tel: tel, return_address: address }
}

/** → 6 已退款 once every line of the order is refunded; false (nothing changed) while some line is not. */
export async function markRefundedIfWhole(trx: Transaction<Database>, orderId: number): Promise<boolean> {
  const lines = await trx
    .selectFrom('mall_order_item')
    .leftJoin('refund_request_item', 'refund_request_item.held_item_id', 'mall_order_item.id')
    .leftJoin('refund_request', 'refund_request.id', 'refund_request_item.request_id')
    .select(['mall_order_item.id', 'refund_request.refund_status'])
    .where('mall_order_item.order_id', '=', orderId)
    .execute()
  if (lines.length === 0 || lines.some((l) => l.refund_status !== 3)) return false
  const result = await trx
    .updateTable('mall_order')
    .set({ order_status: 6 })
    .where('id', '=', orderId)
    .where('order_status', 'in', [3, 4, 7])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** 4 → 7 when the order is reviewed; false when it was not waiting for a review. */
export async function markReviewed(trx: Transaction<Database>, orderId: number): Promise<boolean> {
  const result = await trx
    .updateTable('mall_order')
    .set({ order_status: 7 })
    .where('id', '=', orderId)
    .where('order_status', '=', 4)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
