/*
 * Follows a purchase through the app's endpoints: addresses, order confirmation, voucher
 * deduction, stock, payment, shipping and receipt. A typical test signs in a customer with an
 * address, creates something to sell, places an order with `buy` and passes the payment reply to
 * `payAtCashier`, which plays the part of the payment app. Replies show amounts in yuan as text,
 * while the database holds cents. Ordering reserves stock and credit, payment takes the credit and
 * earns reserve points, and receipt releases those points, so tests compare balances after each
 * stage.
 */
import { describe, expect, it } from 'vitest'
import { call, buildTestApp, signIn, type TestApp } from '../helper'
import { memberForToken } from '../../src/domain/sessions'
import { shipOrder } from '../../src/domain/orders'
import { SandboxPayment } from '../../src/providers/payment/index'
import { notifyPath, SANDBOX_CASHIER_PATH } from '../../src/routes/sandbox-payment'
import type { PaymentReply } from '../../../contracts/checkout'
import { sellable } from '../fixtures'

const product = sellable

/**
 * Signing in hands back only a token, so the member is looked up through the session. The
 * assertion fits because the token is always a fresh one from `signIn`.
 */
async function memberId(app: TestApp, token: string) {
  return (await memberForToken(app.db, token, new Date()))!.id
}

/**
 * Each call signs in a new member, so two calls give two different customers. The credit is
 * written straight into the member row without a ledger entry, which is why a later ledger check
 * lists only the order's own entries.
 */
async function customer(app: TestApp, { hongbao = 0 } = {}) {
  const token = await signIn(app)
  const id = await memberId(app, token)
  await app.db.updateTable('member').set({ hongbao }).where('id', '=', id).execute()
  const r = await call(app, 'addaddress', { token, trueName: '张三', tel: '13800138000', area: '广东省-深圳市-南山区', is_default: '2', address: '科技园1号', addressId: '' })
  expect(r.code).toBe(200)
  return { token, id, addressId: r.data!.addressId }
}

const balances = (app: TestApp, id: number) =>
  app.db.selectFrom('member').select(['hongbao', 'point', 'chubei_point']).where('id', '=', id).executeTakeFirstOrThrow()
const stockOf = async (app: TestApp, specsId: number) =>
  (await app.db.selectFrom('product_specs').select('store_count').where('id', '=', specsId).executeTakeFirstOrThrow()).store_count
const orderRow = (app: TestApp, orderNumber: string) =>
  app.db.selectFrom('mall_order').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow()

