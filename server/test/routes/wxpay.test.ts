/*
 * Takes WeChat Pay orders through payment, sweep and refund in an app whose pay service is a fake
 * that keeps its own trades and refunds. `wxpayOrder` buys and finds the payment attempt; a case
 * then pays at the cashier, posts a notification with `post` or runs the sweep, and reads the
 * outcome from the database. Payments are matched by `outTradeNo`, refunds by the request id as
 * text. Setting `s.notifications.lost` or replacing `deliver` before paying keeps the cashier's
 * own notification from settling the order, so the case can settle it another way.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { approveAftersale, retryRefund } from '../../src/domain/aftersales'
import { receiveOrder, shipOrder } from '../../src/domain/orders'
import { sweepOverdue } from '../../src/domain/payments'
import { WXPAY_NOTIFY_PATH, WXPAY_REFUND_NOTIFY_PATH } from '../../src/providers/wxpay/adapter'
import type { NotificationForgery } from '../../src/providers/wxpay/fake'
import { ask, ledgerSums, balances } from '../aftersales-fixtures'
import { shopper } from '../alipay-fixtures'
import { buyWithWxpay, payWeixinAtCashier, wxpayApp, type WxpaySetup } from '../wxpay-fixtures'

const paymentOf = (s: WxpaySetup, outTradeNo: string) =>
  s.app.db.selectFrom('payment').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
/**
 * Accepts undefined because the order number in a reply is optional. The `!` only quiets the type
 * checker; a missing row makes the read itself throw.
 */
const orderOf = (s: WxpaySetup, orderNumber: string | undefined) =>
  s.app.db.selectFrom('mall_order').selectAll().where('order_number', '=', orderNumber!).executeTakeFirstOrThrow()

/** A WeChat order made through the public route, with its attempt as the fake knows it. */
async function wxpayOrder(s: WxpaySetup, { price = 4970 } = {}) {
  const c = await shopper(s.app, { price })
  const reply = await buyWithWxpay(s.app, c)
  // The attempt is found as the newest payment row, so orders must be made one after another; two
  // running at once could pick up each other's number.
  const outTradeNo = (await s.app.db.selectFrom('payment').select('out_trade_no').orderBy('id', 'desc').executeTakeFirstOrThrow()).out_trade_no
  return { c, reply, outTradeNo }
}

/**
 * The body goes out as the exact string the fake produced. WeChat Pay signatures cover the raw
 * body, so serialising it again could break a good one.
 */
function post(s: WxpaySetup, note: { headers: Record<string, string>; body: string }, path = WXPAY_NOTIFY_PATH) {
  return s.app.inject({ method: 'POST', url: path, headers: note.headers, payload: note.body })
}

