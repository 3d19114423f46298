// The catalogue as customers see it: the home feed, product lists, the product detail and notices. Only
// products on sale with at least one variant are listed; prices and stock are always read live.
import { sql, type Kysely } from 'kysely'
import type {
  CategoryItem,
  NoticeItem,
  ProductDetail,
  ProductItem,
  SlidePicture,
  SpecsItem,
} from '../../../contracts/mall'
import type { Database } from '../db/database'
import { Refusal } from '../plugins/envelope'
import { yuan } from './money'

/** Products per page of every product list. */
export const PAGE_SIZE = 10
/** Notices in the home strip. */
const NOTICES_SHOWN = 10

export interface ProductFilter {
  categoryId?: number
  /** Part of the product's name. */
  keyword?: string
  recommendedOnly?: boolean
  page: number
}

/** `%`, `_` and the escape character itself, escaped for a LIKE pattern with ESCAPE '\'. */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** One page of product cards, in the catalogue's order (sort, then id). */
export async function listProducts(db: Kysely<Database>, filter: ProductFilter): Promise<ProductItem[]> {
  let query = db
    .selectFrom('product')
    .innerJoin('product_specs', 'product_specs.product_id', 'product.id')
    .select((eb) => [
      'product.id',
      'product.list_img',
      'product.product_name',
      'product.sell_count',
      eb.fn.min('product_specs.sell_price').as('min_price'),
    ])
    .where('product.is_on_sale', '=', 1)
    .groupBy(['product.id', 'product.list_img', 'product.product_name', 'product.sell_count', 'product.sort'])
    .orderBy('product.sort')
    .orderBy('product.id')
    .limit(PAGE_SIZE)
    .offset((filter.page - 1) * PAGE_SIZE)
  if (filter.categoryId !== undefined) query = query.where('product.category_id', '=', filter.categoryId)
  if (filter.recommendedOnly) query = query.where('product.is_recommend', '=', 1)
  const keyword = filter.keyword?.trim()
  // lower() on both sides: SQLite's LIKE ignores the case of Latin letters, PostgreSQL's does not.
  if (keyword) {
    query = query.where(sql<boolean>`lower(product.product_name) like lower(${likeContaining(keyword)}) escape '\\'`)
  }
  const rows = await query.execute()
  return rows.map((r) => ({
    productId: r.id,
    list_img: r.list_img,
    product_name: r.product_name,
    sell_price: yuan(Number(r.min_price)),
    sales: r.sell_count,
  }))
}

export interface HomeFeed {
  slide: SlidePicture[]
  notice: { data: NoticeItem[] }
  tuijian_styles: CategoryItem[]
  tuijian_list: ProductItem[]
}

/** Banners, the newest notices, the categories and one page of recommended products. */
export async function homeFeed(db: Kysely<Database>, page: number): Promise<HomeFeed> {
  const [banners, notices, categories, products] = await Promise.all([
    db.selectFrom('banner').select('image_path').orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('notice')
      .select(['id', 'title'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(NOTICES_SHOWN)
      .execute(),
    db.selectFrom('category').select(['id', 'style_name', 'index_image']).orderBy('sort').orderBy('id').execute(),
    listProducts(db, { recommendedOnly: true, page }),
  ])
  return {
    slide: banners,
    notice: { data: notices.map((n) => ({ noticeId: n.id, title: n.title })) },
    tuijian_styles: categories.map((c) => ({ styleId: c.id, style_name: c.style_name, index_image: c.index_image })),
    tuijian_list: products,
  }
}

/** The detail of a product on sale; refuses one that is unknown or off sale. */
export async function productDetail(db: Kysely<Database>, productId: number): Promise<ProductDetail> {
  const product = await db
    .selectFrom('product')
    .selectAll()
    .where('id', '=', productId)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst()
  if (!product) throw new Refusal(400, '商品不存在或已下架')
  const [pictures, specs] = await Promise.all([
    db
      .selectFrom('product_picture')
      .select('image_path')
      .where('product_id', '=', productId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('product_specs').selectAll().where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
  ])
  const specsItems: SpecsItem[] = specs.map((s) => ({
    specsId: s.id,
    specs_value: s.specs_value,
    list_img: s.list_img || product.list_img,
    sell_price: yuan(s.sell_price),
    mark_price: yuan(s.mark_price),
    store_count: s.store_count,
  }))
  return {
    productId: product.id,
    store_name: product.product_name,
    sell_price: specsItems[0]?.sell_price ?? yuan(0),
    store_count: specs.reduce((sum, s) => sum + s.store_count, 0),
    sell_count: product.sell_count,
    product_intro: product.product_intro,
    slide: pictures.length > 0 ? pictures : product.list_img ? [{ image_path: product.list_img }] : [],
    specs: specsItems,
  }
}

/** A notice's title and formatted content; refuses an unknown one. */
export async function noticeDetail(db: Kysely<Database>, noticeId: number): Promise<{ title: string; content: string }> {
  const notice = await db.selectFrom('notice').select(['title', 'content']).where('id', '=', noticeId).executeTakeFirst()
  if (!notice) throw new Refusal(400, '公告不存在')
  return notice
}

/** The newest released version, or undefined when none is recorded. */
export async function newestVersion(
  db: Kysely<Database>,
): Promise<{ version: number; content: string } | undefined> {
  const row = await db
    .selectFrom('app_version')
    .select(['version_code', 'content'])
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row && { version: row.version_code, content: row.content }
}
