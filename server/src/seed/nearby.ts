// Demonstration data: offline stores. The five cities with their real centres and the store categories of
// both kinds; 40 stores spread within 10 km of the city centres with their pictures and licences, banners
// per city, and the demo customer's favourite store and offline orders. Pictures are drawn here as small
// SVG documents in the upload store (seed/nearby/); nothing is downloaded. Each step runs only while its
// rows are missing, so running the seed twice changes nothing.
import type { Kysely, Transaction } from 'kysely'
import { loadConfig } from '../config'
import type { Database } from '../db/database'
import { uploadPath, uploadStoreOf, type UploadStore } from '../providers/uploads/index'
import type { OfflineOrderStatus } from '../db/tables/stores'
import { debit } from '../domain/ledger'
import { recordStoreSale } from '../domain/store-sales'
import { readableNumber } from '../domain/time'
import { businessSettings } from '../settings'
import { DEMO_CUSTOMER_TEL } from './account'
import type { SeedOptions } from './index'
import { bannerPicture, emojiPicture, iconPicture } from './pictures'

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

/** Colour and opening hours of each offline category. */
const categoryLooks: Record<string, { color: string; hours: [string, string]; emoji: string }> = {
  美食: { color: '#F08A24', hours: ['10:00', '22:00'], emoji: 'fork-and-knife-with-plate' },
  休闲娱乐: { color: '#8E44AD', hours: ['12:00', '02:00'], emoji: 'microphone' },
  丽人美发: { color: '#D94F8A', hours: ['10:00', '21:30'], emoji: 'nail-polish' },
  酒店住宿: { color: '#2F7DD3', hours: ['00:00', '23:59'], emoji: 'hotel' },
  生活服务: { color: '#17A2A6', hours: ['08:30', '20:00'], emoji: 'broom' },
  超市便利: { color: '#3BAA5C', hours: ['07:00', '23:00'], emoji: 'shopping-cart' },
  亲子乐园: { color: '#F5B400', hours: ['09:30', '20:30'], emoji: 'teddy-bear' },
  运动健身: { color: '#E4572E', hours: ['06:30', '22:30'], emoji: 'person-lifting-weights' },
  医疗健康: { color: '#1F9D8B', hours: ['08:00', '18:00'], emoji: 'hospital' },
  汽车服务: { color: '#4A5BD1', hours: ['08:30', '19:00'], emoji: 'automobile' },
}

/** What each store's pictures show: the thing it sells or does. */
const storeEmoji: Record<string, string> = {
  王府井烤鸭店: 'poultry-leg', 三里屯音乐酒吧: 'cocktail-glass', 国贸丽人美甲: 'nail-polish', 前门四合院客栈: 'house-with-garden',
  西单生活超市: 'shopping-cart', 工体健身中心: 'man-lifting-weights', 东四社区诊所: 'stethoscope', 中关村亲子乐园: 'teddy-bear',
  人民广场小笼馆: 'dumpling', 静安瑜伽生活馆: 'person-in-lotus-position', 外滩悦庭酒店: 'hotel', 新天地美发沙龙: 'woman-getting-haircut',
  徐家汇亲子乐园: 'carousel-horse', 陆家嘴便利店: 'convenience-store', 虹口洗衣家政: 'basket', 世纪大道汽车养护: 'automobile',
  北京路茶餐厅: 'teacup-without-handle', 天河体育健身馆: 'basketball', 珠江新城花城酒店: 'bellhop-bell', 上下九美发屋: 'barber-pole',
  中山五路便利店: 'shopping-bags', 海珠口腔诊所: 'tooth', 白云汽车美容: 'racing-car', 海珠亲子乐园: 'ferris-wheel',
  福田潮汕牛肉火锅: 'pot-of-food', 华强北数码维修: 'wrench', 车公庙电竞馆: 'video-game', 罗湖商务酒店: 'bed',
  莲花山健身房: 'person-lifting-weights', 南山美容美发: 'lipstick', 梅林便利超市: 'shopping-cart', 深圳湾亲子乐园: 'kite',
  湖滨知味小吃: 'bowl-with-spoon', 南山路茶艺馆: 'teapot', 湖滨民宿: 'house-with-garden', 武林美发工作室: 'scissors',
  钱江新城便利店: 'convenience-store', 黄龙体育中心: 'soccer-ball', 滨江宠物医院: 'dog-face', 文二路汽车服务: 'oncoming-automobile',
}