describe('WeChat Pay in the payment flow', () => {
  it('hands the app exactly the seven fields, and paying them at the cashier marks the order paid once', async (t) => {
    const s = await wxpayApp(t)
    const { reply, outTradeNo } = await wxpayOrder(s)
    // Comparing the whole sorted key list makes an extra field fail as well as a missing one.
    expect(Object.keys(reply.weixin!).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(await payWeixinAtCashier(s.app, reply.weixin)).toEqual({ result: 'success', message: '支付成功' })
    // Read before the second payment, which adds another delivery to this list.
    expect(s.fake.deliveries.map((d) => d.answer?.status)).toEqual([204])
    const paid = await paymentOf(s, outTradeNo)
    // In these tests the payment's `state` and the order's `order_status` both go from 1 to 2 on
    // payment, and an order cancelled by the sweep ends at 5.
    expect([paid.state, paid.trade_no]).toEqual([2, (await s.fake.trade(outTradeNo))!.transactionId])
    expect((await orderOf(s, reply.orderNo)).order_status).toBe(2)
    // Paying again only notifies again: still paid once.
    expect((await payWeixinAtCashier(s.app, reply.weixin)).result).toBe('success')
    expect((await paymentOf(s, outTradeNo)).paid_at).toBe(paid.paid_at)
  })

  it('keeps the order unpaid with its attempt when WeChat Pay cannot be reached, refusing with a message', async (t) => {
    const s = await wxpayApp(t)
    const c = await shopper(s.app)
    // Stopped once the shopper is ready, so only the purchase meets the outage.
    await s.stop()
    await expect(buyWithWxpay(s.app, c)).rejects.toThrow('支付服务暂时不可用，请稍后在订单中重新支付')
    const made = await s.app.db.selectFrom('mall_order').select(['order_status', 'id']).executeTakeFirstOrThrow()
    expect(made.order_status).toBe(1)
    // The order and its single open attempt must outlive the failed call, since the message tells
    // the member to pay from the order later.
    expect(await s.app.db.selectFrom('payment').select(['state', 'subject_id']).execute()).toEqual([{ state: 1, subject_id: made.id }])
  })

  it('the sandbox sheet reads the amount and merchant of a prepay id from the fake', async (t) => {
    const s = await wxpayApp(t)
    const { reply } = await wxpayOrder(s, { price: 1234 })
    // The URL carries just the prepay id, so the total has to be looked up. 1234 differs from the
    // helper's default of 4970, which a fixed or default amount would not survive.
    const view = await s.app.inject({ method: 'GET', url: `/sandbox/payment/wxpay-order?prepayid=${reply.weixin!.prepayid}` })
    expect(view.json()).toMatchObject({ result: 'success', merchant: 'Quenvari 商城', total: 1234 })
    const unknown = await s.app.inject({ method: 'GET', url: '/sandbox/payment/wxpay-order?prepayid=wx000' })
    expect(unknown.json()).toMatchObject({ result: 'fail', message: '订单不存在' })
  })

  // A well-formed RSA key unrelated to the fake's, so the signature is valid in shape but does not
  // verify.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // The first object alters the content before signing, the second the signing itself: a properly
  // signed note that disagrees with the order gets 400, one that fails verification gets 401.
  // `it.for` passes the row as one argument and the test context as the second, which `wxpayApp`
  // needs; `it.each` would spread the row instead.
  it.for<[string, Record<string, unknown>, NotificationForgery, number]>([
    ['a changed amount', { amount: { total: 1, payer_total: 1, currency: 'CNY' } }, {}, 400],
    ['another app id', { appid: 'wx0000000000000000' }, {}, 400],
    ['another signing key', {}, { signingKey: stranger }, 401],
    ['a stale timestamp', {}, { at: new Date(Date.now() - 10 * 60_000) }, 401],
    ['an unknown key id', {}, { serial: 'PUB_KEY_ID_00000000000000000000000000000000' }, 401],
  ])('refuses a notification with %s, changing nothing', async ([, change, forgery, status], t) => {
    // This `deliver` answers 599 without passing anything on, so the trade is paid at the fake
    // while the app has heard nothing. The note posted below is then the only one to reach the
    // route.
    const s = await wxpayApp(t, { fake: { deliver: async () => ({ status: 599, body: '' }) } })
    const { reply, outTradeNo } = await wxpayOrder(s)
    await payWeixinAtCashier(s.app, reply.weixin)
    const trade = (await s.fake.trade(outTradeNo))!
    // The spread replaces top-level keys whole, so the first row swaps the entire `amount` object
    // and turns a total of 4970 into 1.
    const note = s.fake.notification('TRANSACTION.SUCCESS', { ...s.fake.transactionOf(trade), ...change }, forgery)
    const res = await post(s, note)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect((await paymentOf(s, outTradeNo)).state).toBe(1)
    expect((await orderOf(s, reply.orderNo)).order_status).toBe(1)
  })

  it('takes the same notification ten times at once as one payment, answering 204 to each', async (t) => {
    const s = await wxpayApp(t)
    s.notifications.lost = true
    const { reply, outTradeNo } = await wxpayOrder(s)
    await payWeixinAtCashier(s.app, reply.weixin)
    const note = s.fake.notification('TRANSACTION.SUCCESS', s.fake.transactionOf((await s.fake.trade(outTradeNo))!))
    // All ten requests start before any is awaited, with identical headers and body, so their
    // handling can overlap and settling must hold up under that, not just under repeats in
    // sequence.
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(s, note)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(204))
    expect((await paymentOf(s, outTradeNo)).state).toBe(2)
    expect((await orderOf(s, reply.orderNo)).order_status).toBe(2)
    const member = (await s.app.db.selectFrom('mall_order').select('member_id').where('order_number', '=', reply.orderNo!).executeTakeFirstOrThrow()).member_id
    // Ledger sums must equal the stored balances, so a repeat that touched one without the other
    // would show here.
    expect(await ledgerSums(s.app, member)).toEqual(await balances(s.app, member))
  })
})