/** Pays at the sandbox cashier as the app's payment sheet does. */
async function payAtCashier(app: TestApp, reply: PaymentReply) {
  // Method 2 is Alipay and anything else is treated as WeChat Pay. The conversion to a number lets
  // the reply carry the method as text or as a number.
  const provider = Number(reply.pay_method) === 2 ? 'alipay' : 'wxpay'
  // Alipay's order information is already a string, while the WeChat reply is an object and has to
  // be serialised before it fits into a form field.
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
 * Ids and counts are sent as text, so the server has to convert them. The defaults ask for the
 * deduction, which has no effect for a customer without credit.
 */
async function buy(app: TestApp, c: { token: string; addressId: number }, specsId: number, { num = 1, dikou = 1, pay_method = 3 } = {}) {
  return call(app, 'addOrderBuy', { token: c.token, addressId: String(c.addressId), specsId: String(specsId), leave_word: '', num: String(num), dikou: String(dikou), pay_method })
}

describe('delivery addresses', () => {
  it('keeps one default: the first address, then whichever is made the default, and the newest after a delete', async (t) => {
    const app = await buildTestApp(t)
    const token = await signIn(app)
    const add = (trueName: string, is_default: string) =>
      call(app, 'addaddress', { token, trueName, tel: '13900001111', area: '北京市-北京市-朝阳区', is_default, address: '一号', addressId: '' })
    const a = (await add('甲', '1')).data!.addressId
    const b = (await add('乙', '1')).data!.addressId
    const list = async () => (await call(app, 'addressList', { token })).data!.map((x) => [x.trueName, x.is_default])
    // The first address became the default (2) although it was sent with the switch off (1); the
    // second respected the switch.
    expect(await list()).toEqual([['甲', 2], ['乙', 1]])
    const c = (await add('丙', '2')).data!.addressId
    // The default is listed first and the others follow from newest to oldest. Making 丙 the
    // default also removed that mark from 甲.
    expect(await list()).toEqual([['丙', 2], ['乙', 1], ['甲', 1]])
    const made = await call(app, 'updateDefaultAddress', { token, addressId: a })
    expect([made.message, made.data]).toEqual(['已设为默认地址', { is_default: 2 }])
    expect(await list()).toEqual([['甲', 2], ['丙', 1], ['乙', 1]])
    await call(app, 'deladdress', { token, addressId: a })
    // Deleting the default hands the mark to the newest remaining address, 丙, so the list does not
    // end up without one.
    expect(await list()).toEqual([['丙', 2], ['乙', 1]])
    void b
    void c
  })

  it('switches the default off as it switched it on, by the list and by an edit, and says which way', async (t) => {
    const app = await buildTestApp(t)
    const token = await signIn(app)
    const base = { token, tel: '13900001111', area: '北京市-北京市-朝阳区', address: '一号', addressId: '' }
    const a = (await call(app, 'addaddress', { ...base, trueName: '甲', is_default: '1' })).data!.addressId
    const b = (await call(app, 'addaddress', { ...base, trueName: '乙', is_default: '1' })).data!.addressId
    const defaults = async () => (await call(app, 'addressList', { token })).data!.filter((x) => x.is_default === 2).map((x) => x.trueName)
    expect(await defaults()).toEqual(['甲'])
    // The endpoint toggles: it carries no target value, so calling it for the current default
    // switches that off, and the reply states the resulting value.
    const off = await call(app, 'updateDefaultAddress', { token, addressId: a })
    expect([off.code, off.message, off.data]).toEqual([200, '已取消默认地址', { is_default: 1 }])
    expect(await defaults()).toEqual([])
    expect((await call(app, 'updateDefaultAddress', { token, addressId: b })).data).toEqual({ is_default: 2 })
    // An edit that turns the switch off leaves no default behind, rather than handing it to another address.
    await call(app, 'addaddress', { ...base, trueName: '乙', is_default: '1', addressId: b })
    expect(await defaults()).toEqual([])
  })

  it('edits an address in place and refuses incomplete or malformed input', async (t) => {
    const app = await buildTestApp(t)
    const token = await signIn(app)
    const base = { token, trueName: '甲', tel: '13900001111', area: '北京市-北京市-朝阳区', is_default: '1', address: '一号', addressId: '' }
    const id = (await call(app, 'addaddress', base)).data!.addressId
    // The form shows the first address's switch on, so its edit sends it on.
    const edited = await call(app, 'addaddress', { ...base, address: '二号', is_default: '2', addressId: String(id) })
    expect(edited.message).toBe('修改成功')
    // A single entry with the old id shows that the edit changed the row and did not add a second
    // one.
    expect((await call(app, 'addressList', { token })).data).toEqual([
      { addressId: id, trueName: '甲', tel: '13900001111', area: '北京市-北京市-朝阳区', address: '二号', is_default: 2 },
    ])
    for (const [field, value, message] of [
      ['tel', '1390000111', '请输入正确的手机号码'],
      ['trueName', '   ', '请输入收件人姓名'],
      ['area', '', '请选择所在地区'],
    ]) {
      // The computed key replaces one field of a complete form, so the message can only come from
      // that field. A name of three spaces counts as missing.
      const r = await call(app, 'addaddress', { ...base, [field]: value })
      expect([r.code, r.message]).toEqual([400, message])
    }
  })

  it("never lets a member see, change, make default or delete another member's address", async (t) => {
    const app = await buildTestApp(t)
    const owner = await customer(app)
    const other = await signIn(app)
    // The array is filled before the loop body runs, so the three attempts happen in sequence.
    // Each gets the answer of an address that does not exist, and the owner's entry is read back
    // afterwards to show it is unchanged.
    for (const r of [
      await call(app, 'updateDefaultAddress', { token: other, addressId: owner.addressId }),
      await call(app, 'deladdress', { token: other, addressId: owner.addressId }),
      await call(app, 'addaddress', { token: other, trueName: '乙', tel: '13900002222', area: '某地', is_default: '2', address: '某处', addressId: owner.addressId }),
    ]) expect([r.code, r.message]).toEqual([400, '收货地址不存在'])
    expect((await call(app, 'addressList', { token: other })).data).toEqual([])
    expect((await call(app, 'addressList', { token: owner.token })).data![0]).toMatchObject({ trueName: '张三', address: '科技园1号' })
  })
})

describe('order confirmation', () => {
  it('takes prices from the catalogue and proposes the default address', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const { specsId } = await product(app, { price: 1990 })
    // The request names only the specification and the quantity; the price in the answer has to
    // come from the product row, 1990 cents shown as 19.90.
    const r = await call(app, 'comfirmOrderBuy', { token: c.token, specsId: String(specsId), num: '3' })
    expect(r.data).toMatchObject({ product_name: '红枣', specs_name: '500g', sell_price: '19.90', num: 3 })
    expect(r.data!.address).toMatchObject({ addressId: c.addressId, trueName: '张三', is_default: 2 })
  })

  it('answers an empty address record to a member with none', async (t) => {
    const app = await buildTestApp(t)
    const token = await signIn(app)
    const { specsId } = await product(app)
    // A missing address is an empty object, not null or an absent field.
    expect((await call(app, 'comfirmOrderBuy', { token, specsId, num: 1 })).data!.address).toEqual({})
  })

  it('sums the chosen cart lines of the member only', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const a = await product(app, { price: 1990 })
    const b = await product(app, { price: 550, name: '核桃' })
    const now = new Date().toISOString()
    const lines = await app.db
      .insertInto('cart_item')
      .values([{ member_id: c.id, specs_id: a.specsId, num: 3, created_at: now }, { member_id: c.id, specs_id: b.specsId, num: 2, created_at: now }])
      .returning('id')
      .execute()
    const r = await call(app, 'comfirmOrder', { token: c.token, cartIds: lines.map((l) => l.id).join(',') })
    // 3 × 19.90 + 2 × 5.50 = 59.70 + 11.00 = 70.70.
    expect(r.data).toMatchObject({ product_total: '70.70', list: [{ product_name: '红枣', num: 3 }, { product_name: '核桃', num: 2 }] })
    const stranger = await signIn(app)
    // A cart line id that belongs to someone else is refused outright and not counted as an empty
    // selection.
    expect((await call(app, 'comfirmOrder', { token: stranger, cartIds: String(lines[0].id) })).code).toBe(400)
  })
})

