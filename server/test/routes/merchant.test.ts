/*
 * Follows a merchant through the server: applying for a store, being approved or refused, taking
 * payments, declaring points, reading figures, and changing the store's details. Members act
 * through `call`, while operators' decisions are made by running the domain functions in a
 * transaction, as no endpoint for them is used here. Money reaches a store in two ways: a
 * customer's paid offline order adds a record and a wallet row, and a declaration takes effect
 * when the owner has paid its fee at the cashier. Amounts are fen in the tables and yuan strings
 * in the replies. Three rates recur in the expected numbers: a 3 % commission taken from the
 * wallet income, a 6 % fee for declaring, and points of 1 per yuan for the buyer and 1 per 10 yuan
 * for the store.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointKey } from '../../../contracts/index'
import { approveApplication, refuseApplication } from '../../src/domain/store-applications'
import { approveStoreUpdate, refuseStoreUpdate } from '../../src/domain/store-updates'
import { qrPicturePath } from '../../src/domain/qr'
import { recordStoreSale } from '../../src/domain/store-sales'
import type { SandboxPayment } from '../../src/providers/payment/index'
import { notifyPath } from '../../src/routes/sandbox-payment'
import { buildTestApp, call, type TestApp } from '../helper'
import { openStore, paidOfflineOrder, payAtCashier, someone, storeFormOf, storeGround, uploaded, type Someone } from '../merchant-fixtures'

/**
 * The merchant endpoints give this same answer to a member who never applied, is under review, or
 * was refused.
 */
const NO_STORE = '您还没有通过审核的线下店铺'
const now = () => new Date()
/**
 * Reads the usable balance from the member row, so a test can check a buyer without calling an
 * endpoint on their behalf. An unknown id throws instead of passing for 0.
 */
const pointsOf = async (app: TestApp, id: number) =>
  (await app.db.selectFrom('member').select('point').where('id', '=', id).executeTakeFirstOrThrow()).point
/**
 * The first `data` is the reply's payload, the second the page of records inside it.
 */
const records = async (app: TestApp, token: string, page = 1) => (await call(app, 'Workbench', { token, page })).data!.data