describe('the sweep of unpaid WeChat orders', () => {
  it('marks an order paid without a notification as paid, and closes and cancels one left unpaid', async (t) => {
    // The closure reads `now` on each call, so reassigning it later moves the app's clock too.
    let now = new Date()
    const s = await wxpayApp(t, { clock: () => now })
    s.notifications.lost = true
    const paid = await wxpayOrder(s)
    const unpaid = await wxpayOrder(s)
    // The cashier reports `fail` because the notification was lost, yet the trade is paid at the
    // fake. That gap is what the sweep has to resolve.
    expect((await payWeixinAtCashier(s.app, paid.reply.weixin)).result).toBe('fail')
    now = new Date(now.getTime() + 2 * 3600_000)
    // Two hours on, both orders look equally unpaid in the database. The sweep is handed the
    // payment provider because only WeChat Pay's side can tell them apart.
    await sweepOverdue(s.app.db, s.app.providers.payment, 'mall_order', now)
    expect((await orderOf(s, paid.reply.orderNo)).order_status).toBe(2)
    expect((await paymentOf(s, paid.outTradeNo)).state).toBe(2)
    expect((await orderOf(s, unpaid.reply.orderNo)).order_status).toBe(5)
    expect((await s.fake.trade(unpaid.outTradeNo))!.state).toBe('CLOSED')
    // Closed at WeChat Pay: the member can no longer pay it.
    s.notifications.lost = false
    // Notifications work again, so this `fail` comes from the closed trade; the message sets it
    // apart from the earlier one.
    expect(await payWeixinAtCashier(s.app, unpaid.reply.weixin)).toMatchObject({ result: 'fail', message: '订单已关闭' })
    // Cancelling moves the order to 5 but leaves the attempt at 1, so `state` alone does not say
    // whether an order can still be paid.
    expect((await paymentOf(s, unpaid.outTradeNo)).state).toBe(1)
  })
})

