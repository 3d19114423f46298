// Demonstration data: the merchant side. The member 13800138002 owns an approved offline store in 上海 (its
// application approved, pictures drawn here as SVG cards in the upload store), with paid offline
// orders of the demo customers over the last week, declarations both declared and waiting for their fee,
// and wallet rows (sales and one withdrawal) that add up. Runs only while that member owns no store.
import type { Kysely, Transaction } from 'kysely'
import { loadConfig } from '../config'
import type { Database } from '../db/database'
import { uploadPath, uploadStoreOf } from '../providers/uploads/index'
import { markDeclarationPaid } from '../domain/declarations'
import { pointFigures } from '../domain/declaring'
import { recordStoreSale } from '../domain/store-sales'
import { readableNumber } from '../domain/time'
import { businessSettings } from '../settings'
import type { SeedOptions } from './index'
import { emojiPicture } from './pictures'

export const DEMO_MERCHANT_TEL = '13800138002'
const CUSTOMER_TELS = ['13800138000', '13800138001']

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A coloured card with a title and a second line, as an SVG document. */
function card(title: string, subtitle: string, color: string, width = 600, height = 600): string {
  const size = Math.min(56, Math.floor((width * 0.8) / Math.max(title.length, 1)))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${color}"/>` +
    `<rect x="6%" y="6%" width="88%" height="88%" rx="24" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4"/>` +
    `<text x="50%" y="46%" text-anchor="middle" dominant-baseline="central" font-family="sans-serif" font-size="${size}" fill="#ffffff">${xml(title)}</text>` +
    `<text x="50%" y="62%" text-anchor="middle" dominant-baseline="central" font-family="sans-serif" font-size="${Math.round(size * 0.55)}" fill="#ffffff" fill-opacity="0.85">${xml(subtitle)}</text>` +
    `</svg>`
  )
}

/** [days ago, China hour, buyer index, amount in cents]: the store's paid offline orders. */
const sales: [number, number, number, number][] = [
  [6, 12, 0, 8800],
  [6, 19, 1, 12650],
  [5, 13, 0, 4500],
  [4, 18, 1, 23800],
  [3, 12, 0, 6600],
  [2, 20, 1, 8800],
  [1, 11, 0, 15900],
  [0, 9, 1, 3800],
]

/** [days ago, China hour, buyer index, amount in cents, fee paid]: declarations; the first two declare orders. */
const declarations: [number, number, number, number, boolean][] = [
  [5, 21, 0, 8800, true],
  [3, 22, 1, 23800, true],
  [2, 15, 1, 26600, true],
  [0, 10, 0, 15900, false],
]

/** A moment `daysAgo` days before `now`, at the given hour of the China day, and never after `now`. */
function chinaMoment(now: Date, daysAgo: number, hour: number): Date {
  const chinaMidnight = Math.floor((now.getTime() + 8 * 3600_000) / 86400_000) * 86400_000 - 8 * 3600_000
  const at = chinaMidnight - daysAgo * 86400_000 + hour * 3600_000 + 17 * 60_000
  return new Date(Math.min(at, now.getTime() - 10 * 60_000))
}