describe('store application', () => {
  it('walks the states: none, under review (a second one refused), refused, again, approved into an open store of the applicant', async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const who = await someone(app)
    // An empty string means no application of that kind. The states that follow are 1 under
    // review, 2 approved and 3 refused, kept separately for offline and online.
    expect((await call(app, 'check_store', { token: who.token })).data).toEqual({ is_sq_xianxia: '', is_sq_xianshang: '', reason_xianxia: '', reason_xianshang: '' })

    // Built once and sent four times, so the different answers come from the state of the
    // application and not from the form.
    const form = await storeFormOf(app, who, ground)
    expect(await call(app, 'storeApplyOffline', form)).toMatchObject({ code: 200, message: '提交成功，请耐心等待审核' })
    expect((await call(app, 'check_store', { token: who.token })).data).toEqual({ is_sq_xianxia: 1, is_sq_xianshang: '', reason_xianxia: '', reason_xianshang: '' })
    // Only one offline application may be open at a time; the row from the first submission stays
    // the only one, as the next query relies on.
    expect(await call(app, 'storeApplyOffline', form)).toMatchObject({ code: 400, message: '您的入驻申请正在审核中，请耐心等待' })

    const first = await app.db.selectFrom('store_application').select('id').executeTakeFirstOrThrow()
    await app.db.transaction().execute((trx) => refuseApplication(trx, first.id, '照片不清晰', '小王', now()))
    // The member is told why, where they look next.
    expect((await call(app, 'check_store', { token: who.token })).data).toMatchObject({ is_sq_xianxia: 3, reason_xianxia: '照片不清晰', reason_xianshang: '' })
    // A refused applicant still has no store, so the workbench stays closed.
    expect(await call(app, 'Workbench', { token: who.token, page: 1 })).toMatchObject({ code: 400, message: NO_STORE })

    expect((await call(app, 'storeApplyOffline', form)).code).toBe(200)
    // The new application hides the earlier refusal: the state is back to 1 and the old reason is
    // gone.
    expect((await call(app, 'check_store', { token: who.token })).data).toMatchObject({ is_sq_xianxia: 1, reason_xianxia: '' })
    // The refused row is still in the table, so the open application has to be picked by its
    // state.
    const second = await app.db.selectFrom('store_application').select('id').where('state', '=', 1).executeTakeFirstOrThrow()
    const { storeId } = await app.db.transaction().execute((trx) => approveApplication(trx, second.id, '小王', now()))
    expect((await call(app, 'check_store', { token: who.token })).data!.is_sq_xianxia).toBe(2)
    expect(await call(app, 'storeApplyOffline', form)).toMatchObject({ code: 400, message: '您已是线下商家，无需重复申请' })

    // The `!` is needed because an approval need not yield a store, as the online case below
    // shows.
    const store = await app.db.selectFrom('store').selectAll().where('id', '=', storeId!).executeTakeFirstOrThrow()
    // Approval copies the form into a store that is open from the start. The form sends its
    // further pictures as one comma-separated string, while the store keeps them as a JSON array.
    expect(store).toMatchObject({
      owner_id: who.id,
      kind: 1,
      is_open: 1,
      title: '味道小馆',
      city_id: ground.cityId,
      category_id: ground.categoryId,
      lat: 31.2362,
      lng: 121.4798,
      address: '南京东路步行街',
      list_img: form.list_img,
      other_img: JSON.stringify(String(form.other_img).split(',')),
    })
    expect((await call(app, 'Workbench', { token: who.token, page: 1 })).data!.title).toBe('味道小馆')
    // Each decision leaves one log row naming the operator and the application, in the order in
    // which they were taken. The member's own submissions are not logged here.
    expect(await app.db.selectFrom('operator_log').select(['operator', 'action', 'ref']).orderBy('id').execute()).toEqual([
      { operator: '小王', action: 'store.refuse', ref: `store_application:${first.id}` },
      { operator: '小王', action: 'store.approve', ref: `store_application:${second.id}` },
    ])
  })

  it('records an online application apart from the offline one; approving it opens no store', async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const who = await someone(app)
    // Categories belong to one kind of store, so the form's default category is replaced by an
    // online one.
    const form = await storeFormOf(app, who, ground, { category: ground.onlineCategoryId })
    expect((await call(app, 'storeApply', form)).code).toBe(200)
    const application = await app.db.selectFrom('store_application').selectAll().executeTakeFirstOrThrow()
    expect(application).toMatchObject({ kind: 2, state: 1, member_id: who.id })
    // Only the online field changes. The two kinds are tracked side by side, and one does not
    // block or alter the other.
    expect((await call(app, 'check_store', { token: who.token })).data).toEqual({ is_sq_xianxia: '', is_sq_xianshang: 1, reason_xianxia: '', reason_xianshang: '' })
    await app.db.transaction().execute((trx) => approveApplication(trx, application.id, 'ops', now()))
    expect((await call(app, 'check_store', { token: who.token })).data!.is_sq_xianshang).toBe(2)
    // The approval is recorded, but a row in the store table comes only from an offline
    // application.
    expect(await app.db.selectFrom('store').select('id').execute()).toEqual([])
  })

  // The second column is a function because a category id exists only once the ground has been
  // created inside the test; the other rows ignore the argument. Each changes one field of a valid
  // form. Note the licence list of a single comma, which has a length but holds no picture.
  it.each([
    ['a category of the other kind', async (g: Awaited<ReturnType<typeof storeGround>>) => ({ category: g.onlineCategoryId }), '请选择经营类型'],
    ['an unknown city', async () => ({ city_id: 999 }), '请选择所在城市'],
    ['no position', async () => ({ lat: '' }), '请选择店铺详细地址'],
    ['a latitude off the globe', async () => ({ lat: 91 }), '请选择店铺详细地址'],
    ['an empty licence list', async () => ({ license: ',' }), '请上传营业执照照片'],
    ['a picture path that climbs', async () => ({ list_img: '/uploads/../keys/private.pem' }), '图片无效，请重新上传'],
    ['a full address for a picture', async () => ({ list_img: 'https://example.com/a.png' }), '图片无效，请重新上传'],
    ['a blank store name', async () => ({ title: '   ' }), '请输入您的商家名称'],
    ['a phone with letters', async () => ({ tel: 'call me' }), '请填写正确的线下联系电话'],
  ])('refuses %s, recording nothing', async (_case, over, message) => {
    const app = await buildTestApp()
    const ground = await storeGround(app)
    const who = await someone(app)
    // `over` is called with this app's own ground, so the online category it returns really exists
    // and is wrong only in its kind.
    const form = await storeFormOf(app, who, ground, await over(ground))
    expect(await call(app, 'storeApplyOffline', form)).toMatchObject({ code: 400, message })
    // The form is checked as a whole before anything is written, so a refusal leaves no
    // half-filled application behind.
    expect(await app.db.selectFrom('store_application').select('id').execute()).toEqual([])
  })

  it("refuses another member's upload as a picture of the form", async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const who = await someone(app)
    const stranger = await someone(app)
    // A genuine upload with a well-formed path; only its owner is wrong. This separates the
    // ownership rule from the path rules in the table above.
    const [theirs] = await uploaded(app, stranger.token, 1)
    const form = await storeFormOf(app, who, ground, { info_imgs: theirs })
    expect(await call(app, 'storeApplyOffline', form)).toMatchObject({ code: 400, message: '图片无效，请重新上传' })
  })

  it('answers the cities with their centres and the categories of the asked kind only', async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const { token } = await someone(app)
    expect((await call(app, 'cityList', { token })).data).toEqual([
      { id: ground.cityId, true_name: '上海', lat: 31.2304, lng: 121.4737 },
      { id: ground.otherCityId, true_name: '杭州', lat: 30.2741, lng: 120.1551 },
    ])
    // The type is sent as a string here and as a number in the next call; both have to work.
    expect((await call(app, 'storeCategory', { token, type: '1' })).data).toEqual([{ id: ground.categoryId, category_name: '美食' }])
    expect((await call(app, 'storeCategory', { token, type: 2 })).data).toEqual([{ id: ground.onlineCategoryId, category_name: '服装鞋包' }])
    // An unknown type yields an empty list instead of an error.
    for (const type of ['3', 'x', '']) expect((await call(app, 'storeCategory', { token, type })).data).toEqual([])
  })
})