describe('voucher deduction', () => {
  // The deduction is the smaller of the credit and half the goods. For 59.70 half is 29.85, so
  // 100.00 of credit gives 29.85 and 10.00 gives 10. Half of one cent is rounded down to nothing.
  it.each([
    // credit in cents, goods amount, deduction answered (yuan)
    [10000, '59.70', 29.85],
    [1000, '59.70', 10],
    [0, '59.70', 0],
    [10000, '0.01', 0],
  ])('credit %i on goods of %s deducts %s', async (hongbao, total, expected) => {
    const app = await buildTestApp()
    const c = await customer(app, { hongbao })
    expect((await call(app, 'dikouhongbao', { token: c.token, product_total: total })).data).toBe(expected)
  })

  it('charges the goods less the deduction, takes the credit only when paid, and never counts it twice', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app, { hongbao: 2000 })
    const { specsId } = await product(app, { price: 1990 })
    const first = await buy(app, c, specsId, { num: 3 })
    // Goods cost 59.70 and half would be 29.85, but only 20.00 of credit exists, so 39.70 is left
    // to pay.
    expect(first.data).toMatchObject({ pay_method: 3, pay_total: '39.70' })
    // The balance is still whole, because an unpaid order merely holds the credit; it is taken at
    // payment.
    expect((await balances(app, c.id)).hongbao).toBe(2000)
    // The unpaid first order holds the whole credit, so a second order gets no deduction.
    expect((await call(app, 'dikouhongbao', { token: c.token, product_total: 59.7 })).data).toBe(0)
    const second = await buy(app, c, specsId, { num: 1 })
    expect(second.data!.pay_total).toBe('19.90')
    expect((await payAtCashier(app, first.data!)).result).toBe('success')
    // Payment takes the 20.00 held and earns one point per full yuan paid: 39.70 gives 39, kept in
    // the reserve until receipt.
    expect(await balances(app, c.id)).toEqual({ hongbao: 0, point: 0, chubei_point: 39 })
    // A new customer is used because the first one's credit is spent; with the deduction switched
    // off, the full price is charged despite 20.00 of credit.
    const noDeduction = await buy(app, await customer(app, { hongbao: 2000 }), specsId, { dikou: 0 })
    expect(noDeduction.data!.pay_total).toBe('19.90')
  })
})

