/*
 * Runs the nearby-stores side of the server: city choice, store lists and search, favourites,
 * paying a store, the member's offline orders and the demonstration data. Tests that need a server
 * build their own app and database, fill them through `nearbyFixture` and `customer`, then act
 * through `call` and read the tables directly to check what was stored. Payments take the longest
 * path: `pay` opens an order, `payAtCashier` posts its reply to the sandbox cashier, and a second
 * notification can then be sent to see that nothing is booked twice. Amounts are yuan in requests
 * and replies, but whole cents in the tables. The only state shared between tests is the mocked
 * `recordStoreSale`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { call, buildTestApp, signIn, type TestApp } from '../helper'
import { memberForToken } from '../../src/domain/sessions'
import { distanceText } from '../../src/domain/geo'
import { recordStoreSale } from '../../src/domain/store-sales'
import { SandboxPayment } from '../../src/providers/payment/index'
import { notifyPath, SANDBOX_CASHIER_PATH } from '../../src/routes/sandbox-payment'
import type { PaymentReply } from '../../../contracts/checkout'
import { sellable } from '../fixtures'
import { seedAccount } from '../../src/seed/account'
import { seedNearby, demoCities } from '../../src/seed/nearby'
import { distanceMetres } from '../../src/domain/geo'

// The store's side of a sale is another area's rule; here it is enough to see when it is asked for.
vi.mock('../../src/domain/store-sales', () => ({ recordStoreSale: vi.fn(async () => {}) }))
// `vi.mock` is hoisted above the imports, so one mock function serves the whole run. Clearing it
// before each test resets the recorded calls but keeps the empty async implementation; without
// that, the call counts below would include sales from earlier tests.
beforeEach(() => vi.mocked(recordStoreSale).mockClear())

const SHANGHAI = { lat: 31.2304, lng: 121.4737 }
const BEIJING = { lat: 39.9042, lng: 116.4074 }

/** A point `north` and `east` metres from another (close enough for a few kilometres). */
const away = (from: { lat: number; lng: number }, north: number, east: number) => ({
  lat: from.lat + north / 111_195,
  lng: from.lng + east / (111_195 * Math.cos((from.lat * Math.PI) / 180)),
})

/**
 * Only a title and a position are required. What is left out becomes an open offline store (`kind`
 * 1) without an owner, in the food category and in Shanghai.
 */
interface StoreInput {
  title: string
  at: { lat: number; lng: number }
  city?: number
  category?: number
  kind?: number
  is_open?: number
  owner_id?: number | null
}