/** [name, category, km north of the centre, km east of it, street address]. */
type StoreSeed = [string, string, number, number, string]

/**
 * Stores by city, each within 10 km of its centre. The first store of 上海 stands about 90 m from the
 * centre and every other one of that city more than 1.5 km away, so a phone at the centre always finds
 * it first.
 */
const storesByCity: Record<string, { tel: string; stores: StoreSeed[] }> = {
  北京: {
    tel: '010',
    stores: [
      ['王府井烤鸭店', '美食', 0.8, 0.9, '东城区王府井大街138号'],
      ['三里屯音乐酒吧', '休闲娱乐', 1.5, 5.5, '朝阳区三里屯路19号'],
      ['国贸丽人美甲', '丽人美发', -0.5, 6.9, '朝阳区建国门外大街1号'],
      ['前门四合院客栈', '酒店住宿', -1.6, -0.2, '东城区前门大街32号'],
      ['西单生活超市', '超市便利', 0.3, -3.1, '西城区西单北大街120号'],
      ['工体健身中心', '运动健身', 3.8, 4.6, '朝阳区工体北路6号'],
      ['东四社区诊所', '医疗健康', 2.4, 1.2, '东城区东四北大街107号'],
      ['中关村亲子乐园', '亲子乐园', 5.6, -7.1, '海淀区中关村大街27号'],
    ],
  },
  上海: {
    tel: '021',
    stores: [
      ['人民广场小笼馆', '美食', 0.06, 0.07, '黄浦区南京东路步行街218号'],
      ['静安瑜伽生活馆', '运动健身', 1.8, -2.4, '静安区南京西路1266号'],
      ['外滩悦庭酒店', '酒店住宿', 0.9, 1.6, '黄浦区中山东一路18号'],
      ['新天地美发沙龙', '丽人美发', -1.5, 0.4, '黄浦区马当路245号'],
      ['徐家汇亲子乐园', '亲子乐园', -4.2, -4.8, '徐汇区虹桥路1号'],
      ['陆家嘴便利店', '超市便利', 1.2, 3.9, '浦东新区陆家嘴环路1000号'],
      ['虹口洗衣家政', '生活服务', 4.1, 1.0, '虹口区四川北路1318号'],
      ['世纪大道汽车养护', '汽车服务', -2.8, 6.5, '浦东新区世纪大道2001号'],
    ],
  },
  广州: {
    tel: '020',
    stores: [
      ['北京路茶餐厅', '美食', 0.2, 0.4, '越秀区北京路168号'],
      ['天河体育健身馆', '运动健身', 0.9, 6.5, '天河区天河路299号'],
      ['珠江新城花城酒店', '酒店住宿', -1.4, 7.2, '天河区花城大道85号'],
      ['上下九美发屋', '丽人美发', -0.3, -2.6, '荔湾区上下九路52号'],
      ['中山五路便利店', '超市便利', 1.1, -0.6, '越秀区中山五路33号'],
      ['海珠口腔诊所', '医疗健康', -3.2, 1.9, '海珠区江南大道中180号'],
      ['白云汽车美容', '汽车服务', 5.5, 0.8, '白云区白云大道北88号'],
      ['海珠亲子乐园', '亲子乐园', -4.5, 3.8, '海珠区新港中路397号'],
    ],
  },
  深圳: {
    tel: '0755',
    stores: [
      ['福田潮汕牛肉火锅', '美食', 0.3, -0.2, '福田区福华三路88号'],
      ['华强北数码维修', '生活服务', 1.4, 1.2, '福田区华强北路1002号'],
      ['车公庙电竞馆', '休闲娱乐', -0.6, -3.0, '福田区深南大道7002号'],
      ['罗湖商务酒店', '酒店住宿', 0.8, 5.8, '罗湖区人民南路3005号'],
      ['莲花山健身房', '运动健身', 2.3, -0.4, '福田区红荔路6030号'],
      ['南山美容美发', '丽人美发', -1.0, -8.6, '南山区南山大道2069号'],
      ['梅林便利超市', '超市便利', 3.6, 0.5, '福田区梅林路48号'],
      ['深圳湾亲子乐园', '亲子乐园', -3.5, -6.2, '南山区滨海大道3001号'],
    ],
  },
  杭州: {
    tel: '0571',
    stores: [
      ['湖滨知味小吃', '美食', 0.4, 0.3, '上城区仁和路83号'],
      ['南山路茶艺馆', '休闲娱乐', -1.2, -1.8, '西湖区南山路147号'],
      ['湖滨民宿', '酒店住宿', -0.5, 0.9, '上城区湖滨路23号'],
      ['武林美发工作室', '丽人美发', 1.3, 0.2, '拱墅区武林路118号'],
      ['钱江新城便利店', '超市便利', -2.0, 4.6, '上城区富春路290号'],
      ['黄龙体育中心', '运动健身', 2.6, -1.5, '西湖区黄龙路1号'],
      ['滨江宠物医院', '医疗健康', -6.5, 3.1, '滨江区江南大道588号'],
      ['文二路汽车服务', '汽车服务', 1.9, -5.8, '西湖区文二西路66号'],
    ],
  },
}

