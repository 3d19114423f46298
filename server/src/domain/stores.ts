// Offline stores as customers find them: the cities they are in, the nearby home of a city, store search
// and category lists ordered by distance, and one store's detail. A store is listed (and payable) while it
// is an offline store (`kind` 1) and open; stores approved on the merchant side are rows of the same table.
import { sql, type Kysely, type Transaction } from 'kysely'
import type {
  CityItem,
  NearbyBanner,
  StoreCardItem,
  StoreDetail,
  StoreStyle,
  StoreSummary,
} from '../../../contracts/nearby'
import type { Database } from '../db/database'
import type { Store } from '../db/tables/stores'
import { Refusal } from '../plugins/envelope'
import { businessSettings } from '../settings'
import { distanceMetres, distanceText, type Point } from './geo'
import { isFavourite } from './favourites'

type Db = Kysely<Database> | Transaction<Database>

const nearbySettings = businessSettings.nearby

/** 1 nearest first, 2 farthest first. */
export type DistanceSort = 1 | 2

/** `%`, `_` and the escape character itself, escaped for a LIKE pattern with ESCAPE '\'. */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** A JSON text of picture paths as a list; anything else (or a malformed text) reads as no pictures. */
export function pictureList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** Every city, in the picker's order, with `is_select` 1 on the one whose centre is nearest `at`. */
export async function cityChoices(db: Db, at: Point): Promise<CityItem[]> {
  const cities = await db.selectFrom('city').select(['id', 'true_name', 'lat', 'lng']).orderBy('sort').orderBy('id').execute()
  const nearest = nearestOf(cities, at)
  return cities.map((c) => ({ id: c.id, true_name: c.true_name, is_select: c.id === nearest ? 1 : 0 }))
}

function nearestOf(cities: { id: number; lat: number; lng: number }[], at: Point): number | null {
  let best: { id: number; d: number } | null = null
  for (const c of cities) {
    const d = distanceMetres(at, { lat: Number(c.lat), lng: Number(c.lng) })
    if (!best || d < best.d) best = { id: c.id, d }
  }
  return best?.id ?? null
}

/** The city whose centre is nearest `at`; null when there are no cities. */
export async function nearestCityId(db: Db, at: Point): Promise<number | null> {
  return nearestOf(await db.selectFrom('city').select(['id', 'lat', 'lng']).execute(), at)
}

interface CardRow {
  id: number
  list_img: string
  title: string
  score: number
  address: string
  lat: number
  lng: number
}

const cardColumns = ['store.id', 'store.list_img', 'store.title', 'store.score', 'store.address', 'store.lat', 'store.lng'] as const

function listedStores(db: Db) {
  return db.selectFrom('store').where('store.kind', '=', 1).where('store.is_open', '=', 1)
}

/**
 * Store cards measured from `at` and ordered by distance (ties by id), or in id order without a position.
 * Distances are measured here rather than in SQL, so both dialects order by the very figure shown.
 */
function cardsByDistance(rows: CardRow[], at: Point | null, sort: DistanceSort): (StoreCardItem & { metres: number })[] {
  const cards = rows.map((r) => {
    const metres = at ? distanceMetres(at, { lat: Number(r.lat), lng: Number(r.lng) }) : 0
    return {
      id: r.id,
      list_img: r.list_img,
      title: r.title,
      score: r.score,
      address: r.address,
      distance: at ? distanceText(metres) : '',
      metres,
    }
  })
  const direction = sort === 1 ? 1 : -1
  return cards.sort((a, b) => (a.metres - b.metres) * direction || a.id - b.id)
}

const withoutMetres = ({ metres: _metres, ...card }: StoreCardItem & { metres: number }): StoreCardItem => card

export interface NearbyHome {
  slide: NearbyBanner[]
  tuijian_styles: StoreStyle[]
  tuijian_list: StoreCardItem[]
}

/**
 * The nearby home of a city: its banners (and those of every city), the categories that have a listed
 * store there, and one page of its stores ordered by distance from `at`.
 */
