// The cart rules: a line is one variant with a quantity from 1 to its stock; adding the same
// variant again raises that line; a member only ever sees or changes their own lines.
import type { Kysely, Transaction } from 'kysely'
import type { CartLine } from '../../../contracts/mall'
import type { Database } from '../db/database'
import { Refusal } from '../plugins/envelope'
import { yuan } from './money'

type Db = Kysely<Database> | Transaction<Database>

/** Most lines one delete may name. */
export const MAX_DELETE = 200

export interface CartOutcome {
  /** The line's quantity now. */
  num: number
  message: string
}

async function buyableSpecs(db: Db, specsId: number) {
  const specs = await db
    .selectFrom('product_specs')
    .innerJoin('product', 'product.id', 'product_specs.product_id')
    .select(['product_specs.id', 'product_specs.store_count'])
    .where('product_specs.id', '=', specsId)
    .where('product.is_on_sale', '=', 1)
    // Additions of the variant take turns, so each sees the line and the stock the one before left.
    .forUpdate('product_specs')
    .executeTakeFirst()
  if (!specs) throw new Refusal(400, '该商品规格不存在或已下架')
  return specs
}

/**
 * Puts `num` of a variant into the member's cart, on top of what the line already holds, never past
 * the stock. Refuses an unknown or off-sale variant, one out of stock, then a quantity below 1.
 */
export async function addToCart(
  db: Db,
  memberId: number,
  specsId: number,
  num: number,
  now: Date,
): Promise<CartOutcome> {
  const specs = await buyableSpecs(db, specsId)
  // A sold-out variant is named as such first: the phone then offers a quantity of 0.
  if (specs.store_count < 1) throw new Refusal(400, '该规格已售罄')
  if (num < 1) throw new Refusal(400, '购买数量不能少于1件')
  const line = await db
    .selectFrom('cart_item')
    .select(['id', 'num'])
    .where('member_id', '=', memberId)
    .where('specs_id', '=', specsId)
    .executeTakeFirst()
  const wanted = (line?.num ?? 0) + num
  const decided = Math.min(wanted, specs.store_count)
  if (line) await db.updateTable('cart_item').set({ num: decided }).where('id', '=', line.id).execute()
  else {
    await db
      .insertInto('cart_item')
      .values({ member_id: memberId, specs_id: specsId, num: decided, created_at: now.toISOString() })
      // A line written meanwhile by a second request of the same member: one line, never two.
      .onConflict((oc) => oc.columns(['member_id', 'specs_id']).doUpdateSet({ num: decided }))
      .execute()
  }
  const message =
    decided < wanted ? `库存仅剩${specs.store_count}件，购物车中已有${decided}件` : '加入购物车成功'
  return { num: decided, message }
}

/** The member's cart, newest line first, with each variant's price and stock as they are now. */
export async function cartLines(db: Db, memberId: number): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('cart_item')
    .innerJoin('product_specs', 'product_specs.id', 'cart_item.specs_id')
    .innerJoin('product', 'product.id', 'product_specs.product_id')
    .select([
      'cart_item.id',
      'cart_item.num',
      'cart_item.specs_id',
      'product.id as product_id',
      'product.product_name',
      'product.list_img as product_img',
      'product_specs.list_img as specs_img',
      'product_specs.specs_value',
      'product_specs.sell_price',
      'product_specs.store_count',
    ])
    .where('cart_item.member_id', '=', memberId)
    .orderBy('cart_item.id', 'desc')
    .execute()
  return rows.map((r) => ({
    cartId: r.id,
    specsId: r.specs_id,
    productId: r.product_id,
    list_img: r.specs_img || r.product_img,
    product_name: r.product_name,
    specs_name: r.specs_value,
    sell_price: yuan(r.sell_price),
    num: r.num,
    store_count: r.store_count,
  }))
}

/**
 * One more (`step` 1) or one less (-1) of a line of the member's own cart, kept between 1 and the stock.
 * A line whose stock has fallen below its quantity comes down to the stock. Refuses a step that would
 * change nothing, with the reason.
 */
export async function changeCartLine(db: Db, memberId: number, cartId: number, step: 1 | -1): Promise<CartOutcome> {
  const line = await db
    .selectFrom('cart_item')
    .innerJoin('product_specs', 'product_specs.id', 'cart_item.specs_id')
    .select(['cart_item.id', 'cart_item.num', 'product_specs.store_count'])
    .where('cart_item.id', '=', cartId)
    .where('cart_item.member_id', '=', memberId)
    .forUpdate('cart_item')
    .executeTakeFirst()
  if (!line) throw new Refusal(400, '购物车中没有这件商品')
  if (line.store_count < 1) throw new Refusal(400, '该规格已售罄')
  const decided = Math.max(1, Math.min(line.num + step, line.store_count))
  if (decided === line.num) {
    throw new Refusal(400, step > 0 ? `库存仅剩${line.store_count}件` : '数量不能少于1件')
  }
  await db.updateTable('cart_item').set({ num: decided }).where('id', '=', line.id).execute()
  const message = decided !== line.num + step ? `库存仅剩${line.store_count}件` : '修改成功'
  return { num: decided, message }
}

/** Deletes the named lines of the member's own cart; lines of others are never touched. Returns how many went. */
export async function deleteCartLines(db: Db, memberId: number, cartIds: number[]): Promise<number> {
  if (cartIds.length === 0) throw new Refusal(400, '请选择要删除的商品')
  const result = await db
    .deleteFrom('cart_item')
    .where('member_id', '=', memberId)
    .where('id', 'in', cartIds)
    .executeTakeFirst()
  const deleted = Number(result.numDeletedRows)
  if (deleted === 0) throw new Refusal(400, '购物车中没有这些商品')
  return deleted
}