describe('stock', () => {
  it('sells the last unit to exactly one of two concurrent orders', async (t) => {
    const app = await buildTestApp(t)
    const a = await customer(app)
    const b = await customer(app)
    const { specsId } = await product(app, { stock: 1 })
    const replies = await Promise.all([buy(app, a, specsId), buy(app, b, specsId)])
    // Which buyer wins is open, so the codes are sorted; exactly one order may succeed.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.code === 400)!.message).toBe('红枣（500g）库存不足')
    expect(await stockOf(app, specsId)).toBe(0)
    // The losing attempt leaves no order behind, so the check of the stock and the creation of the
    // order stand or fall together.
    expect(await app.db.selectFrom('mall_order').select('id').execute()).toHaveLength(1)
  })

  it('gives the stock back when an unpaid order is cancelled, and refuses a second cancel', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const { specsId } = await product(app, { stock: 5 })
    const order = await orderRow(app, (await buy(app, c, specsId, { num: 2 })).data!.orderNo!)
    // Stock is taken when the order is placed, not when it is paid: 5 − 2 = 3.
    expect(await stockOf(app, specsId)).toBe(3)
    expect((await call(app, 'cancelOrder', { token: c.token, orderId: order.id })).message).toBe('订单已取消')
    expect(await stockOf(app, specsId)).toBe(5)
    const again = await call(app, 'cancelOrder', { token: c.token, orderId: order.id })
    expect([again.code, again.message]).toEqual([400, '订单已取消，不能取消'])
    // The refused second cancel must not return the two units again, which would raise the stock
    // to 7.
    expect(await stockOf(app, specsId)).toBe(5)
  })

  it('cancels an unpaid order after 30 minutes, with its stock back, and the cashier no longer takes it', async (t) => {
    let now = new Date('2026-12-01T10:00:00Z')
    // The app reads the time through this function, so assigning `now` moves its clock without
    // waiting.
    const app = await buildTestApp(t, { clock: () => now })
    const c = await customer(app)
    const { specsId } = await product(app, { stock: 5 })
    const reply = (await buy(app, c, specsId, { num: 2 })).data!
    now = new Date('2026-12-01T10:29:59Z')
    expect((await call(app, 'orderList', { token: c.token, order_status: 1, page: 1 })).data).toHaveLength(1)
    // The limit is inclusive: one second earlier the order is still unpaid, and at exactly 30
    // minutes it is closed.
    now = new Date('2026-12-01T10:30:00Z')
    expect((await call(app, 'orderList', { token: c.token, order_status: 0, page: 1 })).data![0].order_status).toBe(5)
    // Listing the orders is the only call made since the limit passed, and the two units are
    // already back in stock.
    expect(await stockOf(app, specsId)).toBe(5)
    // The payment reply was issued while the order was open, so the cashier has to judge the
    // order's present state and not just the reply.
    expect(await payAtCashier(app, reply)).toEqual({ result: 'fail', message: '订单已超时关闭' })
  })

  it('takes the ordered lines out of the cart', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const { specsId } = await product(app)
    const line = await app.db.insertInto('cart_item').values({ member_id: c.id, specs_id: specsId, num: 2, created_at: '' }).returning('id').executeTakeFirstOrThrow()
    const r = await call(app, 'addOrder', { token: c.token, addressId: c.addressId, cartIds: String(line.id), leave_word: '快递', dikou: '1', pay_method: 2 })
    // Two units at 19.90 make 39.80. The deduction was requested, but this customer has no credit,
    // so nothing comes off.
    expect(r.data).toMatchObject({ pay_method: 2, pay_total: '39.80' })
    expect(typeof r.data!.alipay).toBe('string')
    // The cart line disappears as soon as the order is placed, although nothing has been paid.
    expect(await app.db.selectFrom('cart_item').select('id').execute()).toEqual([])
    expect(await orderRow(app, r.data!.orderNo!)).toMatchObject({ leave_word: '快递', orders_total: 3980, true_name: '张三' })
  })
})