/**
 * The calls that need an approved offline store, with plausible parameters, so that a refusal
 * comes from the missing store and not from bad input. The entry for storeUpdateOffline is empty
 * because its form needs uploaded pictures and is built inside the test. An endpoint added to the
 * merchant side belongs in this list.
 */
const merchantCalls: [EndpointKey, Record<string, unknown>][] = [
  ['Workbench', { page: 1 }],
  ['WorkbenchBaodan', { service_name: '店', num: 1, phone: '13900000001', pay_total: '100', pay_method: 3 }],
  ['calcGetPoint', { pay_total: '100' }],
  ['storeDetail', {}],
  ['baodanshuoming', {}],
  ['StoreData', { page: 1, order_column: 'day', order_sort: 'desc' }],
  ['StoreIndex', {}],
  ['StoreWallet', {}],
  ['timeChange', { start_time: '08:00', end_time: '22:00' }],
  ['getStoreInfo', {}],
  ['storeUpdateOffline', {}],
]

describe('an approved store at work', () => {
  it("is listed among the nearby stores of its city, and a customer's payment arrives on its workbench and in its wallet", async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const owner = await someone(app)
    // Takes the whole way through application and approval instead of `openStore`, to show that a
    // store made by an approval is complete enough to be found and paid.
    expect((await call(app, 'storeApplyOffline', await storeFormOf(app, owner, ground))).code).toBe(200)
    const application = await app.db.selectFrom('store_application').select('id').executeTakeFirstOrThrow()
    const { storeId } = await app.db.transaction().execute((trx) => approveApplication(trx, application.id, 'ops', now()))

    const nearby = await call(app, 'indexNearby', { page: 1, lng: 121.4737, lat: 31.2304, distance_sort: 1, city_id: ground.cityId })
    expect(nearby.data!.tuijian_list.map((s) => s.id)).toContain(storeId)
    // The same query from the other city, with that city's id: the store must be absent there.
    const elsewhere = await call(app, 'indexNearby', { page: 1, lng: 120.1551, lat: 30.2741, distance_sort: 1, city_id: ground.otherCityId })
    expect(elsewhere.data!.tuijian_list.map((s) => s.id)).not.toContain(storeId)

    const customer = await someone(app)
    const order = await call(app, 'nearbyAddOrderBuy', { token: customer.token, storeId, product_total: '100', dikou: 0, pay_method: 3 })
    expect(order.code).toBe(200)
    // An order that has been placed but not paid is no record yet.
    expect(await records(app, owner.token)).toEqual([])
    expect(await payAtCashier(app, order.data!)).toMatchObject({ result: 'success' })
    // Type 1 is an order not declared so far. The fee shown, 6 % of 100.00, is what declaring it
    // would cost.
    expect(await records(app, owner.token)).toEqual([expect.objectContaining({ type: 1, pay_total: '100.00', service_fee: '6.00', buyer_tel: customer.tel })])
    // 100.00 less the 3 % commission. The 6.00 on the record is not taken from the wallet.
    expect((await call(app, 'StoreWallet', { token: owner.token })).data).toMatchObject({ store_wallet: '97.00' })
  })
})

describe('who reaches the merchant side', () => {
  it.each(merchantCalls)('%s refuses a member without an approved offline store', async (key, params) => {
    const app = await buildTestApp()
    const ground = await storeGround(app)
    const who = await someone(app)
    // Under review is not approved yet.
    expect((await call(app, 'storeApplyOffline', await storeFormOf(app, who, ground))).code).toBe(200)
    // The update form refers to pictures uploaded by this member, so it cannot stand in the shared
    // table and is made here, for this key alone.
    const body = key === 'storeUpdateOffline' ? await storeFormOf(app, who, ground) : { token: who.token, ...params }
    expect(await call(app, key, body)).toEqual({ code: 400, message: NO_STORE })
    // Matters for the declaration call in particular: it has to stop before it writes its row.
    expect(await app.db.selectFrom('declaration').select('id').execute()).toEqual([])
  })

  it("shows an owner only their own store: another store's orders, wallet and details never appear", async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const mine = await openStore(app, ground, { title: '我的店', tel: '02100000001' })
    const theirs = await openStore(app, ground, { title: '别人的店', tel: '02100000002' })
    const buyer = await someone(app)
    // The three amounts differ, so a row or sum that leaked from the other store would be visible
    // in any of the figures below.
    await paidOfflineOrder(app, mine.storeId, buyer.id, 1000)
    await paidOfflineOrder(app, theirs.storeId, buyer.id, 5000)
    await paidOfflineOrder(app, theirs.storeId, buyer.id, 7000)

    const bench = (await call(app, 'Workbench', { token: mine.owner.token, page: 1 })).data!
    expect(bench).toMatchObject({ title: '我的店', amount: '10.00', total: 1 })
    expect(bench.data.map((r) => r.pay_total)).toEqual(['10.00'])
    // 10.00 less 3 %. With the other store's 50.00 and 70.00 included it would be far higher.
    expect((await call(app, 'StoreWallet', { token: mine.owner.token })).data).toMatchObject({ store_wallet: '9.70', total_income: '9.70' })
    expect((await call(app, 'getStoreInfo', { token: mine.owner.token })).data).toMatchObject({ title: '我的店', tel: '02100000001' })
    expect((await call(app, 'StoreData', { token: mine.owner.token, page: 1, order_column: 'day', order_sort: 'desc' })).data).toMatchObject({
      amount: '10.00',
      total: 1,
    })
  })
})