/** Two banners per city: [title, subtitle, colour, the things they show]. */
const bannersOf = (city: string): [string, string, string, string[]][] => [
  [`${city} · 身边好店`, '到店买单 消费券最高抵扣50%', '#F13F28', ['dumpling', 'hot-beverage', 'shopping-bags']],
  [`${city} · 周末去哪儿`, '亲子 · 美食 · 休闲 一站找齐', '#2F7DD3', ['ferris-wheel', 'teddy-bear', 'microphone']],
]

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

function centred(text: string, x: number, y: number, size: number, fill = '#ffffff', extra = ''): string {
  return `<text x="${x}" y="${y}" text-anchor="middle" dominant-baseline="central" font-family="sans-serif" font-size="${size}" fill="${fill}"${extra}>${xml(text)}</text>`
}


/** A licence document: its kind, the holder and the registration details, with a round seal. */
function licence(kind: string, rows: [string, string][], width = 600, height = 800): string {
  const lines = rows
    .map(([label, value], i) => {
      const y = 250 + i * 64
      return (
        `<text x="60" y="${y}" font-family="sans-serif" font-size="22" fill="#8a6d3b">${xml(label)}</text>` +
        `<text x="262" y="${y}" font-family="sans-serif" font-size="20" fill="#333333">${xml(value)}</text>`
      )
    })
    .join('')
  return svg(
    width,
    height,
    `<rect width="100%" height="100%" fill="#fbf6e9"/>` +
      `<rect x="24" y="24" width="${width - 48}" height="${height - 48}" fill="none" stroke="#c9a227" stroke-width="6"/>` +
      centred(kind, width / 2, 130, 48, '#b22222', ' font-weight="bold"') +
      lines +
      `<circle cx="${width - 150}" cy="${height - 150}" r="70" fill="none" stroke="#d9362b" stroke-width="5" stroke-opacity="0.8"/>` +
      centred('登记机关', width - 150, height - 150, 22, '#d9362b'),
  )
}

/** A point `north` and `east` kilometres from a centre. */
function offset(lat: number, lng: number, north: number, east: number): { lat: number; lng: number } {
  const round = (n: number) => Math.round(n * 1e6) / 1e6
  return {
    lat: round(lat + north / 111.32),
    lng: round(lng + east / (111.32 * Math.cos((lat * Math.PI) / 180))),
  }
}

/** A collector of pictures to write; `add` answers the picture's path relative to the base URL. */
function pictureFolder(uploads: UploadStore) {
  const files: [string, string][] = []
  return {
    add(name: string, content: string): string {
      files.push([name, content])
      return uploadPath(`seed/nearby/${name}`)
    },
    async write(): Promise<void> {
      await Promise.all(files.map(([name, content]) => uploads.put(`seed/nearby/${name}`, Buffer.from(content), 'image/svg+xml')))
    },
  }
}
type Pictures = ReturnType<typeof pictureFolder>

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