async function freeNumber(trx: Transaction<Database>, prefix: 'S' | 'D', at: Date): Promise<string> {
  for (;;) {
    const candidate = readableNumber(prefix, at)
    const table = prefix === 'S' ? 'offline_order' : 'declaration'
    const taken = await trx.selectFrom(table).select('id').where('order_number', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
}

export async function seedMerchant(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  const owner = await db.selectFrom('member').select(['id', 'tel']).where('tel', '=', DEMO_MERCHANT_TEL).executeTakeFirst()
  if (!owner) return
  const owned = await db.selectFrom('store').select('id').where('owner_id', '=', owner.id).where('kind', '=', 1).executeTakeFirst()
  if (owned) return
  const city = await db.selectFrom('city').select('id').where('true_name', '=', '上海').executeTakeFirst()
  const category = await db
    .selectFrom('store_category')
    .select('id')
    .where('kind', '=', 1)
    .where('category_name', '=', '美食')
    .executeTakeFirst()
  const customers = await db.selectFrom('member').select(['id', 'tel']).where('tel', 'in', CUSTOMER_TELS).orderBy('tel').execute()
  if (!city || !category || customers.length !== CUSTOMER_TELS.length) return

  const uploads = options.uploads ?? uploadStoreOf(loadConfig().uploadStore)
  const files: [string, string][] = [
    ['merchant-store.svg', emojiPicture({ emoji: 'steaming-bowl', color: '#E8553E' })],
    ['merchant-license.svg', card('营业执照', '上海沪上小馆餐饮有限公司', '#4A6FA5', 750, 500)],
    ['merchant-inside-1.svg', emojiPicture({ emoji: 'fork-and-knife-with-plate', color: '#C98B2E', width: 750, height: 500, caption: '沪上小馆 · 店内大堂' })],
    ['merchant-inside-2.svg', emojiPicture({ emoji: 'shallow-pan-of-food', color: '#8E6C3A', width: 750, height: 500, caption: '沪上小馆 · 用餐包间' })],
    ['merchant-food-permit.svg', card('食品经营许可证', '沪上小馆', '#3B8C6E', 750, 500)],
  ]
  const path = (name: string) => uploadPath(`seed/${name}`)
  const now = new Date()
  const opened = chinaMoment(now, 30, 10)

  await db.transaction().execute(async (trx) => {
    const form = {
      title: '沪上小馆',
      list_img: path('merchant-store.svg'),
      category_id: category.id,
      city_id: city.id,
      address: '南京东路步行街',
      lat: 31.2362,
      lng: 121.4798,
      tel: '021-63501234',
      legal_penson: '陈志明',
      legal_id: '310101198805123456',
      company_name: '上海沪上小馆餐饮有限公司',
      org_code: '91310101MA1FP3XK6N',
      license: JSON.stringify([path('merchant-license.svg')]),
      info_imgs: JSON.stringify([path('merchant-inside-1.svg'), path('merchant-inside-2.svg')]),
      other_img: JSON.stringify([path('merchant-food-permit.svg')]),
    }
    const store = await trx
      .insertInto('store')
      .values({ ...form, owner_id: owner.id, kind: 1, start_time: '10:00', end_time: '22:00', wifi: 1, parking: 0, is_open: 1, created_at: opened.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('store_application')
      .values({
        ...form,
        member_id: owner.id,
        kind: 1,
        store_id: store.id,
        state: 2,
        created_at: chinaMoment(now, 32, 15).toISOString(),
        decided_at: opened.toISOString(),
        decided_by: '演示数据',
      })
      .execute()

    for (const [daysAgo, hour, buyer, cents] of sales) {
      const at = chinaMoment(now, daysAgo, hour)
      const order = await trx
        .insertInto('offline_order')
        .values({
          order_number: await freeNumber(trx, 'S', at),
          member_id: customers[buyer].id,
          store_id: store.id,
          order_status: 2,
          orders_total: cents,
          coupon_amount: 0,
          pay_total: cents,
          pay_method: daysAgo % 2 === 0 ? 3 : 2,
          created_at: at.toISOString(),
          expires_at: new Date(at.getTime() + businessSettings.checkout.unpaidMinutes * 60_000).toISOString(),
          paid_at: at.toISOString(),
          cancelled_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await recordStoreSale(trx, order, at)
    }

    for (const [daysAgo, hour, buyer, cents, paid] of declarations) {
      const at = chinaMoment(now, daysAgo, hour)
      const figures = pointFigures(cents)
      const declaration = await trx
        .insertInto('declaration')
        .values({
          order_number: await freeNumber(trx, 'D', at),
          store_id: store.id,
          buyer_id: customers[buyer].id,
          buyer_tel: customers[buyer].tel,
          service_name: form.company_name,
          num: 1,
          pay_total: cents,
          to_member_point: figures.toMemberPoint,
          to_store_point: figures.toStorePoint,
          service_fee: figures.serviceFee,
          pay_method: 3,
          created_at: at.toISOString(),
          paid_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Through the same rule as a paid fee: the buyer's points go through the ledger.
      if (paid) await markDeclarationPaid(trx, declaration.id, 3, new Date(at.getTime() + 2 * 60_000))
    }

    await trx
      .insertInto('store_wallet_row')
      .values({ store_id: store.id, change_type: 2, amount: 30000, type_name: '提现到银行卡', ref: 'withdrawal:demo', created_at: chinaMoment(now, 2, 9).toISOString() })
      .execute()

    // Written before the rows are committed: a failed write leaves no store, to be seeded again.
    await Promise.all(files.map(([name, svg]) => uploads.put(`seed/${name}`, Buffer.from(svg), 'image/svg+xml')))
  })
}