describe('points declaration', () => {
  // The buyer gets 1 point per full yuan, the store 1 per full 10 yuan, and the fee is 6 % rounded
  // to the fen. For 88.5 that is 88, 8 and 5.31. Points are rounded down, but the fee is not:
  // 12.25 gives 73.5 fen and becomes 0.74, and 0.29 gives 1.74 fen and becomes 0.02. Unfinished,
  // unreadable or negative amounts do not fail here; '12.' counts as 12, the others as 0.
  it.each([
    ['100', 100, 10, '6.00'],
    ['88.5', 88, 8, '5.31'],
    ['0.29', 0, 0, '0.02'],
    ['12.25', 12, 1, '0.74'],
    ['', 0, 0, '0.00'],
    ['12.', 12, 1, '0.72'],
    ['abc', 0, 0, '0.00'],
    ['-5', 0, 0, '0.00'],
  ])('calcGetPoint of %j: buyer %i, store %i, fee %s', async (pay_total, toMember, toStore, fee) => {
    const app = await buildTestApp()
    const { owner } = await openStore(app, await storeGround(app))
    expect((await call(app, 'calcGetPoint', { token: owner.token, pay_total })).data).toEqual({
      to_member_point: toMember,
      to_store_point: toStore,
      service_fee: fee,
    })
  })

  // Each row overrides one field of a valid declaration. The store's phone and the owner's account
  // phone are separate values with separate messages, so both are tried. Blank or over-precise
  // amounts are refused here, although the preview calculation above accepts a blank.
  it.each([
    ['an unknown buyer', { phone: '13999999999' }, '买家账号不存在，请确认买家已注册'],
    ["the store's own phone", { phone: '13700000000' }, '买家手机号不能与商家手机号相同！'],
    ['the owner as buyer', { phone: 'owner' }, '不能为自己的账号报单'],
    ['an amount under one yuan', { pay_total: '0.5' }, '线下实收金额过低，无法报单'],
    ['an amount with three decimals', { pay_total: '10.005' }, '请输入正确的线下实收金额'],
    ['no amount', { pay_total: '' }, '请输入正确的线下实收金额'],
    ['a quantity of 0', { num: 0 }, '请输入正确的商品数量'],
    ['the account balance as method', { pay_method: 1 }, '请选择支付方式'],
  ])('refuses a declaration for %s, making neither declaration nor payment', async (_case, over, message) => {
    const app = await buildTestApp()
    const { owner } = await openStore(app, await storeGround(app), { tel: '13700000000' })
    const buyer = await someone(app)
    const params = { token: owner.token, service_name: '味道小馆', num: 1, phone: buyer.tel, pay_total: '100', pay_method: 3, ...over }
    // The owner's phone is known only after the store has been opened, so the table carries a
    // marker that is replaced here.
    if (params.phone === 'owner') params.phone = owner.tel
    expect(await call(app, 'WorkbenchBaodan', params)).toEqual({ code: 400, message })
    expect(await app.db.selectFrom('declaration').select('id').execute()).toEqual([])
    // A declaration normally creates a payment for its fee as well, so both tables must stay empty
    // for the refusal to be complete.
    expect(await app.db.selectFrom('payment').select('id').execute()).toEqual([])
  })

  it.each([2, 3])(
    'by method %i: the owner pays the fee the server computed; the points arrive with the notification, and a replay credits them once',
    async (method) => {
      const app = await buildTestApp()
      const { owner, storeId } = await openStore(app, await storeGround(app))
      const buyer = await someone(app)
      // The quantity goes in as a string and is stored as the number 2. The request carries no
      // fee; the server derives it from pay_total.
      const reply = await call(app, 'WorkbenchBaodan', {
        token: owner.token,
        service_name: '味道小馆',
        num: '2',
        phone: buyer.tel,
        pay_total: '88.50',
        pay_method: method,
      })
      // The amount to pay is the fee, 6 % of 88.50, not the declared amount.
      expect(reply).toMatchObject({ code: 200, data: { pay_method: method, pay_total: '5.31' } })
      const declaration = await app.db.selectFrom('declaration').selectAll().executeTakeFirstOrThrow()
      // In fen: 8850 declared and 531 as the fee. The points are fixed on the row at this moment,
      // 88 and 8, and state 1 holds until the fee is paid.
      expect(declaration).toMatchObject({ store_id: storeId, buyer_id: buyer.id, num: 2, pay_total: 8850, to_member_point: 88, to_store_point: 8, service_fee: 531, state: 1 })
      const payment = await app.db.selectFrom('payment').selectAll().executeTakeFirstOrThrow()
      // The payer is the store's owner, not the buyer, and the payment points back to the
      // declaration through its kind and id.
      expect(payment).toMatchObject({ subject_kind: 'declaration', subject_id: declaration.id, member_id: owner.id, amount: 531, method })
      // Nothing is declared before the fee arrives.
      expect(await pointsOf(app, buyer.id)).toBe(0)
      expect(await records(app, owner.token)).toEqual([])

      expect(await payAtCashier(app, reply.data!)).toEqual({ result: 'success', message: '支付成功' })
      expect(await pointsOf(app, buyer.id)).toBe(88)
      // No earlier order matched, so the declaration stands as a record of type 2 under its own
      // order number.
      expect(await records(app, owner.token)).toEqual([
        { order_number: declaration.order_number, type: 2, pay_total: '88.50', service_fee: '5.31', buyer_tel: buyer.tel },
      ])
      // The store's 8 points appear in its figures. `total` counts the records and `total2` those
      // that have been declared; here it is the same single one.
      expect((await call(app, 'StoreData', { token: owner.token, page: 1, order_column: 'day', order_sort: 'desc' })).data).toMatchObject({
        point: 8,
        total: 1,
        total2: 1,
      })

      // The cast gives access to `notification`, with which the test can build a provider message
      // itself.
      const provider = app.providers.payment as SandboxPayment
      const name = method === 2 ? 'alipay' : 'wxpay'
      // A further notification for the payment that has already been settled, with the same
      // out_trade_no and amount. It is still answered with success, but it must not book anything
      // a second time.
      const fields = provider.notification(name, { outTradeNo: payment.out_trade_no, amount: 531, tradeNo: 'T2', at: new Date() })
      expect((await app.inject({ method: 'POST', url: notifyPath(name), payload: fields })).body).toBe('success')
      expect(await pointsOf(app, buyer.id)).toBe(88)
      // The ledger is compared as well as the balance: exactly one credit for the buyer, so the
      // balance is not right merely by chance.
      expect(await app.db.selectFrom('ledger').select(['kind', 'change_type', 'amount', 'type']).where('member_id', '=', buyer.id).execute()).toEqual([
        { kind: 'point', change_type: 1, amount: 88, type: '报单奖励' },
      ])
      // The store's side is just as unaffected by the replay: still one record.
      expect(await records(app, owner.token)).toHaveLength(1)
    },
  )

  it("declares the buyer's oldest undeclared paid order of the same amount at the store, else stands as a record of its own", async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const { owner, storeId } = await openStore(app, ground)
    const other = await openStore(app, ground, { title: '隔壁', tel: '02199999999' })
    const buyer = await someone(app)
    const someoneElse = await someone(app)
    // Noon in China on a day of March 2020 (the month index starts at 0). Dates this far back keep
    // the orders ahead of the records that are created at the real time later on.
    const day = (d: number) => new Date(Date.UTC(2020, 2, d, 4))
    // Only two of these five orders can match a declaration of 100 by this buyer. The others
    // differ in store, buyer or amount. The matching two are inserted with day 4 before day 3, so
    // that taking the oldest by payment time and taking the first inserted give different results.
    await paidOfflineOrder(app, other.storeId, buyer.id, 10000, { paidAt: day(1) })
    await paidOfflineOrder(app, storeId, someoneElse.id, 10000, { paidAt: day(2) })
    await paidOfflineOrder(app, storeId, buyer.id, 10000, { paidAt: day(4) })
    await paidOfflineOrder(app, storeId, buyer.id, 10000, { paidAt: day(3) })
    await paidOfflineOrder(app, storeId, buyer.id, 5000, { paidAt: day(5) })

    // Declares and pays at once, because a declaration looks for its order only with effect from
    // the paid fee.
    const declare = async (amount: string) => {
      const r = await call(app, 'WorkbenchBaodan', { token: owner.token, service_name: '', num: 1, phone: buyer.tel, pay_total: amount, pay_method: 3 })
      expect(await payAtCashier(app, r.data!)).toMatchObject({ result: 'success' })
    }
    // Turns each record into a short text: whose it is, yuan, whether it came from an order or
    // stands on its own, and its type (1 undeclared, 2 declared). Sorted by time, the first four
    // are the orders of days 2, 3, 4 and 5.
    const states = async () =>
      (
        await app.db
          .selectFrom('store_record')
          .select(['buyer_id', 'amount', 'type', 'created_at', 'offline_order_id'])
          .where('store_id', '=', storeId)
          .orderBy('created_at')
          .execute()
      ).map((r) => `${r.buyer_id === buyer.id ? 'buyer' : 'other'} ${r.amount / 100} ${r.offline_order_id ? 'order' : 'own'} ${r.type}`)

    await declare('100')
    // Day 3 was taken before day 4. No row was added: the order's own record changed from type 1
    // to 2.
    expect(await states()).toEqual(['other 100 order 1', 'buyer 100 order 2', 'buyer 100 order 1', 'buyer 50 order 1'])
    await declare('100')
    expect(await states()).toEqual(['other 100 order 1', 'buyer 100 order 2', 'buyer 100 order 2', 'buyer 50 order 1'])
    // Both matching orders are used up, so a third 100 becomes a record of its own, as does 70,
    // for which there was never an order.
    await declare('100')
    await declare('70')
    expect(await states()).toEqual([
      'other 100 order 1',
      'buyer 100 order 2',
      'buyer 100 order 2',
      'buyer 50 order 1',
      'buyer 100 own 2',
      'buyer 70 own 2',
    ])
    // The buyer's order of the same amount at the neighbouring store is older than all the others,
    // yet it stays undeclared.
    expect(await app.db.selectFrom('store_record').select('type').where('store_id', '=', other.storeId).execute()).toEqual([{ type: 1 }])
    // 3 times 100 plus 70: the buyer's points do not depend on whether an order was found.
    expect(await pointsOf(app, buyer.id)).toBe(370)
  })

  it('gives the form the store phone and licence name, and a notice built from the figures in force', async (t) => {
    const app = await buildTestApp(t)
    const { owner } = await openStore(app, await storeGround(app), { tel: '02161234567' })
    expect((await call(app, 'storeDetail', { token: owner.token })).data).toEqual({ tel: '02161234567', company_name: '味道小馆餐饮有限公司', title: '味道小馆' })
    const notice = (await call(app, 'baodanshuoming', { token: owner.token })).data!
    // These two sentences have to agree with the rates used for calculating, 1 point per yuan and
    // 6 %; a changed rate must change the text too.
    expect(notice).toContain('每满1元赠送1积分')
    expect(notice).toContain('线下实收金额的6%')
  })
})

