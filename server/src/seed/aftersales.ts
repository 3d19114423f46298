// Demonstration data: after-sales requests in each state and reviews of the demo customer, and a member
// whose two received orders nothing else touches (the after-sales journeys use them). Orders, refunds and
// reviews are made through the same rules as the app's, so every balance still equals its ledger rows.
// Runs after the checkout seed; each part checks what is there first, so running it twice changes nothing.
import type { Kysely, Transaction } from 'kysely'
import { loadConfig } from '../config'
import type { Database } from '../db/database'
import { uploadPath, uploadStoreOf, type UploadStore } from '../providers/uploads/index'
import { registerMember } from '../domain/accounts'
import { applyRefundConfirmation, approveRefund, completeRefund, refuseRefund, requestRefund, sendReturnParcel } from '../domain/aftersales'
import { buyNowLine, createOrder, markPaid, receiveOrder, shipOrder } from '../domain/orders'
import { demoShipment } from './shipments'
import { recordSandboxPayment } from './checkout'
import { addReview } from '../domain/reviews'
import { DEMO_CUSTOMER_TEL, demoPassword } from './account'
import type { SeedOptions } from './index'
import { emojiPicture } from './pictures'

/** The member of the after-sales journeys: two received orders, the first paid partly by voucher credit. */
export const AFTERSALES_MEMBER_TEL = '13800138005'

const OPERATOR = '演示数据'
const HOUR = 3600_000

interface Step {
  specs: { specsId: number; num: number }[]
  dikou?: boolean
}

/** An order made and paid at `at`, shipped and received within the hour. */
async function receivedOrder(trx: Transaction<Database>, memberId: number, addressId: number, step: Step, at: Date) {
  const lines = []
  for (const s of step.specs) lines.push(await buyNowLine(trx, s.specsId, s.num))
  const order = await createOrder(trx, memberId, { addressId, lines, leaveWord: '', dikou: step.dikou ?? false, payMethod: 2 }, at)
  await markPaid(trx, order.id, 2, at)
  await recordSandboxPayment(trx, order, at)
  await shipOrder(trx, order.order_number, OPERATOR, new Date(at.getTime() + HOUR / 2), demoShipment(order.order_number))
  await receiveOrder(trx, memberId, order.id, new Date(at.getTime() + HOUR))
  const items = await trx.selectFrom('mall_order_item').select('id').where('order_id', '=', order.id).orderBy('id').execute()
  return { id: order.id, infoIds: items.map((i) => i.id), goods: order.orders_total }
}

/** Variants with stock enough for a few orders, cheapest first, so the demo orders stay modest. */
async function demoSpecs(db: Kysely<Database>, count: number): Promise<number[]> {
  const rows = await db
    .selectFrom('product_specs')
    .innerJoin('product', 'product.id', 'product_specs.product_id')
    .select('product_specs.id')
    .where('product.is_on_sale', '=', 1)
    .where('product_specs.store_count', '>=', 20)
    .orderBy('product_specs.sell_price')
    .orderBy('product_specs.id')
    .limit(count)
    .execute()
  return rows.map((r) => r.id)
}

async function addressOf(db: Kysely<Database> | Transaction<Database>, memberId: number): Promise<number | undefined> {
  const row = await db.selectFrom('address').select('id').where('member_id', '=', memberId).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst()
  return row?.id
}

/** Two small "photos" for the demo reviews, drawn here (nothing is downloaded), kept as the customer's uploads. */
async function reviewPictures(trx: Transaction<Database>, memberId: number, uploads: UploadStore, now: Date): Promise<string[]> {
  const pictures: [string, string, string, string][] = [
    ['review-1.svg', '#F6C344', 'package', '收到啦'],
    ['review-2.svg', '#17A2A6', 'wastebasket', '很结实'],
  ]
  const paths = []
  for (const [name, color, emoji, caption] of pictures) {
    const svg = emojiPicture({ emoji, color, width: 300, height: 300, caption })
    await uploads.put(`seed/${name}`, Buffer.from(svg), 'image/svg+xml')
    const path = uploadPath(`seed/${name}`)
    const known = await trx.selectFrom('upload').select('id').where('path', '=', path).where('member_id', '=', memberId).executeTakeFirst()
    if (!known) {
      await trx.insertInto('upload').values({ member_id: memberId, path, mime: 'image/svg+xml', bytes: svg.length, created_at: now.toISOString() }).execute()
    }
    paths.push(path)
  }
  return paths
}

/**
 * The demo customer: one request in each state, on orders of their own, and two reviews. The goods are the
 * catalogue's cheapest (the chocolate, the corn, the bean paste and the sea salt, the bin), and each reason
 * and review is written for them.
 */
