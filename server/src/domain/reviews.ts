// Reviews of received mall orders: one per order, which moves it to 已评价. Pictures are the member's own
// uploads, kept as paths and shown under the server's address.
import type { Kysely, Transaction } from 'kysely'
import type { ReviewRecord } from '../../../contracts/aftersales'
import type { Database } from '../db/database'
import { Refusal } from '../plugins/envelope'
import { businessSettings } from '../settings'
import { yuan } from './money'
import { markReviewed } from './orders'
import { chinaTime } from './time'

type Db = Kysely<Database> | Transaction<Database>

const settings = businessSettings.aftersales

/** How many reviews the member has written. */
export async function reviewCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('review')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface ReviewInput {
  orderId: number
  grade: number
  special: number
  attitude: number
  react: number
  content: string
  /** The `images` parameter as sent: a JSON list of upload paths. */
  images: string
}

/**
 * The list of picture paths in `images`: a JSON list of texts, each an upload the member made. Anything
 * else is refused rather than quietly dropped, so what the member saw on the page is what is kept.
 */
export async function reviewPictures(db: Db, memberId: number, images: string): Promise<string[]> {
  let list: unknown
  try {
    list = JSON.parse(images)
  } catch {
    throw new Refusal(400, '图片格式错误')
  }
  if (!Array.isArray(list) || list.some((x) => typeof x !== 'string')) throw new Refusal(400, '图片格式错误')
  const paths = list as string[]
  if (paths.length > settings.reviewMaxPictures) throw new Refusal(400, `最多上传${settings.reviewMaxPictures}张图片`)
  if (paths.length === 0) return []
  const known = await db
    .selectFrom('upload')
    .select('path')
    .where('member_id', '=', memberId)
    .where('path', 'in', [...new Set(paths)])
    .execute()
  const own = new Set(known.map((k) => k.path))
  if (paths.some((p) => !own.has(p))) throw new Refusal(400, '图片不存在，请重新上传')
  return paths
}

/** Reviews the member's received order (state 4) once, moving it to 7 in the same transaction. */
export async function addReview(trx: Transaction<Database>, memberId: number, input: ReviewInput, now: Date): Promise<void> {
  if (![1, 2, 3].includes(input.grade)) throw new Refusal(400, '请选择好评、中评或差评')
  for (const score of [input.special, input.attitude, input.react]) {
    if (!Number.isInteger(score) || score < 1 || score > 5) throw new Refusal(400, '评分须在1到5星之间')
  }
  // Locked, so two submissions of the same review are decided one after the other.
  const order = await trx
    .selectFrom('mall_order')
    .select(['id', 'order_status'])
    .where('id', '=', input.orderId)
    .where('member_id', '=', memberId)
    .forUpdate()
    .executeTakeFirst()
  if (!order) throw new Refusal(400, '订单不存在')
  const reviewed = await trx.selectFrom('review').select('id').where('order_id', '=', order.id).executeTakeFirst()
  if (reviewed || order.order_status === 7) throw new Refusal(400, '该订单已评价')
  if (order.order_status !== 4) {
    const why: Record<number, string> = { 5: '订单已取消，不能评价', 6: '订单已退款，不能评价' }
    throw new Refusal(400, why[order.order_status] ?? '订单尚未收货，不能评价')
  }
  const pictures = await reviewPictures(trx, memberId, input.images)
  if (!(await markReviewed(trx, order.id))) throw new Refusal(409, '订单状态已变化，请刷新后重试')
  await trx
    .insertInto('review')
    .values({
      order_id: order.id,
      member_id: memberId,
      grade: input.grade,
      special: input.special,
      attitude: input.attitude,
      react: input.react,
      content: input.content,
      images: JSON.stringify(pictures),
      created_at: now.toISOString(),
    })
    .execute()
}

const full = (base: string, path: string) => (!path || /^https?:/.test(path) ? path : base + (path.startsWith('/') ? path : '/' + path))

/** The member's reviews, newest first, with full picture addresses under `pictureBase`. */
export async function listReviews(db: Db, memberId: number, page: number, pictureBase: string): Promise<ReviewRecord[]> {
  const size = settings.pageSize
  const reviews = await db
    .selectFrom('review')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const orderIds = reviews.map((r) => r.order_id)
  const items = orderIds.length
    ? await db.selectFrom('mall_order_item').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
    : []
  return reviews.map((r) => ({
    reviewId: r.id,
    orderId: r.order_id,
    create_time: chinaTime(r.created_at),
    grade: r.grade,
    special: r.special,
    attitude: r.attitude,
    react: r.react,
    content: r.content,
    images: (JSON.parse(r.images) as string[]).map((p) => full(pictureBase, p)),
    product_list: items
      .filter((i) => i.order_id === r.order_id)
      .map((i) => ({
        product: { list_img: full(pictureBase, i.list_img) },
        product_name: i.product_name,
        num: i.num,
        sell_price: yuan(i.sell_price),
      })),
  }))
}