/** Two cities, two offline categories and an online one; stores added by `store`. */
async function nearbyFixture(app: TestApp) {
  // The `sort` passed here fixes the order in which `getCity` is expected to answer: Beijing with
  // 0 comes before Shanghai with 1.
  const city = async (true_name: string, c: { lat: number; lng: number }, sort: number) =>
    (await app.db.insertInto('city').values({ true_name, ...c, sort }).returning('id').executeTakeFirstOrThrow()).id
  // The image path is built from `sort`, so the fitness category with sort 1 gets `/c/1.svg`,
  // which a later test expects literally. Changing a sort value changes that path too.
  const category = async (category_name: string, kind: number, sort: number) =>
    (await app.db.insertInto('store_category').values({ category_name, kind, sort, list_img: `/c/${sort}.svg` }).returning('id').executeTakeFirstOrThrow()).id
  const beijing = await city('北京', BEIJING, 0)
  const shanghai = await city('上海', SHANGHAI, 1)
  const food = await category('美食', 1, 0)
  const fitness = await category('运动健身', 1, 1)
  const online = await category('数码家电', 2, 2)
  // The defaults use `??`, not `||`, so an explicit `is_open: 0` survives and gives a closed
  // store. Image and address are derived from the title, which lets the tests write out whole
  // expected cards.
  const store = async (s: StoreInput) =>
    (
      await app.db
        .insertInto('store')
        .values({
          owner_id: s.owner_id ?? null,
          kind: s.kind ?? 1,
          title: s.title,
          list_img: `/s/${s.title}.svg`,
          category_id: s.category ?? food,
          city_id: s.city ?? shanghai,
          address: `${s.title}路1号`,
          lat: s.at.lat,
          lng: s.at.lng,
          tel: '021-60000000',
          score: 4,
          info_imgs: JSON.stringify(['/i/1.svg', '/i/2.svg']),
          license: JSON.stringify(['/l/1.svg']),
          wifi: 1,
          parking: 0,
          is_open: s.is_open ?? 1,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  return { beijing, shanghai, food, fitness, online, store }
}

/**
 * Looks the member up by session token, because the tables are keyed by id while the calls take a
 * token. A token without a member makes the property access throw, so a broken sign-in fails the
 * test at once.
 */
async function memberId(app: TestApp, token: string) {
  return (await memberForToken(app.db, token, new Date()))!.id
}

/**
 * Signs a member in and writes the credit, in cents, straight into the member row. No ledger entry
 * is made for it, so ledger rows found later come from the action under test.
 */
async function customer(app: TestApp, hongbao = 0) {
  const token = await signIn(app)
  const id = await memberId(app, token)
  await app.db.updateTable('member').set({ hongbao }).where('id', '=', id).execute()
  return { token, id }
}

/**
 * Reads the stored balance. This can differ from what `dikouhongbao` offers, which also leaves out
 * credit held by unpaid orders.
 */
const hongbaoOf = async (app: TestApp, id: number) =>
  (await app.db.selectFrom('member').select('hongbao').where('id', '=', id).executeTakeFirstOrThrow()).hongbao

/**
 * Plays the customer confirming at the sandbox cashier, using only what the order reply contained.
 * Method 2 goes to alipay, whose order info is already a string; other methods go to wxpay, whose
 * parameters are an object and must be serialised first. The outcome is read from the body, so a
 * refused payment comes back as a `result` of `fail` and does not throw.
 */
async function payAtCashier(app: TestApp, reply: PaymentReply) {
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

/**
 * Opens a store payment with the deduction switched on and method 3 unless told otherwise. It does
 * not send `product_total_show`, so tests about the amount shown on the page make the call
 * themselves.
 */
const pay = (app: TestApp, token: string, storeId: number, product_total: string, { dikou = '1', pay_method = 3 } = {}) =>
  call(app, 'nearbyAddOrderBuy', { token, storeId: String(storeId), product_total, dikou, pay_method })

/**
 * Throws when the order number is unknown, so callers need no separate check that the order was
 * stored.
 */
const offlineOrder = (app: TestApp, orderNumber: string) =>
  app.db.selectFrom('offline_order').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow()

describe('distance texts', () => {
  // The unit is chosen by the rounded value: 999.4 becomes 999 and stays in metres, while 999.6
  // would round to 1000 and therefore reads 1.0km. Kilometres keep one decimal even when it is
  // zero.
  it.each([
    [0, '0m'],
    [850.4, '850m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1000, '1.0km'],
    [1234, '1.2km'],
    [1250.1, '1.3km'],
    [1_067_000, '1067.0km'],
  ])('%f m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('cities and the nearby home', () => {
  it('marks the city whose centre is nearest the position, and refuses a position that is none', async (t) => {
    const app = await buildTestApp(t)
    await nearbyFixture(app)
    const token = await signIn(app)
    // Joins name and mark into one string per city, so a single comparison checks the order, the
    // chosen city and that the other one is unmarked.
    const marked = async (at: { lat: number | string; lng: number | string }) =>
      (await call(app, 'getCity', { token, lng: at.lng, lat: at.lat })).data!.map((c) => `${c.true_name}${c.is_select}`)
    expect(await marked(away(SHANGHAI, 3000, -2000))).toEqual(['北京0', '上海1'])
    // The default position of the app lies in 河北, nearer 北京.
    expect(await marked({ lng: '115.25', lat: '39.26' })).toEqual(['北京1', '上海0'])
    // The cases cover a missing number, text that is no number, a latitude beyond 90 and a
    // longitude beyond 180. Each must be refused rather than matched to some nearest city.
    for (const bad of [{ lng: '', lat: 31 }, { lng: 'abc', lat: 31 }, { lng: 121, lat: 91 }, { lng: 181, lat: 31 }]) {
      const r = await call(app, 'getCity', { token, ...bad })
      expect([r.code, r.message]).toEqual([400, '定位信息错误'])
    }
    expect((await call(app, 'getCity', { token: '', lng: 121, lat: 31 })).code).toBe(801)
  })

  // The second row is the first one reversed: 1 means nearest first, 2 farthest first.
  it.each([
    // distance_sort, titles in order
    [1, ['近店 120m', '中店 850m', '远店 1.2km', '更远店 5.0km']],
    [2, ['更远店 5.0km', '远店 1.2km', '中店 850m', '近店 120m']],
  ])('orders the stores of the chosen city by distance_sort %i with their distance texts', async (sort, expected) => {
    // With `it.each` the callback receives the row's values and not the test context, so there is
    // no `t` to hand to `buildTestApp` here.
    const app = await buildTestApp()
    const f = await nearbyFixture(app)
    // The position lies about 707 m from the city centre, so distances measured from the centre
    // instead of from the customer would give other texts.
    const me = away(SHANGHAI, 500, 500)
    // The stores are inserted in an order that is neither ascending nor descending, so insertion
    // order cannot pass for a sorted result. Moving 3000 m south and 4000 m east gives 5000 m,
    // hence the 5.0km of the farthest one.
    await f.store({ title: '远店', at: away(me, 1200, 0) })
    await f.store({ title: '近店', at: away(me, 0, 120) })
    await f.store({ title: '更远店', at: away(me, -3000, 4000) })
    await f.store({ title: '中店', at: away(me, -850, 0) })
    // Not listed: closed, online, or in another city.
    await f.store({ title: '歇业店', at: me, is_open: 0 })
    await f.store({ title: '网店', at: me, kind: 2, category: f.online })
    await f.store({ title: '北京店', at: me, city: f.beijing })
    const r = await call(app, 'indexNearby', { page: 1, lng: me.lng, lat: me.lat, distance_sort: sort, city_id: f.shanghai })
    expect(r.code).toBe(200)
    expect(r.data!.tuijian_list.map((s) => `${s.title} ${s.distance}`)).toEqual(expected)
    expect(r.data!.tuijian_list[0]).toMatchObject({ list_img: expect.stringMatching(/^\/s\//), score: 4, address: expect.stringMatching(/路1号$/) })
  })

  it("takes the city nearest the position when none is chosen, with that city's banners and categories in use", async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    // Each city gets one store in a different category, so the categories in use differ between
    // the two and a list taken from all stores would show up as wrong.
    await f.store({ title: '上海健身', at: SHANGHAI, category: f.fitness })
    await f.store({ title: '北京烤鸭', at: BEIJING, city: f.beijing })
    await app.db
      .insertInto('nearby_banner')
      .values([
        { city_id: f.shanghai, image_path: '/b/sh.svg', sort: 1 },
        { city_id: f.beijing, image_path: '/b/bj.svg', sort: 0 },
        { city_id: null, image_path: '/b/all.svg', sort: 0 },
      ])
      .execute()
    const home = async (city_id: number | string, at = SHANGHAI) =>
      (await call(app, 'indexNearby', { page: 1, lng: at.lng, lat: at.lat, distance_sort: 1, city_id })).data!
    const picked = await home('')
    // A banner with a null `city_id` appears in every city's slides. It comes first here because
    // its sort is 0 against 1, and the Beijing banner is left out.
    expect(picked.slide).toEqual([{ image_path: '/b/all.svg' }, { image_path: '/b/sh.svg' }])
    expect(picked.tuijian_styles).toEqual([{ id: f.fitness, style_name: '运动健身', list_img: '/c/1.svg' }])
    expect(picked.tuijian_list.map((s) => s.title)).toEqual(['上海健身'])
    // A chosen city is honoured even far from the position.
    const chosen = await home(f.beijing)
    expect(chosen.tuijian_list.map((s) => [s.title, s.distance])).toEqual([['北京烤鸭', '1067.3km']])
    expect(chosen.tuijian_styles.map((s) => s.style_name)).toEqual(['美食'])
    // An id that matches no city is refused; it does not fall back to the nearest one.
    const unknown = await call(app, 'indexNearby', { page: 1, lng: 121, lat: 31, distance_sort: 1, city_id: 999 })
    expect([unknown.code, unknown.message]).toEqual([400, '城市不存在'])
  })
})

describe('store search and category lists', () => {
  it('finds a keyword in any case, takes LIKE characters literally, narrows to a category, nearest first', async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    await f.store({ title: 'Coffee 上海', at: away(SHANGHAI, 2000, 0) })
    await f.store({ title: '上海coffee健身', at: away(SHANGHAI, 100, 0), category: f.fitness })
    // This title holds a literal percent sign and the store stands exactly at the searching
    // position, so it serves both the escaping check and the 0m distance.
    await f.store({ title: '100%果汁', at: SHANGHAI })
    await f.store({ title: 'coffee歇业', at: SHANGHAI, is_open: 0 })
    const token = await signIn(app)
    const search = async (params: Record<string, unknown>) =>
      (await call(app, 'storeList', { token, lng: SHANGHAI.lng, lat: SHANGHAI.lat, ...params })).data!.map((s) => s.title)
    expect(await search({ title: 'COFFEE' })).toEqual(['上海coffee健身', 'Coffee 上海'])
    // Unescaped, `%` would be a LIKE wildcard and match every open store; only the title that
    // really contains it may come back.
    expect(await search({ title: '%' })).toEqual(['100%果汁'])
    // The order follows the distances 0, 100 and 2000 m. The closed store shares the nearest
    // position, so it would appear near the front if it were not filtered out.
    expect(await search({ title: '' })).toEqual(['100%果汁', '上海coffee健身', 'Coffee 上海'])
    expect(await search({ style_id: f.fitness, title: '' })).toEqual(['上海coffee健身'])
    expect(await search({ title: '没有这家' })).toEqual([])
    const [card] = (await call(app, 'storeList', { token, lng: SHANGHAI.lng, lat: SHANGHAI.lat, title: '果汁' })).data!
    // `toEqual` compares the whole card, so a field added to the reply fails here as well as one
    // that goes missing.
    expect(card).toEqual({ id: expect.any(Number), list_img: '/s/100%果汁.svg', title: '100%果汁', score: 4, address: '100%果汁路1号', distance: '0m' })
  })
})

describe('store detail and favourites', () => {
  it('switches the mark on and off, and the detail, the favourites and the My page follow it', async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    const id = await f.store({ title: '小笼馆', at: SHANGHAI })
    const other = await f.store({ title: '烤鸭店', at: BEIJING, city: f.beijing })
    const { token } = await customer(app)
    const detail = async () => (await call(app, 'storeInfo', { token, id: String(id) })).data!
    // The fixture's insert sets no opening hours, so 09:00 and 21:00 are values that the app or
    // its schema supplies. The two image lists are stored as JSON text and must arrive as arrays.
    expect(await detail()).toEqual({
      id, is_collect: 0, info_imgs: ['/i/1.svg', '/i/2.svg'], title: '小笼馆', start_time: '09:00', end_time: '21:00',
      tel: '021-60000000', city: '上海', address: '小笼馆路1号', lat: SHANGHAI.lat, lng: SHANGHAI.lng, category: '美食',
      license: ['/l/1.svg'], wifi: 1, parking: 0,
    })
    // The store id is sent as a string here and as a number in the next call; both forms have to
    // work.
    const first = await call(app, 'collect', { storeId: String(id), token })
    expect([first.message, first.data]).toEqual(['收藏成功', { is_collect: 1 }])
    await call(app, 'collect', { storeId: other, token })
    expect((await detail()).is_collect).toBe(1)
    // The store marked last comes first, although it is in another city: favourites are not
    // limited to one place.
    expect((await call(app, 'my_collect', { token })).data).toEqual([
      { storeId: other, list_img: '/s/烤鸭店.svg', title: '烤鸭店', score: 4, address: '烤鸭店路1号' },
      { storeId: id, list_img: '/s/小笼馆.svg', title: '小笼馆', score: 4, address: '小笼馆路1号' },
    ])
    expect((await call(app, 'userIndex', { token })).data!.collect_num).toBe(2)
    // The same call on a store that is already marked removes the mark, so its effect depends on
    // the current state and repeating it is not harmless.
    const second = await call(app, 'collect', { storeId: id, token })
    expect([second.message, second.data]).toEqual(['已取消收藏', { is_collect: 0 }])
    expect((await detail()).is_collect).toBe(0)
    expect((await call(app, 'my_collect', { token })).data!.map((s) => s.storeId)).toEqual([other])
    expect((await call(app, 'userIndex', { token })).data!.collect_num).toBe(1)
    // Another member's marks are their own.
    const stranger = await signIn(app)
    expect((await call(app, 'storeInfo', { token: stranger, id })).data!.is_collect).toBe(0)
    expect((await call(app, 'my_collect', { token: stranger })).data).toEqual([])
  })

  it('refuses an unknown or online store, and asks for a sign-in first', async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    const online = await f.store({ title: '网店', at: SHANGHAI, kind: 2, category: f.online })
    const token = await signIn(app)
    // `storeInfo` reads the store from `id` and `collect` from `storeId`. Sending both lets one
    // loop cover the two calls.
    for (const key of ['storeInfo', 'collect'] as const) {
      for (const storeId of [online, 999, 'abc']) {
        const r = await call(app, key, { token, id: storeId, storeId })
        expect([key, r.code, r.message]).toEqual([key, 400, '商家不存在'])
      }
      expect((await call(app, key, { token: '', id: online, storeId: online })).code).toBe(801)
    }
    // A refused `collect` must not leave a row behind, not even for the online store, which does
    // exist.
    expect(await app.db.selectFrom('store_favourite').select('id').execute()).toEqual([])
  })
})

describe('paying a store', () => {
  it('makes the order with the deduction, pays it once through a replayed notification, and books the sale', async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    const storeId = await f.store({ title: '小笼馆', at: SHANGHAI })
    const c = await customer(app, 3000)
    const summary = await call(app, 'nearbyComfirmOrderBuy', { token: c.token, storeId: String(storeId), lng: '115.25', lat: '39.26' })
    expect(summary.data).toEqual({ list_img: '/s/小笼馆.svg', title: '小笼馆', address: '小笼馆路1号', distance: expect.stringMatching(/^\d+\.\dkm$/) })
    // Of 100 yuan, 30 can be deducted because the balance of 3000 cents is the limit. The answer
    // is a number in yuan.
    expect((await call(app, 'dikouhongbao', { token: c.token, product_total: '100' })).data).toBe(30)
    const r = await pay(app, c.token, storeId, '100', { pay_method: 2 })
    expect([r.code, r.message]).toEqual([200, '下单成功'])
    expect(r.data).toMatchObject({ pay_method: 2, pay_total: '70.00', orderNo: expect.stringMatching(/^S\d{18}$/) })
    // In cents: 10000 total minus 3000 credit leaves 7000 to pay, shown to the customer as 70.00.
    // The order already records the deduction while it is unpaid, in status 1.
    expect(await offlineOrder(app, r.data!.orderNo!)).toMatchObject({ order_status: 1, orders_total: 10000, coupon_amount: 3000, pay_total: 7000, member_id: c.id })
    // Set aside for the unpaid order: nothing more may be deducted meanwhile.
    expect((await call(app, 'dikouhongbao', { token: c.token, product_total: '100' })).data).toBe(0)
    // Opening an order is not yet a sale; the store's side is only asked for once the money has
    // arrived.
    expect(recordStoreSale).not.toHaveBeenCalled()

    expect(await payAtCashier(app, r.data!)).toEqual({ result: 'success', message: '支付成功' })
    const paid = await offlineOrder(app, r.data!.orderNo!)
    expect(paid).toMatchObject({ order_status: 2, paid_at: expect.any(String) })
    const payment = await app.db.selectFrom('payment').selectAll().where('subject_kind', '=', 'offline_order').executeTakeFirstOrThrow()
    // Builds a second notification for the same payment under a different trade number. It must
    // still be answered with `success`, yet change nothing: the checks below find one ledger row,
    // one recorded sale and a balance of 0 rather than below it.
    const fields = (app.providers.payment as SandboxPayment).notification('alipay', { outTradeNo: payment.out_trade_no, amount: 7000, tradeNo: 'T2', at: new Date() })
    expect((await app.inject({ method: 'POST', url: notifyPath('alipay'), payload: fields })).body).toBe('success')
    expect(await hongbaoOf(app, c.id)).toBe(0)
    expect(await app.db.selectFrom('ledger').select(['kind', 'change_type', 'type', 'amount']).where('member_id', '=', c.id).execute()).toEqual([
      { kind: 'hongbao', change_type: 2, type: '买单抵扣', amount: 3000 },
    ])
    // The mock sees the order already in status 2, so the sale is recorded from the paid order and
    // not from the row as it was before payment.
    expect(vi.mocked(recordStoreSale).mock.calls.map(([, order]) => [order.id, order.order_status])).toEqual([[paid.id, 2]])
    const cancel = await call(app, 'cancelOfflineOrder', { token: c.token, id: paid.id })
    expect([cancel.code, cancel.message]).toEqual([400, '订单已支付，不能取消'])
  })

  it('pays the typed amount in full with the switch off', async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    const storeId = await f.store({ title: '小笼馆', at: SHANGHAI })
    const c = await customer(app, 3000)
    const r = await pay(app, c.token, storeId, '0.3', { dikou: '0' })
    expect(r.data).toMatchObject({ pay_method: 3, pay_total: '0.30' })
    // 0.3 yuan is stored as 30 cents. No credit is used although 3000 cents are available, because
    // the switch decides.
    expect(await offlineOrder(app, r.data!.orderNo!)).toMatchObject({ orders_total: 30, coupon_amount: 0, pay_total: 30 })
  })

  it('cannot spend credit that an unpaid mall order has set aside, nor the other way round', async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    const storeId = await f.store({ title: '小笼馆', at: SHANGHAI })
    const c = await customer(app, 1000)
    const { specsId } = await sellable(app, { price: 1600 })
    const address = await call(app, 'addaddress', { token: c.token, trueName: '张三', tel: '13800138000', area: '上海市-上海市-黄浦区', is_default: '2', address: '人民路1号', addressId: '' })
    // The item costs 16.00 and half of it, 8.00, is taken from the credit. That holds 800 of the
    // 1000 cents and leaves 200 for other orders.
    const mall = await call(app, 'addOrderBuy', { token: c.token, addressId: address.data!.addressId, specsId, leave_word: '', num: 1, dikou: 1, pay_method: 3 })
    expect(mall.data!.pay_total).toBe('8.00')
    const store = await pay(app, c.token, storeId, '100')
    // Only the remaining 200 cents can be deducted from the 10000, so 9800 are due.
    expect(await offlineOrder(app, store.data!.orderNo!)).toMatchObject({ coupon_amount: 200, pay_total: 9800 })
    // Another store's payment does not free the credit the first one holds.
    const otherStore = await f.store({ title: '面馆', at: SHANGHAI })
    const second = await pay(app, c.token, otherStore, '100')
    expect(await offlineOrder(app, second.data!.orderNo!)).toMatchObject({ coupon_amount: 0, pay_total: 10000 })
    // The same purchase as before now costs its full 16.00, because the two unpaid orders together
    // hold all 1000 cents.
    const mallAgain = await call(app, 'addOrderBuy', { token: c.token, addressId: address.data!.addressId, specsId, leave_word: '', num: 1, dikou: 1, pay_method: 3 })
    expect(mallAgain.data!.pay_total).toBe('16.00')
    // Once the store order is cancelled its credit is free again.
    await call(app, 'cancelOfflineOrder', { token: c.token, id: (await offlineOrder(app, store.data!.orderNo!)).id })
    // Cancelling frees just the 200 cents of that store order, which gives 2 yuan. The 800 of the
    // unpaid mall order stay held.
    expect((await call(app, 'dikouhongbao', { token: c.token, product_total: '100' })).data).toBe(2)
  })

  // Zero is treated like no amount at all and gets the message asking for one, while negative,
  // over-precise or non-numeric input gets the format message. 50000.01 is the smallest amount
  // above the limit.
  it.each([
    // product_total, pay_method, message
    ['', 3, '请输入消费金额'],
    ['0', 3, '请输入消费金额'],
    ['0.00', 3, '请输入消费金额'],
    ['-5', 3, '请输入正确的消费金额（最多两位小数）'],
    ['1.234', 3, '请输入正确的消费金额（最多两位小数）'],
    ['十元', 3, '请输入正确的消费金额（最多两位小数）'],
    ['50000.01', 3, '单笔消费金额不能超过50000元'],
    ['100', 1, '请选择支付方式'],
    ['100', 4, '请选择支付方式'],
  ])('refuses the amount "%s" by method %i: %s', async (amount, method, message) => {
    const app = await buildTestApp()
    const f = await nearbyFixture(app)
    const storeId = await f.store({ title: '小笼馆', at: SHANGHAI })
    const { token } = await customer(app)
    const r = await pay(app, token, storeId, amount, { pay_method: method })
    expect([r.code, r.message]).toEqual([400, message])
    // The refusal has to come before anything is written, so neither an order nor a payment may
    // exist.
    expect(await app.db.selectFrom('offline_order').select('id').execute()).toEqual([])
    expect(await app.db.selectFrom('payment').select('id').execute()).toEqual([])
  })

  it("refuses an unknown, closed or online store, and the owner's own store", async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    const c = await customer(app)
    const closed = await f.store({ title: '歇业店', at: SHANGHAI, is_open: 0 })
    const online = await f.store({ title: '网店', at: SHANGHAI, kind: 2, category: f.online })
    const own = await f.store({ title: '自家店', at: SHANGHAI, owner_id: c.id })
    // The order of the checks shows in the messages: an online store is answered as if it did not
    // exist, while a closed one is named as closed.
    for (const [storeId, message] of [
      [999, '商家不存在'],
      [online, '商家不存在'],
      [closed, '该商家暂停营业，暂不能买单'],
      [own, '不能向自己的店铺买单'],
    ] as const) {
      expect((await pay(app, c.token, storeId, '10')).message).toBe(message)
    }
    // The confirmation page refuses a closed store as well, so the customer learns of it before
    // typing an amount.
    expect((await call(app, 'nearbyComfirmOrderBuy', { token: c.token, storeId: closed, lng: 121, lat: 31 })).message).toBe('该商家暂停营业，暂不能买单')
    expect(await app.db.selectFrom('offline_order').select('id').execute()).toEqual([])
  })
})

describe('paying a store again after giving up at the cashier', () => {
  // Works out the amount as the payment page does: the typed total minus the offered deduction.
  // Passing `storeId` matters, because credit held by an unpaid order at that same store is then
  // offered again, since a new try replaces that order.
  const showing = async (app: TestApp, token: string, storeId: number, amount: string) => {
    const dikou = (await call(app, 'dikouhongbao', { token, product_total: amount, storeId: String(storeId) })).data as number
    return String(Number(amount) - dikou)
  }

  it('charges what the page showed on every try, holds the credit once and spends it once', async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    const storeId = await f.store({ title: '小笼馆', at: SHANGHAI })
    const c = await customer(app, 5000)
    const replies: PaymentReply[] = []
    // Each try computes 60 - 30 = 30. From the second try on, 30 of the 50 yuan are already held,
    // so without the store's id only 20 would be offered and the page would show 40.
    for (let attempt = 0; attempt < 3; attempt++) {
      const shown = await showing(app, c.token, storeId, '60')
      expect(shown).toBe('30')
      const r = await call(app, 'nearbyAddOrderBuy', { token: c.token, storeId: String(storeId), product_total: '60', dikou: '1', pay_method: 3, product_total_show: shown })
      expect([r.code, r.data?.pay_total]).toEqual([200, '30.00'])
      replies.push(r.data!)
      // 30 of the 50 are held by the one unpaid payment, never by two.
      expect((await call(app, 'dikouhongbao', { token: c.token, product_total: '100' })).data).toBe(20)
    }
    expect(await payAtCashier(app, replies[2])).toEqual({ result: 'success', message: '支付成功' })
    const payment = await app.db.selectFrom('payment').selectAll().where('state', '=', 2).executeTakeFirstOrThrow()
    const replay = (app.providers.payment as SandboxPayment).notification('wxpay', { outTradeNo: payment.out_trade_no, amount: 3000, tradeNo: 'T9', at: new Date() })
    expect((await app.inject({ method: 'POST', url: notifyPath('wxpay'), payload: replay })).body).toBe('success')

    const orders = await app.db.selectFrom('offline_order').select(['order_number', 'order_status']).orderBy('id').execute()
    // Each new try cancelled the unpaid order before it (status 5), and only the last one was paid
    // (status 2).
    expect(orders.map((o) => o.order_status)).toEqual([5, 5, 2])
    expect(orders[2].order_number).toBe(replies[2].orderNo)
    const rows = await app.db.selectFrom('ledger').select(['change_type', 'amount', 'type']).where('member_id', '=', c.id).where('kind', '=', 'hongbao').execute()
    expect(rows).toEqual([{ change_type: 2, amount: 3000, type: '买单抵扣' }])
    // Three orders each planned to use 3000 cents, but the balance drops by that amount only once.
    expect(await hongbaoOf(app, c.id)).toBe(5000 - 3000)
    expect(vi.mocked(recordStoreSale)).toHaveBeenCalledTimes(1)
  })

  // The third column appears only in the test title. With 30 yuan of credit, a total of 100 costs
  // 100 with the switch off and 70 with it on, so each shown amount is lower than the real charge.
  it.each([
    // shown, switch, what the server works out
    ['80', '0', '100'],
    ['50', '1', '70'],
    ['-20', '1', '70'],
  ])('refuses to open the cashier on %s shown (switch %s) when the charge is %s, making nothing', async (shown, dikou) => {
    const app = await buildTestApp()
    const f = await nearbyFixture(app)
    const storeId = await f.store({ title: '小笼馆', at: SHANGHAI })
    const c = await customer(app, 3000)
    // An unpaid order at the same store is set up first, since a successful new try would cancel
    // it. The deduction is off, so the whole credit stays free for the second call.
    const first = await pay(app, c.token, storeId, '10', { dikou: '0' })
    const r = await call(app, 'nearbyAddOrderBuy', { token: c.token, storeId: String(storeId), product_total: '100', dikou, pay_method: 3, product_total_show: shown })
    expect([r.code, r.message]).toEqual([400, '支付金额已变化，请返回重新确认'])
    // The earlier unpaid payment stays as it was, the only one.
    expect(await app.db.selectFrom('offline_order').select(['order_number', 'order_status']).execute()).toEqual([{ order_number: first.data!.orderNo, order_status: 1 }])
    expect(await app.db.selectFrom('payment').select('id').execute()).toHaveLength(1)
  })
})