async function seedCustomer(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const member = await db.selectFrom('member').select('id').where('tel', '=', DEMO_CUSTOMER_TEL).executeTakeFirst()
  if (!member) return
  const addressId = await addressOf(db, member.id)
  if (addressId === undefined) return
  const done = await db.selectFrom('refund_request').select('id').where('member_id', '=', member.id).executeTakeFirst()
  if (done) return
  const specs = await demoSpecs(db, 6)
  if (specs.length < 6) return
  const uploads = options.uploads ?? uploadStoreOf(loadConfig().uploadStore)
  const now = Date.now()
  const ago = (hours: number) => new Date(now - hours * HOUR)

  await db.transaction().execute(async (trx) => {
    const id = member.id
    // Made one after the other within the last day, so ids and times agree.
    // 已完成: a return paid partly by voucher credit, refunded in full (the order becomes 已退款).
    const refunded = await receivedOrder(trx, id, addressId, { specs: [{ specsId: specs[3], num: 2 }], dikou: true }, ago(23))
    // 已拒绝: a refund without return, refused.
    const refused = await receivedOrder(trx, id, addressId, { specs: [{ specsId: specs[4], num: 1 }] }, ago(22))
    // 售后中: an approved return, the parcel still to be sent.
    const returning = await receivedOrder(trx, id, addressId, { specs: [{ specsId: specs[2], num: 1 }] }, ago(21))
    // 待审核: a return of one of two lines.
    const waiting = await receivedOrder(trx, id, addressId, { specs: [{ specsId: specs[0], num: 2 }, { specsId: specs[1], num: 1 }] }, ago(20))
    // 已评价: reviewed with two pictures.
    const reviewed = await receivedOrder(trx, id, addressId, { specs: [{ specsId: specs[5], num: 3 }] }, ago(19))

    const ask = (infoIds: number[], refundType: 1 | 2, amount: number, reason: string, at: Date) =>
      requestRefund(trx, id, { refundType, infoIds, reason, info: '', amount }, at)

    // The checkout seed's refunded order was refunded without return before it arrived; its request is
    // written as it stands (nothing had reached the ledger for it, so nothing moves back).
    const six = await trx
      .selectFrom('mall_order')
      .selectAll()
      .where('member_id', '=', id)
      .where('order_status', '=', 6)
      .orderBy('id')
      .executeTakeFirst()
    if (six) {
      const at = six.paid_at ?? six.created_at
      const { id: requestId } = await trx
        .insertInto('refund_request')
        .values({
          order_id: six.id, member_id: id, refund_type: 2, refund_status: 3, refund_reason: '拍错了', refund_amount: six.orders_total,
          refund_money: six.pay_total, created_at: at, approved_at: at, returned_at: null, completed_at: at, closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const items = await trx.selectFrom('mall_order_item').select(['id', 'sell_price', 'num']).where('order_id', '=', six.id).execute()
      for (const item of items) {
        await trx
          .insertInto('refund_request_item')
          .values({ request_id: requestId, order_item_id: item.id, held_item_id: item.id, goods: item.sell_price * item.num, voucher: 0, points: 0, amount: item.sell_price * item.num })
          .execute()
      }
    }

    const r3 = await ask(refunded.infoIds, 1, refunded.goods, '天气太热，到货已融化变形', ago(16))
    await approveRefund(trx, r3.id, OPERATOR, ago(15))
    await sendReturnParcel(trx, id, { orderId: refunded.id, refundId: r3.id }, { kdNo: 'SF1423987650123', kdCom: '顺丰速运' }, ago(14))
    await completeRefund(trx, r3.id, OPERATOR, ago(9))
    // The payment sandbox paid it back at once.
    await applyRefundConfirmation(trx, r3.id, { now: ago(9) })

    const r4 = await ask(refused.infoIds, 2, refused.goods, '买多了，不想要了', ago(13))
    await refuseRefund(trx, r4.id, '生鲜商品签收后不支持无理由退货', OPERATOR, ago(12))

    const r2 = await ask(returning.infoIds, 1, returning.goods, '生产日期与页面描述不符', ago(11))
    await approveRefund(trx, r2.id, OPERATOR, ago(10))

    const firstLine = await trx.selectFrom('mall_order_item').select(['sell_price', 'num']).where('id', '=', waiting.infoIds[0]).executeTakeFirstOrThrow()
    await ask([waiting.infoIds[0]], 1, firstLine.sell_price * firstLine.num, '瓶盖松动漏酱，外箱有油渍', ago(2))

    // The checkout seed's reviewed order (a day old) gets its review first (it is 已评价 already, so written
    // directly).
    const seven = await trx
      .selectFrom('mall_order')
      .select(['id', 'created_at'])
      .where('member_id', '=', id)
      .where('order_status', '=', 7)
      .where('id', 'not in', [reviewed.id])
      .orderBy('id')
      .executeTakeFirst()
    if (seven) {
      await trx
        .insertInto('review')
        .values({ order_id: seven.id, member_id: id, grade: 2, special: 4, attitude: 3, react: 3, content: '态度谦和,物流稍慢', images: '[]', created_at: seven.created_at })
        .execute()
    }
    const pictures = await reviewPictures(trx, id, uploads, ago(8))
    await addReview(
      trx,
      id,
      { orderId: reviewed.id, grade: 1, special: 5, attitude: 5, react: 4, content: '速度很快,桶盖开合很顺滑，大小正合适，下次还会回购', images: JSON.stringify(pictures) },
      ago(8),
    )
  })
}

/** The journeys' member, with two received orders of their own. */
async function seedJourneyMember(db: Kysely<Database>): Promise<void> {
  const exists = await db.selectFrom('member').select('id').where('tel', '=', AFTERSALES_MEMBER_TEL).executeTakeFirst()
  if (exists) return
  const specs = await demoSpecs(db, 3)
  if (specs.length < 3) return
  const member = await registerMember(db, { tel: AFTERSALES_MEMBER_TEL, password: demoPassword(), nickname: '售后体验会员' })
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    const { id: addressId } = await trx
      .insertInto('address')
      .values({ member_id: member.id, true_name: '陈晓', tel: AFTERSALES_MEMBER_TEL, area: '浙江省-杭州市-西湖区', address: '文三路90号', is_default: 1, created_at: new Date(now).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await receivedOrder(trx, member.id, addressId, { specs: [{ specsId: specs[0], num: 2 }, { specsId: specs[1], num: 1 }], dikou: true }, new Date(now - 3 * HOUR))
    await receivedOrder(trx, member.id, addressId, { specs: [{ specsId: specs[2], num: 1 }] }, new Date(now - 2 * HOUR))
  })
}

export async function seedAftersales(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  await seedCustomer(db, options)
  await seedJourneyMember(db)
}