export async function nearbyHome(db: Db, input: { cityId: number; at: Point; sort: DistanceSort; page: number }): Promise<NearbyHome> {
  const city = await db.selectFrom('city').select('id').where('id', '=', input.cityId).executeTakeFirst()
  if (!city) throw new Refusal(400, '城市不存在')
  const slide = await db
    .selectFrom('nearby_banner')
    .select('image_path')
    .where((eb) => eb.or([eb('city_id', '=', input.cityId), eb('city_id', 'is', null)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const styles = await db
    .selectFrom('store_category')
    .select(['store_category.id', 'store_category.category_name', 'store_category.list_img'])
    .where('store_category.kind', '=', 1)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('store')
          .select('store.id')
          .whereRef('store.category_id', '=', 'store_category.id')
          .where('store.city_id', '=', input.cityId)
          .where('store.kind', '=', 1)
          .where('store.is_open', '=', 1),
      ),
    )
    .orderBy('store_category.sort')
    .orderBy('store_category.id')
    .execute()
  const rows = await listedStores(db).select(cardColumns).where('store.city_id', '=', input.cityId).execute()
  const size = nearbySettings.homePageSize
  const cards = cardsByDistance(rows, input.at, input.sort).slice((input.page - 1) * size, input.page * size)
  return {
    slide: slide.map((b) => ({ image_path: b.image_path })),
    tuijian_styles: styles.map((s) => ({ id: s.id, style_name: s.category_name, list_img: s.list_img })),
    tuijian_list: cards.map(withoutMetres),
  }
}

/** Listed stores whose name holds `keyword` (any case) and, when given, of one category; nearest first. */
export async function searchStores(db: Db, input: { at: Point | null; keyword: string; categoryId?: number }): Promise<StoreCardItem[]> {
  const keyword = input.keyword.trim()
  const rows = await listedStores(db)
    .select(cardColumns)
    .$if(input.categoryId !== undefined, (q) => q.where('store.category_id', '=', input.categoryId!))
    // lower() on both sides: SQLite's LIKE ignores the case of Latin letters, PostgreSQL's does not.
    .$if(keyword !== '', (q) => q.where(sql<boolean>`lower(store.title) like lower(${likeContaining(keyword)}) escape '\\'`))
    .execute()
  return cardsByDistance(rows, input.at, 1).slice(0, nearbySettings.listLimit).map(withoutMetres)
}

/** An offline store by id, open or not; refuses an unknown one. */
export async function offlineStore(db: Db, storeId: number): Promise<Store> {
  const store = await db.selectFrom('store').selectAll().where('id', '=', storeId).where('kind', '=', 1).executeTakeFirst()
  if (!store) throw new Refusal(400, '商家不存在')
  return store
}

/** A store that takes payments now: offline and open. */
export async function payableStore(db: Db, storeId: number): Promise<Store> {
  const store = await offlineStore(db, storeId)
  if (store.is_open !== 1) throw new Refusal(400, '该商家暂停营业，暂不能买单')
  return store
}

/** One store's detail, with the member's favourite mark (0 without a member); open or not. */
export async function storeDetail(db: Db, memberId: number | null, storeId: number): Promise<StoreDetail> {
  const store = await db
    .selectFrom('store')
    .innerJoin('city', 'city.id', 'store.city_id')
    .innerJoin('store_category', 'store_category.id', 'store.category_id')
    .selectAll('store')
    .select(['city.true_name as city_name', 'store_category.category_name'])
    .where('store.id', '=', storeId)
    .where('store.kind', '=', 1)
    .executeTakeFirst()
  if (!store) throw new Refusal(400, '商家不存在')
  return {
    id: store.id,
    is_collect: memberId !== null && (await isFavourite(db, memberId, store.id)) ? 1 : 0,
    info_imgs: pictureList(store.info_imgs),
    title: store.title,
    start_time: store.start_time,
    end_time: store.end_time,
    tel: store.tel,
    city: store.city_name,
    address: store.address,
    lat: Number(store.lat),
    lng: Number(store.lng),
    category: store.category_name,
    license: pictureList(store.license),
    wifi: store.wifi === 1 ? 1 : 0,
    parking: store.parking === 1 ? 1 : 0,
  }
}

/** What the buy order page shows of a payable store, with its distance from `at` when given. */
export async function storeSummary(db: Db, storeId: number, at: Point | null): Promise<StoreSummary> {
  const store = await payableStore(db, storeId)
  return {
    list_img: store.list_img,
    title: store.title,
    address: store.address,
    distance: at ? distanceText(distanceMetres(at, { lat: Number(store.lat), lng: Number(store.lng) })) : '',
  }
}