describe('offline orders', () => {
  it("lets only the owner cancel an unpaid order, and hides it from other members' lists", async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    const storeId = await f.store({ title: '小笼馆', at: SHANGHAI })
    const owner = await customer(app, 1000)
    const order = await offlineOrder(app, (await pay(app, owner.token, storeId, '10')).data!.orderNo!)
    const other = await signIn(app)
    // Another member's order is answered as not existing, and the status check below shows that
    // the attempt left it unpaid.
    const refused = await call(app, 'cancelOfflineOrder', { token: other, id: order.id })
    expect([refused.code, refused.message]).toEqual([400, '订单不存在'])
    expect((await call(app, 'offlineStoresOrderList', { token: other, page: 1, style_id: '', date: '' })).data!.data).toEqual([])
    expect((await offlineOrder(app, order.order_number)).order_status).toBe(1)
    const done = await call(app, 'cancelOfflineOrder', { token: owner.token, id: order.id })
    expect([done.code, done.message]).toEqual([200, '订单已取消'])
    // A second cancel is refused with its own message instead of quietly succeeding, and the
    // balance afterwards is exactly the original 1000, not more.
    expect((await call(app, 'cancelOfflineOrder', { token: owner.token, id: order.id })).message).toBe('订单已取消，不能取消')
    expect(await hongbaoOf(app, owner.id)).toBe(1000)
  })

  it('lists a month of China time, one category or all, ten a page, newest first, with the categories', async (t) => {
    const app = await buildTestApp(t)
    const f = await nearbyFixture(app)
    const food = await f.store({ title: '小笼馆', at: SHANGHAI })
    const gym = await f.store({ title: '健身房', at: SHANGHAI, category: f.fitness })
    const c = await customer(app)
    // Writes paid orders straight into the table so that their creation times can be chosen
    // freely. `n` drives both number and amount: 2 gives S2 and 200 cents, listed as 2.00.
    const add = (store_id: number, created_at: string, n: number) =>
      app.db
        .insertInto('offline_order')
        .values({
          order_number: `S${n}`, member_id: c.id, store_id, order_status: 2, orders_total: 100 * n, coupon_amount: 0,
          pay_total: 100 * n, pay_method: 3, created_at, expires_at: created_at, paid_at: created_at, cancelled_at: null,
        })
        .execute()
    // Stored times are UTC: 2026-02-28T16:30Z is already 1 March in China, 2026-03-31T16:00Z already 1 April.
    await add(food, '2026-02-28T16:30:00.000Z', 1)
    // One second before midnight on 31 March in China, so still March. Order 4 sits on the same
    // edge at the end of February.
    await add(gym, '2026-03-31T15:59:59.000Z', 2)
    await add(food, '2026-03-31T16:00:00.000Z', 3)
    await add(food, '2026-02-28T15:59:59.000Z', 4)
    // Eleven orders, S10 to S20, one minute apart. With S1 and S2 March holds thirteen, so the
    // first page is full and the second has three.
    for (let n = 10; n < 21; n++) await add(food, `2026-03-15T10:${n}:00.000Z`, n)
    const list = async (date: string, style_id: number | string, page: number) =>
      (await call(app, 'offlineStoresOrderList', { token: c.token, page, style_id, date })).data!
    const march = await list('2026-03', '', 1)
    // Both offline categories are offered for filtering; the online one is left out.
    expect(march.offlineStoresStyle).toEqual([
      { id: f.food, style_name: '美食' },
      { id: f.fitness, style_name: '运动健身' },
    ])
    expect(march.data).toHaveLength(10)
    expect(march.data[0]).toEqual({
      id: expect.any(Number), order_number: 'S2', order_status: 2, offlineStores: { list_img: '/s/健身房.svg', title: '健身房' },
      orders_total: '2.00', create_time: '2026-03-31 23:59:59',
    })
    const rest = await list('2026-03', '', 2)
    expect([...march.data, ...rest.data].map((o) => o.order_number)).toEqual(['S2', 'S20', 'S19', 'S18', 'S17', 'S16', 'S15', 'S14', 'S13', 'S12', 'S11', 'S10', 'S1'])
    // A page past the end is an empty list, not an error.
    expect((await list('2026-03', '', 3)).data).toEqual([])
    expect((await list('2026-03', f.fitness, 1)).data.map((o) => o.order_number)).toEqual(['S2'])
    expect((await list('2026-04', '', 1)).data.map((o) => o.order_number)).toEqual(['S3'])
    expect((await list('2026-02', '', 1)).data.map((o) => o.order_number)).toEqual(['S4'])
    // A month out of range, a month with one digit and a word are all refused; they are not read
    // as no filter.
    for (const bad of ['2026-13', '2026-3', 'March']) {
      const r = await call(app, 'offlineStoresOrderList', { token: c.token, page: 1, style_id: '', date: bad })
      expect([r.code, r.message]).toEqual([400, '月份错误'])
    }
  })

  it('cancels unpaid orders past their time when the list is read, freeing their credit', async (t) => {
    // The clock passed to the app is a function that reads this variable on each call, so
    // assigning a new date moves the app's time without waiting.
    let now = new Date('2026-03-10T02:00:00.000Z')
    const app = await buildTestApp(t, { clock: () => now })
    const f = await nearbyFixture(app)
    const storeId = await f.store({ title: '小笼馆', at: SHANGHAI })
    const c = await customer(app, 1000)
    const r = await pay(app, c.token, storeId, '100')
    const list = async () => (await call(app, 'offlineStoresOrderList', { token: c.token, page: 1, style_id: '', date: '2026-03' })).data!.data
    now = new Date(now.getTime() + 29 * 60_000)
    expect((await list()).map((o) => o.order_status)).toEqual([1])
    // Exactly 30 minutes after ordering the order counts as expired, while at 29 it was still
    // open. Reading the list is what triggers the cancelling here.
    now = new Date(now.getTime() + 60_000)
    expect((await list()).map((o) => o.order_status)).toEqual([5])
    expect((await call(app, 'dikouhongbao', { token: c.token, product_total: '100' })).data).toBe(10)
    // The money of a payment arriving after that is not taken for the cancelled order.
    expect(await payAtCashier(app, r.data!)).toEqual({ result: 'fail', message: '订单已超时关闭' })
    expect(await hongbaoOf(app, c.id)).toBe(1000)
  })
})