describe('payment notifications', () => {
  it.each([2, 3])('pays an order by method %i through the sandbox and applies a replay only once', async (method) => {
    const app = await buildTestApp()
    const c = await customer(app, { hongbao: 500 })
    const { specsId, productId } = await product(app, { price: 1990 })
    const reply = (await buy(app, c, specsId, { num: 1, pay_method: method })).data!
    expect(Number(reply.pay_method)).toBe(method)
    expect(await payAtCashier(app, reply)).toEqual({ result: 'success', message: '支付成功' })
    const paid = await orderRow(app, reply.orderNo!)
    // Half of 19.90 is 9.95, more than the 5.00 of credit, so the whole credit applies: 1990 − 500
    // = 1490 cents. Full yuan count for points, so 14.90 earns 14.
    expect(paid).toMatchObject({ order_status: 2, pay_total: 1490, points: 14 })
    expect(await balances(app, c.id)).toEqual({ hongbao: 0, point: 0, chubei_point: 14 })
    // The same notification again, as a provider resends it: taken, but nothing changes.
    const payment = await app.db.selectFrom('payment').selectAll().where('subject_id', '=', paid.id).executeTakeFirstOrThrow()
    const provider = app.providers.payment as SandboxPayment
    const name = method === 2 ? 'alipay' : 'wxpay'
    // The replay is properly signed and names the same order payment and amount, so it has to be
    // recognised by the payment's recorded state and not by a bad signature.
    const fields = provider.notification(name, { outTradeNo: payment.out_trade_no, amount: 1490, tradeNo: 'T2', at: new Date() })
    const replay = await app.inject({ method: 'POST', url: notifyPath(name), payload: fields })
    // A repeated notification is answered as a success, because a provider keeps resending until
    // it gets that answer.
    expect(replay.body).toBe('success')
    expect(await balances(app, c.id)).toEqual({ hongbao: 0, point: 0, chubei_point: 14 })
    // Exactly one deduction and one reward may exist; applying the notification twice would show
    // as four entries here.
    expect(await app.db.selectFrom('ledger').select(['kind', 'type', 'amount']).where('member_id', '=', c.id).orderBy('id').execute()).toEqual([
      { kind: 'hongbao', type: '订单抵扣', amount: 500 },
      { kind: 'chubei_point', type: '订单奖励', amount: 14 },
    ])
    const sold = await app.db.selectFrom('product').select('sell_count').where('id', '=', productId).executeTakeFirstOrThrow()
    expect(sold.sell_count).toBe(1)
  })

  it('refuses a forged signature, a wrong amount and an unknown trade, changing nothing', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const { specsId } = await product(app, { price: 1990 })
    const reply = (await buy(app, c, specsId)).data!
    const payment = await app.db.selectFrom('payment').selectAll().executeTakeFirstOrThrow()
    const provider = app.providers.payment as SandboxPayment
    // Builds a correctly signed notification, so each case below differs from a valid one in a
    // single respect.
    const good = (amount: number, outTradeNo = payment.out_trade_no) =>
      provider.notification('wxpay', { outTradeNo, amount, tradeNo: 'T1', at: new Date() })
    // In order: a replaced signature, an amount altered after signing, a validly signed but wrong
    // amount, an unknown trade number, and a valid Alipay notification sent to the WeChat Pay
    // address. The last shows that a signature counts only for its own provider.
    const cases: Record<string, string>[] = [
      { ...good(1990), sign: 'f'.repeat(64) },
      { ...good(1990), total_fee: '1' },
      good(1),
      good(1990, 'P000'),
      provider.notification('alipay', { outTradeNo: payment.out_trade_no, amount: 1990, tradeNo: 'T1', at: new Date() }),
    ]
    for (const fields of cases) {
      const res = await app.inject({ method: 'POST', url: notifyPath('wxpay'), payload: fields })
      expect(res.body).toBe('fail')
    }
    // Order information the backend did not sign is not paid either.
    const forged = { ...reply, weixin: { ...reply.weixin!, total_fee: '1' } }
    expect(await payAtCashier(app, forged)).toEqual({ result: 'fail', message: '订单签名错误' })
    // Both the order and its payment record must still be in state 1, unpaid, after the six failed
    // attempts.
    expect((await orderRow(app, reply.orderNo!)).order_status).toBe(1)
    expect((await app.db.selectFrom('payment').select('state').executeTakeFirstOrThrow()).state).toBe(1)
  })
})