describe('turnover, figures and wallet', () => {
  it('books a paid offline order once: the typed amount as turnover, less 3 % commission into the wallet', async (t) => {
    const app = await buildTestApp(t)
    const { owner, storeId } = await openStore(app, await storeGround(app))
    const buyer = await someone(app)
    // Typed 100.00, of which 20.00 voucher credit: the store is owed the 100.00.
    const first = await paidOfflineOrder(app, storeId, buyer.id, 10000, { coupon: 2000 })
    await paidOfflineOrder(app, storeId, buyer.id, 3333)
    const order = await app.db.selectFrom('offline_order').selectAll().where('id', '=', first).executeTakeFirstOrThrow()
    // Books the first order again although its payment already did. The totals below hold only if
    // this second call adds neither a record nor a wallet row.
    await app.db.transaction().execute((trx) => recordStoreSale(trx, order, new Date()))

    const bench = (await call(app, 'Workbench', { token: owner.token, page: 1 })).data!
    expect(bench).toMatchObject({ amount: '133.33', total: 2 })
    // Newest first. The fee of the second order is 6 % of 3333 fen, 199.98, rounded to 2.00.
    expect(bench.data).toEqual([
      expect.objectContaining({ type: 1, pay_total: '33.33', service_fee: '2.00', buyer_tel: buyer.tel }),
      expect.objectContaining({ type: 1, pay_total: '100.00', service_fee: '6.00', order_number: order.order_number }),
    ])
    // 97.00 plus 32.33: the commission on 33.33 is 99.99 fen and rounds to 1.00. The first order
    // brings its full 97.00 although 20.00 of it was covered by a voucher.
    const wallet = (await call(app, 'StoreWallet', { token: owner.token })).data!
    expect(wallet).toMatchObject({ store_wallet: '129.33', total_income: '129.33', total_recharge: '0.00' })
    expect(wallet.data.map((e) => [e.change_type, e.type_name, e.amount])).toEqual([
      [1, '线下收款', '32.33'],
      [1, '线下收款', '97.00'],
    ])
    // Two different sums for the same day: today_amount is what reached the wallet after
    // commission, today_sales the turnover before it.
    expect((await call(app, 'StoreIndex', { token: owner.token })).data).toMatchObject({ today_amount: '129.33', today_ordercnt: 2, today_sales: '133.33' })
  })

  it('keeps the balance the sum of the rows, withdrawals included, and pages the movements by 20', async (t) => {
    const app = await buildTestApp(t)
    const { owner, storeId } = await openStore(app, await storeGround(app))
    const buyer = await someone(app)
    // One order an hour, from 00:00 to 20:00 UTC on 1 January, each adding 97.00 to the wallet.
    for (let i = 0; i < 21; i++) await paidOfflineOrder(app, storeId, buyer.id, 10000, { paidAt: new Date(Date.UTC(2026, 0, 1, i)) })
    // The withdrawal is written straight into the table, dated after the last order. If the wallet
    // reads its balance from the rows, this one must lower it with no further step.
    await app.db
      .insertInto('store_wallet_row')
      .values({ store_id: storeId, change_type: 2, amount: 50000, type_name: '提现', created_at: new Date(Date.UTC(2026, 0, 2)).toISOString() })
      .execute()
    const first = (await call(app, 'StoreWallet', { token: owner.token })).data!
    // 21 times 97.00 is 2037.00, and taking off 500.00 leaves 1537.00. total_recharge adds up the
    // outgoing rows.
    expect(first).toMatchObject({ store_wallet: '1537.00', total_income: '2037.00', total_recharge: '500.00' })
    expect(first.data[0]).toMatchObject({ change_type: 2, type_name: '提现', amount: '500.00', create_time: '2026-01-02 08:00:00' })
    expect(first.data).toHaveLength(20)
    // 21 incomes and one withdrawal make 22 rows, so two are left after a page of 20.
    expect((await call(app, 'StoreWallet', { token: owner.token, page: 2 })).data!.data).toHaveLength(2)
  })

  it('pages the workbench records by 10, newest first, and an empty page after the last', async (t) => {
    const app = await buildTestApp(t)
    const { owner, storeId } = await openStore(app, await storeGround(app))
    const buyer = await someone(app)
    // Order number i is worth i yuan and was paid on day i, so the amounts alone show the order of
    // the rows.
    for (let i = 1; i <= 12; i++) await paidOfflineOrder(app, storeId, buyer.id, i * 100, { paidAt: new Date(Date.UTC(2026, 0, i)) })
    expect((await records(app, owner.token, 1)).map((r) => r.pay_total)).toEqual(
      ['12.00', '11.00', '10.00', '9.00', '8.00', '7.00', '6.00', '5.00', '4.00', '3.00'],
    )
    expect((await records(app, owner.token, 2)).map((r) => r.pay_total)).toEqual(['2.00', '1.00'])
    expect(await records(app, owner.token, 3)).toEqual([])
  })

  describe('day rows', () => {
    // China days: 2026-03-01 has two orders (30 and 100, the latter declared today for 10 store points);
    // 03-02 one order of 50; 03-03 (today) a declaration of 80 that matched no order (8 store points).
    async function threeDays() {
      // The offset is written out, so the China days hold wherever the tests run. The clock is
      // fixed to this moment, which dates the two declarations below to 3 March.
      const today = new Date('2026-03-03T10:00:00+08:00')
      const app = await buildTestApp(undefined, { clock: () => today })
      const { owner, storeId } = await openStore(app, await storeGround(app))
      const buyer = await someone(app)
      await paidOfflineOrder(app, storeId, buyer.id, 3000, { paidAt: new Date('2026-03-01T09:00:00+08:00') })
      await paidOfflineOrder(app, storeId, buyer.id, 10000, { paidAt: new Date('2026-03-01T23:30:00+08:00') })
      // Half past midnight in China is still 1 March in UTC, as is the order one hour earlier.
      // Grouping by UTC day would put both on one row.
      await paidOfflineOrder(app, storeId, buyer.id, 5000, { paidAt: new Date('2026-03-02T00:30:00+08:00') })
      // 100 matches the order of 1 March, so its declaration and the 10 store points count for
      // that day, not for the day on which it was made. 80 matches nothing and becomes a record of
      // today.
      for (const amount of ['100', '80']) {
        const r = await call(app, 'WorkbenchBaodan', { token: owner.token, service_name: '', num: 1, phone: buyer.tel, pay_total: amount, pay_method: 3 })
        await payAtCashier(app, r.data!)
      }
      return { app, owner }
    }
    const ask = (app: TestApp, owner: Someone, order_column: string, order_sort: string, page = 1) =>
      call(app, 'StoreData', { token: owner.token, page, order_column, order_sort })

    // The turnover (yeji) of the days is 130, 50 and 80, the points (jifen) 10, 0 and 8, so both
    // columns give the same order of days. An unknown column with an unknown direction falls back
    // to newest day first.
    it.each([
      ['day', 'desc', ['2026-03-03', '2026-03-02', '2026-03-01']],
      ['day', 'asc', ['2026-03-01', '2026-03-02', '2026-03-03']],
      ['yeji', 'desc', ['2026-03-01', '2026-03-03', '2026-03-02']],
      ['yeji', 'asc', ['2026-03-02', '2026-03-03', '2026-03-01']],
      ['jifen', 'desc', ['2026-03-01', '2026-03-03', '2026-03-02']],
      ['jifen', 'asc', ['2026-03-02', '2026-03-03', '2026-03-01']],
      ['price', 'sideways', ['2026-03-03', '2026-03-02', '2026-03-01']],
    ])('sorts by %s %s', async (column, sort, days) => {
      const { app, owner } = await threeDays()
      expect((await ask(app, owner, column, sort)).data!.data.map((d) => d.day)).toEqual(days)
    })

    it('counts each day and the totals from the same rows; today on the profile page', async () => {
      const { app, owner } = await threeDays()
      const data = (await ask(app, owner, 'day', 'asc')).data!
      // 130 + 50 + 80 of turnover, 10 + 8 points, four records, two of them declared. Each total
      // equals the sum of its column in the rows below.
      expect(data).toMatchObject({ amount: '260.00', point: 18, total: 4, total2: 2 })
      expect(data.data).toEqual([
        { day: '2026-03-01', count: 2, yibao: 1, yeji: '130.00', jifen: 10 },
        { day: '2026-03-02', count: 1, yibao: 0, yeji: '50.00', jifen: 0 },
        { day: '2026-03-03', count: 1, yibao: 1, yeji: '80.00', jifen: 8 },
      ])
      expect((await ask(app, owner, 'day', 'asc', 2)).data!.data).toEqual([])
      // The profile page repeats the row of 3 March, so its figures must follow the same China day
      // and the same counting.
      expect((await call(app, 'StoreIndex', { token: owner.token })).data).toMatchObject({
        today_date: '2026-03-03',
        today_ordercnt: 1,
        today_yibaocnt: 1,
        today_sales: '80.00',
        today_point: 8,
      })
    })
  })
})

