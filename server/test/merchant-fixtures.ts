// Small rows for the merchant tests: a city and categories to apply with, uploaded pictures, an open store
// with its owner, and paid offline orders booked for a store as the payment notification books them.
import type { ApplicationRecord } from '../../contracts/merchant'
import type { PaymentReply } from '../../contracts/checkout'
import { createMember } from '../src/domain/members'
import { createSession } from '../src/domain/sessions'
import { recordStoreSale } from '../src/domain/store-sales'
import { SANDBOX_CASHIER_PATH } from '../src/routes/sandbox-payment'
import { freshTel, upload, type TestApp } from './helper'

export interface Ground {
  cityId: number
  otherCityId: number
  categoryId: number
  onlineCategoryId: number
}

/** Two cities, an offline and an online category. */
export async function storeGround(app: TestApp): Promise<Ground> {
  const city = await app.db.insertInto('city').values({ true_name: '上海', lat: 31.2304, lng: 121.4737 }).returning('id').executeTakeFirstOrThrow()
  const other = await app.db.insertInto('city').values({ true_name: '杭州', lat: 30.2741, lng: 120.1551 }).returning('id').executeTakeFirstOrThrow()
  const offline = await app.db.insertInto('store_category').values({ category_name: '美食', kind: 1 }).returning('id').executeTakeFirstOrThrow()
  const online = await app.db.insertInto('store_category').values({ category_name: '服装鞋包', kind: 2 }).returning('id').executeTakeFirstOrThrow()
  return { cityId: city.id, otherCityId: other.id, categoryId: offline.id, onlineCategoryId: online.id }
}

export interface Someone {
  id: number
  tel: string
  token: string
}

export async function someone(app: TestApp, tel = freshTel()): Promise<Someone> {
  const member = await createMember(app.db, { tel, password: 'secret123' })
  return { id: member.id, tel, token: await createSession(app.db, member.id) }
}

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('picture')])

/** Uploads `n` pictures as the member; answers their paths. */
export async function uploaded(app: TestApp, token: string, n: number): Promise<string[]> {
  const paths: string[] = []
  for (let i = 0; i < n; i++) paths.push((await upload(app, { token, bytes: PNG })).data!.path)
  return paths
}

/** A complete store form of the member's own uploads, with the values given over it. */
export async function storeFormOf(app: TestApp, who: Someone, ground: Ground, over: Partial<ApplicationRecord> = {}): Promise<ApplicationRecord> {
  const [listImg, license, inside, other, other2] = await uploaded(app, who.token, 5)
  return {
    token: who.token,
    list_img: listImg,
    category: ground.categoryId,
    tel: '021-62345678',
    legal_penson: '王建国',
    legal_id: '310101199001011234',
    city: '上海',
    city_id: ground.cityId,
    lng: 121.4798,
    lat: 31.2362,
    address: '南京东路步行街',
    org_code: '91310101MA1FL0AB2C',
    license,
    info_imgs: inside,
    other_img: `${other},${other2}`,
    company_name: '上海味道餐饮有限公司',
    title: '味道小馆',
    ...over,
  }
}

export interface OpenStore {
  owner: Someone
  storeId: number
}

/** An approved offline store, open, owned by a new member. */
export async function openStore(app: TestApp, ground: Ground, { title = '味道小馆', tel = '02162345678' } = {}): Promise<OpenStore> {
  const owner = await someone(app)
  const store = await app.db
    .insertInto('store')
    .values({
      owner_id: owner.id,
      kind: 1,
      title,
      list_img: '/uploads/seed/store.svg',
      category_id: ground.categoryId,
      city_id: ground.cityId,
      address: '南京东路步行街',
      lat: 31.2362,
      lng: 121.4798,
      tel,
      company_name: `${title}餐饮有限公司`,
      license: '["/uploads/seed/license.svg"]',
      info_imgs: '["/uploads/seed/inside-1.svg","/uploads/seed/inside-2.svg"]',
      other_img: '[]',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { owner, storeId: store.id }
}

let orderCounter = 0

/** A paid offline order of the buyer at the store (amounts in cents), booked for the store. */
export async function paidOfflineOrder(
  app: TestApp,
  storeId: number,
  buyerId: number,
  ordersTotal: number,
  { coupon = 0, paidAt = new Date() }: { coupon?: number; paidAt?: Date } = {},
): Promise<number> {
  orderCounter += 1
  return app.db.transaction().execute(async (trx) => {
    const order = await trx
      .insertInto('offline_order')
      .values({
        order_number: `S${String(orderCounter).padStart(18, '0')}`,
        member_id: buyerId,
        store_id: storeId,
        order_status: 2,
        orders_total: ordersTotal,
        coupon_amount: coupon,
        pay_total: ordersTotal - coupon,
        pay_method: 3,
        created_at: paidAt.toISOString(),
        expires_at: new Date(paidAt.getTime() + 30 * 60_000).toISOString(),
        paid_at: paidAt.toISOString(),
        cancelled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordStoreSale(trx, order, paidAt)
    return order.id
  })
}

/** Pays at the sandbox cashier as the app's payment sheet does. */
export async function payAtCashier(app: TestApp, reply: PaymentReply): Promise<{ result: string; message: string }> {
  const provider = Number(reply.pay_method) === 2 ? 'alipay' : 'wxpay'
  const orderInfo = provider === 'alipay' ? reply.alipay! : JSON.stringify(reply.weixin)
  const res = await app.inject({
    method: 'POST',
    url: SANDBOX_CASHIER_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ provider, orderInfo }).toString(),
  })
  return JSON.parse(res.body) as { result: string; message: string }
}