describe('order life', () => {
  it('ships, receives with the reserve points released, and refuses receipt or cancel in the wrong state', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const { specsId } = await product(app, { price: 1990 })
    const reply = (await buy(app, c, specsId, { num: 2 })).data!
    const order = await orderRow(app, reply.orderNo!)
    const early = await call(app, 'shouhuo', { token: c.token, orderId: order.id })
    expect([early.code, early.message]).toEqual([400, '订单待付款，不能确认收货'])
    await payAtCashier(app, reply)
    expect((await call(app, 'shouhuo', { token: c.token, orderId: order.id })).message).toBe('订单尚未发货，不能确认收货')
    expect((await call(app, 'cancelOrder', { token: c.token, orderId: order.id })).message).toBe('订单待发货，不能取消')
    // Shipping is a staff action, so it runs the domain function directly with an operator name,
    // and that name has to appear in the operator log.
    await app.db.transaction().execute((trx) => shipOrder(trx, order.order_number, 'ops', new Date()))
    expect(await app.db.selectFrom('operator_log').select(['operator', 'action', 'ref']).execute()).toEqual([
      { operator: 'ops', action: 'ship', ref: `order:${order.order_number}` },
    ])
    expect((await call(app, 'shouhuo', { token: c.token, orderId: order.id })).message).toBe('确认收货成功')
    // The 39.80 paid earned 39 reserve points; receipt moves them to `point` and empties the
    // reserve.
    expect(await balances(app, c.id)).toMatchObject({ point: 39, chubei_point: 0 })
    const detail = (await call(app, 'orderInfo', { token: c.token, orderId: order.id })).data!
    expect(detail).toMatchObject({ order_status: 4, orders_total: '39.80', coupon_amount: '0.00', pay_total: '39.80', pay_method: 3, trueName: '张三' })
    // A second receipt is refused, so the points cannot be released twice.
    expect((await call(app, 'shouhuo', { token: c.token, orderId: order.id })).code).toBe(400)
    expect((await call(app, 'orderpay', { token: c.token, orderId: order.id })).message).toBe('订单已支付')
  })

  it("keeps one member's order from another: reading, cancelling, paying and receiving alike", async (t) => {
    const app = await buildTestApp(t)
    const owner = await customer(app)
    const { specsId } = await product(app)
    const order = await orderRow(app, (await buy(app, owner, specsId)).data!.orderNo!)
    const other = await signIn(app)
    // The constant assertion keeps the names as literal types, so `call` can check each one. The
    // name is also part of the compared list, so a failure shows which endpoint let the stranger
    // through.
    for (const key of ['orderInfo', 'cancelOrder', 'orderpay', 'shouhuo'] as const) {
      const r = await call(app, key, { token: other, orderId: order.id })
      expect([key, r.code, r.message]).toEqual([key, 400, '订单不存在'])
    }
    expect((await call(app, 'orderList', { token: other, order_status: 0, page: 1 })).data).toEqual([])
    expect((await orderRow(app, order.order_number)).order_status).toBe(1)
  })

  it('lists states 4 and 7 under the tab 已完成 and pays an unpaid order again by its method', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const { specsId } = await product(app)
    const numbers = []
    for (let i = 0; i < 3; i++) numbers.push((await buy(app, c, specsId, { pay_method: 2 })).data!.orderNo!)
    // The states are written directly, since only the filter of the list matters here and not the
    // way an order gets there.
    await app.db.updateTable('mall_order').set({ order_status: 4 }).where('order_number', '=', numbers[0]).execute()
    await app.db.updateTable('mall_order').set({ order_status: 7 }).where('order_number', '=', numbers[1]).execute()
    const tab = async (s: number) => (await call(app, 'orderList', { token: c.token, order_status: s, page: 1 })).data!.map((o) => o.order_number)
    // The tab for 4 also includes the reviewed order in state 7, newest first.
    expect(await tab(4)).toEqual([numbers[1], numbers[0]])
    expect(await tab(1)).toEqual([numbers[2]])
    // The spread copies the array before reversing, because `reverse` works in place and `numbers`
    // is indexed again below.
    expect(await tab(0)).toEqual([...numbers].reverse())
    const unpaid = await orderRow(app, numbers[2])
    const again = await call(app, 'orderpay', { token: c.token, orderId: unpaid.id })
    // Paying again keeps the order number and the method chosen when ordering; the request itself
    // names no method.
    expect(again.data).toMatchObject({ pay_method: 2, orderNo: numbers[2], pay_total: '19.90' })
    expect(await payAtCashier(app, again.data!)).toMatchObject({ result: 'success' })
    expect((await orderRow(app, numbers[2])).order_status).toBe(2)
  })
})