describe('profile, hours and store changes', () => {
  it("answers the store's profile with the full addresses of its picture and its payment code, a QR picture of its id", async (t) => {
    const app = await buildTestApp(t, { config: { publicUrl: 'https://shop.example' } })
    const { owner, storeId } = await openStore(app, await storeGround(app))
    const data = (await call(app, 'StoreIndex', { token: owner.token })).data!
    // Works out the expected path from the id alone; for the comparison to hold, the endpoint must
    // have encoded exactly this text and named the file in the same way.
    const qr = await qrPicturePath(app.uploads, String(storeId))
    expect(data).toMatchObject({
      store_icon: 'https://shop.example/uploads/seed/store.svg',
      title: '味道小馆',
      storeId,
      qrcode: `https://shop.example${qr}`,
      start_time: '09:00',
      end_time: '21:00',
    })
    // Both pages have to show the same code, so that a customer reaches the store whichever one is
    // presented.
    expect((await call(app, 'Workbench', { token: owner.token, page: 1 })).data!.qrcode).toBe(data.qrcode)
    const picture = await app.inject({ method: 'GET', url: qr })
    // The first eight bytes are the PNG signature, which shows that the address serves a real
    // picture and not an error page.
    expect(picture.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  })

  // Closing earlier than opening is allowed and means hours that run past midnight. A time needs
  // two digits on each side and an hour below 24, and neither end may be left blank.
  it.each([
    ['08:30', '22:00', 200],
    ['22:00', '02:00', 200],
    ['24:00', '22:00', 400],
    ['8:30', '22:00', 400],
    ['08:30', '', 400],
  ])('timeChange %s-%s answers %i and keeps the hours only when well-formed', async (start, end, code) => {
    const app = await buildTestApp()
    const { owner, storeId } = await openStore(app, await storeGround(app))
    expect((await call(app, 'timeChange', { token: owner.token, start_time: start, end_time: end })).code).toBe(code)
    const store = await app.db.selectFrom('store').select(['start_time', 'end_time']).where('id', '=', storeId).executeTakeFirstOrThrow()
    // On a refusal both values stay at the hours the store was opened with; the well-formed one of
    // the pair is not saved by itself.
    expect(store).toEqual(code === 200 ? { start_time: start, end_time: end } : { start_time: '09:00', end_time: '21:00' })
  })

  it('keeps the store as it is until an operator approves a change; a refusal keeps it too', async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const { owner, storeId } = await openStore(app, ground)
    const info = (await call(app, 'getStoreInfo', { token: owner.token })).data!
    // Category and city come back as names, not ids, and picture lists as comma-separated strings.
    // The form sends the city both ways, as a name and as an id.
    expect(info).toMatchObject({ category: '美食', city: '上海', license: '/uploads/seed/license.svg', info_imgs: '/uploads/seed/inside-1.svg,/uploads/seed/inside-2.svg', other_img: '' })

    // The store's own pictures may stay; a new one must be the owner's upload.
    const [fresh] = await uploaded(app, owner.token, 1)
    // Drops one of the two inside pictures, adds a fresh upload and moves the store to the other
    // city, so that kept, removed and new values all pass through one approval.
    const change = {
      token: owner.token,
      list_img: info.list_img,
      category: ground.categoryId,
      tel: info.tel,
      legal_penson: '李四',
      legal_id: '310101199001011234',
      city: '杭州',
      city_id: ground.otherCityId,
      lng: 120.1518,
      lat: 30.259,
      address: '西湖断桥',
      org_code: 'ORG1',
      license: info.license,
      info_imgs: '/uploads/seed/inside-2.svg',
      other_img: fresh,
      company_name: '新名字有限公司',
      title: '味道小馆西湖店',
    }
    expect(info).toMatchObject({ update_state: '', update_reason: '' })
    expect(await call(app, 'storeUpdateOffline', change)).toMatchObject({ code: 200, message: '修改已提交，请耐心等待审核' })
    // While the change waits, the old title is still shown, and only update_state tells the owner
    // that something is pending.
    expect((await call(app, 'getStoreInfo', { token: owner.token })).data).toMatchObject({ title: '味道小馆', update_state: 1, update_reason: '' })

    const firstUpdate = await app.db.selectFrom('store_update').select('id').executeTakeFirstOrThrow()
    await app.db.transaction().execute((trx) => refuseStoreUpdate(trx, firstUpdate.id, '名称不符', 'ops', now()))
    // The refusal and its reason are reported to the owner, and the store's details have not
    // moved.
    expect((await call(app, 'getStoreInfo', { token: owner.token })).data).toMatchObject({ title: '味道小馆', update_state: 3, update_reason: '名称不符' })

    expect((await call(app, 'storeUpdateOffline', change)).code).toBe(200)
    // Sent twice while under review: the second replaces the first.
    expect((await call(app, 'storeUpdateOffline', { ...change, title: '味道小馆·西湖' })).code).toBe(200)
    // Only one change can be waiting for a store: the later title has taken the place of the
    // earlier one, so an operator cannot approve an outdated version. The refused update is left
    // out by the filter on the state.
    const pending = await app.db.selectFrom('store_update').select(['id', 'title']).where('state', '=', 1).execute()
    expect(pending).toEqual([{ id: expect.any(Number), title: '味道小馆·西湖' }])
    await app.db.transaction().execute((trx) => approveStoreUpdate(trx, pending[0].id, 'ops', now()))
    // Everything arrives together on approval, and the state returns to empty, as if no change had
    // ever been sent.
    expect((await call(app, 'getStoreInfo', { token: owner.token })).data).toMatchObject({
      title: '味道小馆·西湖',
      city: '杭州',
      address: '西湖断桥',
      lat: 30.259,
      info_imgs: '/uploads/seed/inside-2.svg',
      other_img: fresh,
      update_state: '',
      update_reason: '',
    })
    // The city id moved along with the name, while the owner and the open flag, which are not part
    // of the form, are as before.
    const store = await app.db.selectFrom('store').select(['city_id', 'owner_id', 'is_open']).where('id', '=', storeId).executeTakeFirstOrThrow()
    expect(store).toEqual({ city_id: ground.otherCityId, owner_id: owner.id, is_open: 1 })
  })
})
