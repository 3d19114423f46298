// The operators' edits of what the mall shows: categories, products with their pictures and
// variants, banners and notices. Each edit checks its input, writes in the caller's transaction and
// logs itself there, so an edit and its log row exist together or not at all.
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
import { Refusal } from '../plugins/envelope'
import { p, parseParams } from '../plugins/params'
import { yuan } from './money'
import { logOperatorAction } from './operator-log'
import { sanitizeRichText } from './rich-text'

type Trx = Transaction<Database>

export interface Actor {
  operator: string
  now: Date
}

/** Most pictures of one product, variants of one product, and the highest price (cents). */
export const MAX_PICTURES = 10
export const MAX_SPECS = 30
export const MAX_PRICE = 10_000_000_00
export const MAX_STOCK = 1_000_000

function text(value: string, label: string, max: number, required = true): string {
  const trimmed = value.trim()
  if (required && trimmed === '') throw new Refusal(400, `请填写${label}`)
  if ([...trimmed].length > max) throw new Refusal(400, `${label}不能超过${max}个字`)
  return trimmed
}

/**
 * A picture reference as stored: '' for none, a path under /uploads/ (what the upload gives back), or an
 * http(s) address. Anything else — another scheme, a climb out with "..", markup — is refused.
 */
export function picturePath(value: string, label = '图片', required = false): string {
  const path = value.trim()
  if (path === '') {
    if (required) throw new Refusal(400, `请上传${label}`)
    return ''
  }
  const isUpload = /^\/uploads\/[\w./-]{1,200}$/.test(path) && !path.split('/').includes('..')
  const isAddress = /^https?:\/\/[^\s"'<>]{1,500}$/i.test(path)
  if (!isUpload && !isAddress) throw new Refusal(400, `${label}地址无效`)
  return path
}

function sortOf(value: number | undefined): number {
  const sort = value ?? 0
  if (!Number.isSafeInteger(sort) || sort < 0 || sort > 9999) throw new Refusal(400, '排序应为0-9999的整数')
  return sort
}

export interface CategoryInput {
  id?: number
  style_name: string
  index_image: string
  sort?: number
}

/** Creates the category, or changes it when `id` is given; answers its id. */
export async function saveCategory(trx: Trx, input: CategoryInput, actor: Actor): Promise<number> {
  const row = {
    style_name: text(input.style_name, '分类名称', 20),
    index_image: picturePath(input.index_image, '分类图标'),
    sort: sortOf(input.sort),
  }
  let id = input.id
  if (id === undefined) {
    id = (await trx.insertInto('category').values(row).returning('id').executeTakeFirstOrThrow()).id
  } else {
    const result = await trx.updateTable('category').set(row).where('id', '=', id).executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(400, '分类不存在')
  }
  await logOperatorAction(trx, {
    operator: actor.operator,
    action: input.id === undefined ? 'category.create' : 'category.update',
    ref: `category:${id}`,
    detail: row.style_name,
    now: actor.now,
  })
  return id
}

/** Removes an empty category; refuses one that still holds products. */
export async function deleteCategory(trx: Trx, id: number, actor: Actor): Promise<void> {
  const category = await trx.selectFrom('category').select('style_name').where('id', '=', id).forUpdate().executeTakeFirst()
  if (!category) throw new Refusal(400, '分类不存在')
  const used = await trx.selectFrom('product').select('id').where('category_id', '=', id).limit(1).executeTakeFirst()
  if (used) throw new Refusal(400, '该分类下还有商品，请先移走或删除这些商品')
  await trx.deleteFrom('category').where('id', '=', id).execute()
  await logOperatorAction(trx, { operator: actor.operator, action: 'category.delete', ref: `category:${id}`, detail: category.style_name, now: actor.now })
}

export interface SpecsInput {
  /** An existing variant of the product; absent for a new one. */
  id?: number
  specs_value: string
  list_img: string
  /** Cents. */
  sell_price: number
  mark_price: number
  store_count: number
}

export interface ProductInput {
  id?: number
  category_id: number
  product_name: string
  list_img: string
  /** Formatted markup; cleaned before it is stored. */
  product_intro: string
  is_recommend: 0 | 1
  is_on_sale: 0 | 1
  sort?: number
  /** The detail page's pictures in their order. */
  pictures: string[]
  /** Every variant the product keeps, in their order; existing ones left out are removed. */
  specs: SpecsInput[]
}

function checkedSpecs(specs: SpecsInput[]): SpecsInput[] {
  if (specs.length === 0) throw new Refusal(400, '请至少添加一个规格')
  if (specs.length > MAX_SPECS) throw new Refusal(400, `规格不能超过${MAX_SPECS}个`)
  const names = new Set<string>()
  return specs.map((s) => {
    const name = text(s.specs_value, '规格名称', 30)
    if (names.has(name)) throw new Refusal(400, `规格“${name}”重复了`)
    names.add(name)
    for (const [value, label] of [[s.sell_price, '售价'], [s.mark_price, '原价']] as const) {
      if (!Number.isSafeInteger(value) || value < 0 || value > MAX_PRICE) throw new Refusal(400, `规格“${name}”的${label}无效`)
    }
    if (s.sell_price <= 0) throw new Refusal(400, `规格“${name}”的售价须大于0`)
    if (!Number.isSafeInteger(s.store_count) || s.store_count < 0 || s.store_count > MAX_STOCK) {
      throw new Refusal(400, `规格“${name}”的库存应为0-${MAX_STOCK}的整数`)
    }
    return { ...s, specs_value: name, list_img: picturePath(s.list_img, '规格图片') }
  })
}

/**
 * Creates the product, or changes it when `id` is given, with its pictures and variants as listed:
 * listed variants with an id are changed in place (so carts and orders keep pointing at them), new
 * ones added, and those left out removed (their cart lines with them; orders keep their own copy).
 */
export async function saveProduct(trx: Trx, input: ProductInput, actor: Actor): Promise<number> {
  const category = await trx.selectFrom('category').select('id').where('id', '=', input.category_id).executeTakeFirst()
  if (!category) throw new Refusal(400, '请选择商品分类')
  if (input.pictures.length > MAX_PICTURES) throw new Refusal(400, `商品图片不能超过${MAX_PICTURES}张`)
  const pictures = input.pictures.map((path) => picturePath(path, '商品图片', true))
  const specs = checkedSpecs(input.specs)
  const row = {
    category_id: input.category_id,
    product_name: text(input.product_name, '商品名称', 60),
    list_img: picturePath(input.list_img, '商品主图', true),
    product_intro: sanitizeRichText(input.product_intro),
    is_recommend: input.is_recommend,
    is_on_sale: input.is_on_sale,
    sort: sortOf(input.sort),
  }

  let id = input.id
  if (id === undefined) {
    id = (await trx.insertInto('product').values({ ...row, created_at: actor.now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id
  } else {
    const result = await trx.updateTable('product').set(row).where('id', '=', id).executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(400, '商品不存在')
  }
  const productId = id

  const existing = await trx.selectFrom('product_specs').select('id').where('product_id', '=', productId).forUpdate().execute()
  const own = new Set(existing.map((s) => s.id))
  for (const s of specs) {
    if (s.id !== undefined && !own.has(s.id)) throw new Refusal(400, `规格“${s.specs_value}”不属于该商品，请刷新后重试`)
  }
  const kept = new Set(specs.flatMap((s) => (s.id === undefined ? [] : [s.id])))
  const removed = [...own].filter((specsId) => !kept.has(specsId))
  if (removed.length) await trx.deleteFrom('product_specs').where('id', 'in', removed).execute()
  for (const [sort, s] of specs.entries()) {
    const values = {
      specs_value: s.specs_value,
      list_img: s.list_img,
      sell_price: s.sell_price,
      mark_price: s.mark_price,
      store_count: s.store_count,
      sort,
    }
    if (s.id === undefined) await trx.insertInto('product_specs').values({ ...values, product_id: productId }).execute()
    else await trx.updateTable('product_specs').set(values).where('id', '=', s.id).execute()
  }

  await trx.deleteFrom('product_picture').where('product_id', '=', productId).execute()
  for (const [sort, image_path] of pictures.entries()) {
    await trx.insertInto('product_picture').values({ product_id: productId, image_path, sort }).execute()
  }

  const prices = specs.map((s) => s.sell_price)
  await logOperatorAction(trx, {
    operator: actor.operator,
    action: input.id === undefined ? 'product.create' : 'product.update',
    ref: `product:${productId}`,
    detail: `${row.product_name}，${specs.length}个规格，¥${yuan(Math.min(...prices))}起${row.is_on_sale ? '' : '，已下架'}`,
    now: actor.now,
  })
  return productId
}

/** Puts a product on sale or takes it off. */
export async function setProductOnSale(trx: Trx, id: number, onSale: 0 | 1, actor: Actor): Promise<void> {
  const result = await trx.updateTable('product').set({ is_on_sale: onSale }).where('id', '=', id).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(400, '商品不存在')
  await logOperatorAction(trx, { operator: actor.operator, action: onSale ? 'product.on-sale' : 'product.off-sale', ref: `product:${id}`, now: actor.now })
}

export interface BannerInput {
  id?: number
  image_path: string
  sort?: number
}

export async function saveBanner(trx: Trx, input: BannerInput, actor: Actor): Promise<number> {
  const row = { image_path: picturePath(input.image_path, '轮播图', true), sort: sortOf(input.sort) }
  let id = input.id
  if (id === undefined) {
    id = (await trx.insertInto('banner').values(row).returning('id').executeTakeFirstOrThrow()).id
  } else {
    const result = await trx.updateTable('banner').set(row).where('id', '=', id).executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(400, '轮播图不存在')
  }
  await logOperatorAction(trx, { operator: actor.operator, action: input.id === undefined ? 'banner.create' : 'banner.update', ref: `banner:${id}`, now: actor.now })
  return id
}

export async function deleteBanner(trx: Trx, id: number, actor: Actor): Promise<void> {
  const result = await trx.deleteFrom('banner').where('id', '=', id).executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw new Refusal(400, '轮播图不存在')
  await logOperatorAction(trx, { operator: actor.operator, action: 'banner.delete', ref: `banner:${id}`, now: actor.now })
}

export interface NoticeInput {
  id?: number
  title: string
  /** Formatted markup; cleaned before it is stored. */
  content: string
}

/** Creates the notice (dated now, so it heads the home strip), or changes it keeping its date. */
export async function saveNotice(trx: Trx, input: NoticeInput, actor: Actor): Promise<number> {
  const row = { title: text(input.title, '公告标题', 60), content: sanitizeRichText(input.content) }
  if (row.content === '') throw new Refusal(400, '请填写公告内容')
  let id = input.id
  if (id === undefined) {
    id = (await trx.insertInto('notice').values({ ...row, created_at: actor.now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id
  } else {
    const result = await trx.updateTable('notice').set(row).where('id', '=', id).executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(400, '公告不存在')
  }
  await logOperatorAction(trx, { operator: actor.operator, action: input.id === undefined ? 'notice.create' : 'notice.update', ref: `notice:${id}`, detail: row.title, now: actor.now })
  return id
}

export async function deleteNotice(trx: Trx, id: number, actor: Actor): Promise<void> {
  const notice = await trx.selectFrom('notice').select('title').where('id', '=', id).executeTakeFirst()
  if (!notice) throw new Refusal(400, '公告不存在')
  await trx.deleteFrom('notice').where('id', '=', id).execute()
  await logOperatorAction(trx, { operator: actor.operator, action: 'notice.delete', ref: `notice:${id}`, detail: notice.title, now: actor.now })
}

const specsRules = {
  id: p.int({ optional: true, min: 1 }),
  specs_value: p.text({ max: 200, message: '请填写规格名称' }),
  list_img: p.text({ optional: true, max: 600 }),
  sell_price: p.money({ message: '售价应为不小于0、最多两位小数的金额' }),
  mark_price: p.money({ optional: true, message: '原价应为不小于0、最多两位小数的金额' }),
  store_count: p.int({ min: 0, message: '库存应为不小于0的整数' }),
}

const productRules = {
  id: p.int({ optional: true, min: 1 }),
  category_id: p.int({ min: 1, message: '请选择商品分类' }),
  product_name: p.text({ max: 200, message: '请填写商品名称' }),
  list_img: p.text({ max: 600, message: '请上传商品主图' }),
  product_intro: p.text({ optional: true, max: 100_000 }),
  is_recommend: p.flag({ optional: true }),
  is_on_sale: p.flag({ optional: true }),
  sort: p.int({ optional: true, min: 0 }),
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A product as the console and the command line send it — prices as yuan texts ("19.90"), `pictures` a
 * list of paths, `specs` a list of records — read into a ProductInput; refuses what does not fit.
 */
export function productInputOf(raw: unknown, id?: number): ProductInput {
  if (!isRecord(raw)) throw new Refusal(400, '商品数据格式错误')
  const fields = parseParams(productRules, raw)
  const pictures = raw.pictures ?? []
  const specs = raw.specs ?? []
  if (!Array.isArray(pictures) || !pictures.every((x) => typeof x === 'string')) throw new Refusal(400, '商品图片格式错误')
  if (!Array.isArray(specs) || !specs.every(isRecord)) throw new Refusal(400, '规格格式错误')
  return {
    ...fields,
    id: id ?? fields.id,
    product_intro: fields.product_intro ?? '',
    is_recommend: fields.is_recommend ?? 0,
    is_on_sale: fields.is_on_sale ?? 1,
    pictures: pictures.slice(0, MAX_PICTURES + 1),
    specs: specs.slice(0, MAX_SPECS + 1).map((s) => {
      const variant = parseParams(specsRules, s)
      return { ...variant, list_img: variant.list_img ?? '', mark_price: variant.mark_price ?? variant.sell_price }
    }),
  }
}