describe('WeChat Pay refunds', () => {
  /** A WeChat-paid order, received, with a refund without return asked for its whole amount. */
  async function refundAsked(s: WxpaySetup) {
    const { c, reply, outTradeNo } = await wxpayOrder(s, { price: 4970 })
    await payWeixinAtCashier(s.app, reply.weixin)
    const order = await orderOf(s, reply.orderNo)
    // Shipping comes before receipt, and one transaction keeps a failure in the second step from
    // leaving the order merely shipped.
    await s.app.db.transaction().execute(async (trx) => {
      await shipOrder(trx, order.order_number, '测试', new Date())
      await receiveOrder(trx, order.member_id, order.id, new Date())
    })
    const items = await s.app.db.selectFrom('mall_order_item').select('id').where('order_id', '=', order.id).execute()
    const customer = { token: c.token, id: order.member_id, addressId: c.addressId }
    // Asks for every item and '49.70', which is the 4970 paid written in yuan. Changing the price
    // above means changing this text and the amounts in the cases below.
    expect((await ask(s.app, customer, items.map((i) => i.id), '49.70', { refund_type: 2 })).code).toBe(200)
    const request = await s.app.db.selectFrom('refund_request').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    return { request, outTradeNo, memberId: order.member_id }
  }
  // Returns the whole row, since the closed-refund case also reads the failure reason.
  const statusOf = async (s: WxpaySetup, id: number) =>
    (await s.app.db.selectFrom('refund_request').selectAll().where('id', '=', id).executeTakeFirstOrThrow())

  it('asks once under the request number; retried and replayed, the money goes back once', async (t) => {
    const s = await wxpayApp(t)
    const { request, outTradeNo, memberId } = await refundAsked(s)
    // Approval leaves the request at 6, because the money is asked for but not yet confirmed. The
    // notification then decides: 3 when the refund succeeds, 7 when it is closed.
    expect((await approveAftersale(s.app.db, s.app.providers.payment, request.id, '客服', new Date())).refund_status).toBe(6)
    // The same refund asked again (the background job) is the same refund at WeChat Pay.
    await s.app.providers.payment.refund({ provider: 'wxpay', outTradeNo, refundNo: String(request.id), amount: 4970, total: 4970, reason: '重试' })
    // Two requests but one entry: the number comes from the request id, so asking again finds the
    // existing refund. A fresh number per attempt would show up as a second one.
    expect([...s.fake.refunds.values()].map((r) => [r.outRefundNo, r.refund])).toEqual([[String(request.id), 4970]])
    const settled = await s.fake.settleRefund(String(request.id), 'SUCCESS')
    expect(settled.status).toBe(204)
    expect((await statusOf(s, request.id)).refund_status).toBe(3)
    // Taken after the first settlement, so any ledger change made by the replays below breaks the
    // comparison.
    const before = await ledgerSums(s.app, memberId)
    const last = s.fake.notification('REFUND.SUCCESS', {
      mchid: s.fake.merchant.mchid,
      out_trade_no: outTradeNo,
      out_refund_no: String(request.id),
      refund_id: [...s.fake.refunds.values()][0].refundId,
      refund_status: 'SUCCESS',
      amount: { total: 4970, refund: 4970, payer_total: 4970, payer_refund: 4970 },
    })
    // The same note goes twice to the refund path and once to the payment path. Both must
    // acknowledge it with 204 and leave the settled request at 3.
    for (const path of [WXPAY_REFUND_NOTIFY_PATH, WXPAY_REFUND_NOTIFY_PATH, WXPAY_NOTIFY_PATH]) expect((await post(s, last, path)).statusCode).toBe(204)
    expect((await statusOf(s, request.id)).refund_status).toBe(3)
    expect(await ledgerSums(s.app, memberId)).toEqual(before)
    expect(await ledgerSums(s.app, memberId)).toEqual(await balances(s.app, memberId))
  })

  it('shows 退款失败 with the reason when WeChat Pay closes the refund, and a retry under the same number pays nothing', async (t) => {
    const s = await wxpayApp(t)
    const { request } = await refundAsked(s)
    await approveAftersale(s.app.db, s.app.providers.payment, request.id, '客服', new Date())
    // The 204 acknowledges the notification and says nothing of the refund's outcome; a closed
    // refund is answered just like a successful one.
    expect((await s.fake.settleRefund(String(request.id), 'CLOSED')).status).toBe(204)
    const failed = await statusOf(s, request.id)
    expect([failed.refund_status, failed.refund_fail_reason]).toEqual([7, '微信支付退款已关闭'])
    // A retry asks under the same number, which WeChat Pay answers with the closed refund: nothing more is paid.
    expect((await retryRefund(s.app.db, s.app.providers.payment, request.id, '客服', new Date())).refund_status).toBe(7)
    // A retry under a new number would add a second entry here.
    expect([...s.fake.refunds.values()].map((r) => r.status)).toEqual(['CLOSED'])
  })
})
