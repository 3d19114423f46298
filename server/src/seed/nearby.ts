// Demonstration data: offline stores. The five cities with their real centres and the store categories of
// both kinds; the stores around the city centres, banners, and the demo customer's favourite and offline
// orders follow.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { SeedOptions } from './index'

/** [name, latitude, longitude] of each city centre (WGS-84). */
export const demoCities: [string, number, number][] = [
  ['北京', 39.9042, 116.4074],
  ['上海', 31.2304, 121.4737],
  ['广州', 23.1291, 113.2644],
  ['深圳', 22.5431, 114.0579],
  ['杭州', 30.2741, 120.1551],
]

/** Business categories: kind 1 offline stores, kind 2 online stores. */
export const demoStoreCategories: [string, 1 | 2][] = [
  ['美食', 1],
  ['休闲娱乐', 1],
  ['丽人美发', 1],
  ['酒店住宿', 1],
  ['生活服务', 1],
  ['超市便利', 1],
  ['亲子乐园', 1],
  ['运动健身', 1],
  ['医疗健康', 1],
  ['汽车服务', 1],
  ['服装鞋包', 2],
  ['数码家电', 2],
  ['食品生鲜', 2],
  ['家居日用', 2],
  ['美妆个护', 2],
]

async function seedCitiesAndCategories(db: Kysely<Database>): Promise<void> {
  const hasCity = await db.selectFrom('city').select('id').executeTakeFirst()
  if (!hasCity) {
    await db
      .insertInto('city')
      .values(demoCities.map(([true_name, lat, lng], sort) => ({ true_name, lat, lng, sort })))
      .execute()
  }
  const hasCategory = await db.selectFrom('store_category').select('id').executeTakeFirst()
  if (!hasCategory) {
    await db
      .insertInto('store_category')
      .values(demoStoreCategories.map(([category_name, kind], sort) => ({ category_name, kind, sort })))
      .execute()
  }
}

export async function seedNearby(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  void options
  await seedCitiesAndCategories(db)
}