describe('nearby demonstration data', () => {
  it('spreads the stores around the city centres, once, with the demo customer\'s favourite and orders in each state', async (t) => {
    const app = await buildTestApp(t)
    await seedAccount(app.db)
    // Seeding runs twice on purpose. A second run must not add to the first, or the single
    // favourite counted at the end would not hold.
    await seedNearby(app.db, { uploads: app.uploads })
    await seedNearby(app.db, { uploads: app.uploads })
    const stores = await app.db
      .selectFrom('store')
      .innerJoin('city', 'city.id', 'store.city_id')
      .select(['store.title', 'store.lat', 'store.lng', 'store.info_imgs', 'store.license', 'city.lat as clat', 'city.lng as clng', 'city.true_name'])
      .execute()
    expect(stores.length).toBeGreaterThanOrEqual(30)
    // Comparing sets checks both directions: every demo city has at least one store, and no store
    // belongs to a city outside that list.
    expect(new Set(stores.map((s) => s.true_name))).toEqual(new Set(demoCities.map(([name]) => name)))
    for (const s of stores) {
      expect(distanceMetres({ lat: s.lat, lng: s.lng }, { lat: s.clat, lng: s.clng })).toBeLessThan(10_000)
      expect(JSON.parse(s.info_imgs).length).toBeGreaterThan(0)
      expect(JSON.parse(s.license).length).toBeGreaterThan(0)
    }
    const token = await signIn(app)
    const shanghai = (await call(app, 'getCity', { token, lng: 121.4737, lat: 31.2304 })).data!.find((c) => c.is_select === 1)!
    expect(shanghai.true_name).toBe('上海')
    const home = (await call(app, 'indexNearby', { page: 1, lng: 121.4737, lat: 31.2304, distance_sort: 1, city_id: shanghai.id })).data!
    expect(home.slide.length).toBeGreaterThan(0)
    expect(home.tuijian_styles.every((s) => s.list_img !== '')).toBe(true)
    expect(home.tuijian_list[0].title).toBe('人民广场小笼馆')

    const customer = await app.db.selectFrom('member').select(['id', 'hongbao']).where('tel', '=', '13800138000').executeTakeFirstOrThrow()
    const states = await app.db.selectFrom('offline_order').select('order_status').where('member_id', '=', customer.id).execute()
    // The demo orders cover unpaid (1), paid (2) and cancelled (5), so each state has something to
    // show.
    expect(new Set(states.map((s) => s.order_status))).toEqual(new Set([1, 2, 5]))
    expect(await app.db.selectFrom('store_favourite').select('id').where('member_id', '=', customer.id).execute()).toHaveLength(1)
    const rows = await app.db.selectFrom('ledger').select(['change_type', 'amount']).where('member_id', '=', customer.id).where('kind', '=', 'hongbao').execute()
    // The stored balance must equal the ledger's sum, with `change_type` 1 added and the rest
    // subtracted. Seed data that sets a balance without matching rows fails here.
    expect(customer.hongbao).toBe(rows.reduce((n, r) => n + (r.change_type === 1 ? r.amount : -r.amount), 0))
  })
})
