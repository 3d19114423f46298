// Demonstration data: checkout. The demo customer (13800138000) gets two delivery addresses and one mall
// order in every state, made of the mall seed's products; nothing happens without both.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { OrderStatus } from '../db/tables/checkout'
import { readableNumber } from '../domain/time'
import { businessSettings } from '../settings'
import { credit } from '../domain/ledger'
import { demoShipment } from './shipments'
import type { SeedOptions } from './index'
import { recordFakeTrade } from '../providers/alipay/fake'
import { FAKE_APP_ID } from '../providers/alipay/index'

/**
 * Seeds sample orders by reading first and writing once. The member and up to seven on-sale
 * variants are looked up, then addresses, orders, order items, stock and ledger credits are
 * written in one transaction. Addresses and orders have separate existence checks, so a member who
 * has one still gets the other. Each order's id links its item row to it and forms the ledger
 * reference, so the order must be inserted first.
 */
const checkoutSettings = businessSettings.checkout

/**
 * Must stay equal to DEMO_CUSTOMER_TEL in demo-accounts.ts; if the two differ, the lookup below
 * finds another member or none.
 */
export const DEMO_TEL = '13800138000'

/**
 * The paid attempt a demo order was paid by, as the payment sandbox's notification leaves it, so a refund of
 * the order is asked of the provider like any other. Its number is the order's with P for M.
 */
export async function recordSandboxPayment(
  trx: Transaction<Database>,
  order: { id: number; order_number: string; member_id: number; pay_method: number; pay_total: number },
  at: Date,
): Promise<void> {
  await trx
    .insertInto('payment')
    .values({
      out_trade_no: `P${order.order_number.slice(1)}`,
      subject_kind: 'mall_order',
      subject_id: order.id,
      member_id: order.member_id,
      method: order.pay_method,
      amount: order.pay_total,
      state: 2,
      trade_no: `SANDBOX${order.order_number.slice(1)}`,
      created_at: at.toISOString(),
      paid_at: at.toISOString(),
    })
    .execute()
  // An Alipay payment is known to the Alipay fake too, so its refund there finds the trade it pays back.
  if (order.pay_method === 2) {
    await recordFakeTrade(trx, { appId: FAKE_APP_ID, outTradeNo: `P${order.order_number.slice(1)}`, amount: order.pay_total, paidAt: at })
  }
}

export async function seedCheckout(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  void options
  const member = await db.selectFrom('member').select('id').where('tel', '=', DEMO_TEL).executeTakeFirst()
  if (!member) return
  const specs = await db
    .selectFrom('product_specs')
    .innerJoin('product', 'product.id', 'product_specs.product_id')
    .select([
      'product_specs.id as specs_id',
      'product_specs.specs_value',
      'product_specs.list_img as specs_img',
      'product_specs.sell_price',
      'product.id as product_id',
      'product.product_name',
      'product.list_img as product_img',
    ])
    .where('product.is_on_sale', '=', 1)
    .orderBy('product_specs.id')
    .limit(7)
    .execute()
  if (specs.length === 0) return

  await db.transaction().execute(async (trx) => {
    const now = new Date()
    const hasAddress = await trx.selectFrom('address').select('id').where('member_id', '=', member.id).executeTakeFirst()
    if (!hasAddress) {
      await trx
        .insertInto('address')
        .values([
          { member_id: member.id, true_name: '王小明', tel: DEMO_TEL, area: '广东省-深圳市-南山区', address: '科技园南区深南大道10000号', is_default: 1, created_at: now.toISOString() },
          { member_id: member.id, true_name: '李华', tel: '13900139000', area: '北京市-北京市-朝阳区', address: '建国路88号SOHO现代城', is_default: 0, created_at: now.toISOString() },
        ])
        .execute()
    }
    const hasOrder = await trx.selectFrom('mall_order').select('id').where('member_id', '=', member.id).executeTakeFirst()
    if (hasOrder) return

    const states: OrderStatus[] = [1, 2, 3, 4, 5, 6, 7]
    for (const [i, status] of states.entries()) {
      const s = specs[i % specs.length]
      const num = (i % 3) + 1
      const made = new Date(now.getTime() - (states.length - i) * 86400_000)
      const total = s.sell_price * num
      const paid = status !== 1 && status !== 5
      const points = paid ? Math.floor(total / 100) * checkoutSettings.pointsPerYuan : 0
      const at = (step: boolean) => (step ? made.toISOString() : null)
      if (status === 1) {
        // An unpaid order holds its stock like any other, and gives it back when it expires.
        const reserved = await trx
          .updateTable('product_specs')
          .set((eb) => ({ store_count: eb('store_count', '-', num) }))
          .where('id', '=', s.specs_id)
          .where('store_count', '>=', num)
          .executeTakeFirst()
        if (Number(reserved.numUpdatedRows) !== 1) continue
      }
      const orderNumber = readableNumber('M', status === 1 ? now : made)
      const shipped = [3, 4, 6, 7].includes(status)
      const parcel = shipped ? demoShipment(orderNumber) : { carrier: '', trackingNumber: '' }
      const order = await trx
        .insertInto('mall_order')
        .values({
          order_number: orderNumber,
          member_id: member.id,
          order_status: status,
          orders_total: total,
          coupon_amount: 0,
          pay_total: total,
          pay_method: i % 2 === 0 ? 3 : 2,
          leave_word: status === 2 ? '请尽快发货' : '',
          true_name: '王小明',
          tel: DEMO_TEL,
          area: '广东省-深圳市-南山区',
          address: '科技园南区深南大道10000号',
          points,
          // The unpaid one waits its usual time from the seeding on.
          created_at: status === 1 ? now.toISOString() : made.toISOString(),
          expires_at: new Date((status === 1 ? now : made).getTime() + checkoutSettings.unpaidMinutes * 60_000).toISOString(),
          paid_at: at(paid),
          shipped_at: at(shipped),
          carrier: parcel.carrier,
          tracking_number: parcel.trackingNumber,
          received_at: at([4, 7].includes(status)),
          cancelled_at: at(status === 5),
        })
        .returning(['id', 'order_number', 'member_id', 'pay_method', 'pay_total'])
        .executeTakeFirstOrThrow()
      if (paid) await recordSandboxPayment(trx, order, made)
      await trx
        .insertInto('mall_order_item')
        .values({
          order_id: order.id,
          product_id: s.product_id,
          specs_id: s.specs_id,
          product_name: s.product_name,
          specs_name: s.specs_value,
          list_img: s.specs_img || s.product_img,
          sell_price: s.sell_price,
          num,
        })
        .execute()
      // Balances always equal their ledger rows: the points of paid orders go through the ledger too.
      const ref = `order:${order.id}`
      if (status === 2 || status === 3) {
        await credit(trx, { memberId: member.id, kind: 'chubei_point', amount: points, type: '订单奖励', ref, now: made })
      } else if (status === 4 || status === 7) {
        await credit(trx, { memberId: member.id, kind: 'point', amount: points, type: '订单奖励', ref, now: made })
      }
    }
  })
}