describe('order counts of the My page', () => {
  it('counts each state and an unpaid order past its time as cancelled', async (t) => {
    let now = new Date('2026-12-01T10:00:00Z')
    const app = await buildTestApp(t, { clock: () => now })
    const c = await customer(app)
    const { specsId } = await product(app)
    for (let i = 0; i < 3; i++) await buy(app, c, specsId)
    const { orderStateCounts } = await import('../../src/domain/order-counts')
    const paid = await app.db.selectFrom('mall_order').select('id').orderBy('id').executeTakeFirstOrThrow()
    await app.db.updateTable('mall_order').set({ order_status: 2 }).where('id', '=', paid.id).execute()
    // Of three unpaid orders the oldest was set to 2, which leaves two in state 1. States without
    // orders appear with 0 instead of being left out.
    expect(await orderStateCounts(app.db, c.id, now)).toEqual({ 1: 2, 2: 1, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0 })
    now = new Date('2026-12-01T11:00:00Z')
    // An hour later the two unpaid orders count as cancelled, although nothing but the time passed
    // in has changed. The paid one is not affected by the time limit.
    expect(await orderStateCounts(app.db, c.id, now)).toEqual({ 1: 0, 2: 1, 3: 0, 4: 0, 5: 2, 6: 0, 7: 0 })
    // A member without orders still gets an entry for each of the seven states, so a reader of the
    // counts need not handle missing keys.
    expect(await orderStateCounts(app.db, (await customer(app)).id, now)).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0 })
  })
})