/** Icons for the offline categories that have none yet. */
async function seedCategoryIcons(trx: Transaction<Database>, pictures: Pictures): Promise<void> {
  const bare = await trx.selectFrom('store_category').select(['id', 'category_name']).where('kind', '=', 1).where('list_img', '=', '').execute()
  for (const c of bare) {
    const look = categoryLooks[c.category_name] ?? { color: '#F13F28', emoji: 'shopping-bags' }
    const path = pictures.add(`category-${c.id}.svg`, iconPicture(look.emoji, look.color))
    await trx.updateTable('store_category').set({ list_img: path }).where('id', '=', c.id).execute()
  }
}

async function seedStores(trx: Transaction<Database>, pictures: Pictures, now: Date): Promise<void> {
  const cities = new Map((await trx.selectFrom('city').select(['id', 'true_name', 'lat', 'lng']).execute()).map((c) => [c.true_name, c]))
  const categories = new Map(
    (await trx.selectFrom('store_category').select(['id', 'category_name']).where('kind', '=', 1).execute()).map((c) => [c.category_name, c.id]),
  )
  let n = 0
  for (const [cityName, { tel, stores }] of Object.entries(storesByCity)) {
    const city = cities.get(cityName)
    if (!city) continue
    for (const [title, categoryName, north, east, address] of stores) {
      const categoryId = categories.get(categoryName)
      if (categoryId === undefined) continue
      n += 1
      const look = categoryLooks[categoryName]
      const at = offset(Number(city.lat), Number(city.lng), north, east)
      const company = `${cityName}${title}有限公司`
      const code = `91${String(310000 + n * 7919).slice(0, 6)}MA${String(10000000 + n * 104729).slice(0, 8)}X`
      const legal = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄勇'][n % 8]
      const permit = categoryName === '美食' ? '食品经营许可证' : categoryName === '医疗健康' ? '医疗机构执业许可证' : '卫生许可证'
      await trx
        .insertInto('store')
        .values({
          owner_id: null,
          kind: 1,
          title,
          list_img: pictures.add(`store-${n}.svg`, emojiPicture({ emoji: storeEmoji[title] ?? look.emoji, color: look.color, width: 300, height: 300 })),
          category_id: categoryId,
          city_id: city.id,
          address,
          lat: at.lat,
          lng: at.lng,
          tel: `${tel}-${60_000_000 + ((n * 1_234_567) % 30_000_000)}`,
          start_time: look.hours[0],
          end_time: look.hours[1],
          score: [5, 4, 5, 3, 4, 5, 4, 2][n % 8],
          wifi: n % 3 === 0 ? 0 : 1,
          parking: n % 2,
          info_imgs: JSON.stringify(
            ['店铺门面', '店内环境', '服务项目'].map((caption, k) =>
              pictures.add(
                `store-${n}-info-${k + 1}.svg`,
                emojiPicture({ emoji: [storeEmoji[title] ?? look.emoji, look.emoji, 'sparkles'][k], color: look.color, width: 750, height: 420, caption: `${title} · ${caption}` }),
              ),
            ),
          ),
          license: JSON.stringify([
            pictures.add(
              `store-${n}-licence-1.svg`,
              licence('营业执照', [
                ['名称', company],
                ['统一社会信用代码', code],
                ['类型', '有限责任公司'],
                ['法定代表人', legal],
                ['住所', address.length > 13 ? `${address.slice(0, 12)}…` : address],
                ['经营范围', categoryName],
              ]),
            ),
            pictures.add(
              `store-${n}-licence-2.svg`,
              licence(permit, [
                ['经营者名称', title],
                ['许可证编号', `${tel}${String(20260000 + n)}`],
                ['法定代表人', legal],
                ['有效期至', '2030年12月31日'],
              ]),
            ),
          ]),
          legal_penson: legal,
          company_name: company,
          org_code: code,
          is_open: 1,
          created_at: now.toISOString(),
        })
        .execute()
    }
  }
}

async function seedBanners(trx: Transaction<Database>, pictures: Pictures): Promise<void> {
  const cities = await trx.selectFrom('city').select(['id', 'true_name']).orderBy('sort').execute()
  for (const city of cities) {
    for (const [i, [title, subtitle, color, emojis]] of bannersOf(city.true_name).entries()) {
      await trx
        .insertInto('nearby_banner')
        .values({ city_id: city.id, image_path: pictures.add(`banner-${city.id}-${i + 1}.svg`, bannerPicture(title, subtitle, color, emojis, 750, 300)), sort: i })
        .execute()
    }
  }
}

/** The store of a seeded name, or undefined when it is not there. */
async function storeNamed(trx: Transaction<Database>, title: string) {
  return trx.selectFrom('store').selectAll().where('title', '=', title).where('kind', '=', 1).executeTakeFirst()
}

/**
 * The demo customer's favourite (a store in 北京, so marking a store of 上海 is left to the user) and
 * offline orders in each state: paid ones this month and in the months before, a cancelled one, and an
 * unpaid one that waits its usual time from the seeding on.
 */
async function seedCustomer(trx: Transaction<Database>, now: Date): Promise<void> {
  const member = await trx.selectFrom('member').select(['id', 'hongbao']).where('tel', '=', DEMO_CUSTOMER_TEL).executeTakeFirst()
  if (!member) return
  const hasFavourite = await trx.selectFrom('store_favourite').select('id').where('member_id', '=', member.id).executeTakeFirst()
  const favourite = await storeNamed(trx, '王府井烤鸭店')
  if (!hasFavourite && favourite) {
    await trx.insertInto('store_favourite').values({ member_id: member.id, store_id: favourite.id, created_at: now.toISOString() }).execute()
  }
  const hasOrder = await trx.selectFrom('offline_order').select('id').where('member_id', '=', member.id).executeTakeFirst()
  if (hasOrder) return

  const hours = (h: number) => new Date(now.getTime() - h * 3600_000)
  /** [store, state, amount and deduction in cents, made when, method]. */
  const orders: [string, OfflineOrderStatus, number, number, Date, 2 | 3][] = [
    ['福田潮汕牛肉火锅', 1, 19900, 0, now, 3],
    ['人民广场小笼馆', 2, 12800, 1000, hours(3), 3],
    ['王府井烤鸭店', 5, 26800, 0, hours(26), 2],
    ['湖滨知味小吃', 2, 8650, 0, hours(24 * 35), 2],
    ['北京路茶餐厅', 2, 15600, 0, hours(24 * 63), 3],
  ]
  let credit = member.hongbao
  for (const [title, status, amount, wanted, made, method] of orders) {
    const store = await storeNamed(trx, title)
    if (!store) continue
    const coupon = Math.min(wanted, credit)
    credit -= coupon
    const order = await trx
      .insertInto('offline_order')
      .values({
        order_number: readableNumber('S', made),
        member_id: member.id,
        store_id: store.id,
        order_status: status,
        orders_total: amount,
        coupon_amount: coupon,
        pay_total: amount - coupon,
        pay_method: method,
        created_at: made.toISOString(),
        expires_at: new Date(made.getTime() + businessSettings.checkout.unpaidMinutes * 60_000).toISOString(),
        paid_at: status === 2 ? made.toISOString() : null,
        cancelled_at: status === 5 ? made.toISOString() : null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    if (status === 2) {
      // Balances equal their ledger rows, and a paid order is the store's sale, as when paid in the app.
      await debit(trx, { memberId: member.id, kind: 'hongbao', amount: coupon, type: '买单抵扣', ref: `offline:${order.id}`, now: made })
      await recordStoreSale(trx, order, made)
    }
  }
}

export async function seedNearby(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  await seedCitiesAndCategories(db)
  const pictures = pictureFolder(options.uploads ?? uploadStoreOf(loadConfig().uploadStore))
  const now = new Date()
  await db.transaction().execute(async (trx) => {
    await seedCategoryIcons(trx, pictures)
    const hasStore = await trx.selectFrom('store').select('id').where('owner_id', 'is', null).executeTakeFirst()
    if (!hasStore) await seedStores(trx, pictures, now)
    const hasBanner = await trx.selectFrom('nearby_banner').select('id').executeTakeFirst()
    if (!hasBanner) await seedBanners(trx, pictures)
    await seedCustomer(trx, now)
    // Written before the rows are committed: a failed write leaves them out, to be seeded again.
    await pictures.write()
  })
}
