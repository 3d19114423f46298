// The WeChat Pay fake with its records in the database: two fakes over one database stand for two server
// processes, each answering for what the other made.
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { describe, expect, it, type TestContext } from 'vitest'
import { WxpayAdapter } from '../../src/providers/wxpay/adapter'
import { FakeWxpay, fakeWxpayKeys, wxpayFakeRoutes} from '../../src/providers/wxpay/fake'
import { buildTestApp } from '../helper'

/**
 * Both fakes use this one set, so a signature means the same to either of them.
 */
const keys = fakeWxpayKeys()

/** Two fakes over the test app's database, each on its own port, and an adapter towards each. */
async function twoProcesses(t: TestContext) {
  // The app is built once and its database handed to both fakes; that database is what they have
  // in common.
  const app = await buildTestApp(t)
  const one = async () => {
    // `deliver` answers 204 without sending anything, which is where the 204 from `pay` and
    // `settleRefund` in the tests comes from.
    const fake = new FakeWxpay({ keys, db: app.db, deliver: async () => ({ status: 204, body: '' }) })
    const server = Fastify()
    await server.register(wxpayFakeRoutes, { fake })
    await server.listen({ host: '127.0.0.1', port: 0 })
    t.onTestFinished(() => server.close())
    const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
    return { fake, adapter: new WxpayAdapter({ settings: fake.settings(url), publicUrl: 'https://shop.example' }) }
  }
  return { a: await one(), b: await one() }
}

/**
 * 4970 cents, open for thirty minutes from the moment of the call.
 */
const order = (outTradeNo: string) => ({ outTradeNo, amount: 4970, subject: '红枣', expiresAt: new Date(Date.now() + 30 * 60_000) })
/**
 * `total` repeats the amount of `order`; the two have to agree for the sums in the refund test to
 * hold.
 */
const refund = (outTradeNo: string, refundNo: string, amount: number) => ({ provider: 'wxpay' as const, outTradeNo, refundNo, amount, total: 4970, reason: '售后' })

describe('the WeChat Pay fake over the database', () => {
  it('pays, queries and refunds through one process what was ordered through another, each once', async (t) => {
    const { a, b } = await twoProcesses(t)
    const made = await a.adapter.prepay(order('P20270104000001'))
    // The same order number through the other process gives back the existing prepay id instead of
    // a second order.
    expect((await b.adapter.prepay(order('P20270104000001'))).prepayid).toBe(made.prepayid)
    expect((await b.fake.tradeOfPrepay(made.prepayid))?.total).toBe(4970)
    expect((await b.fake.pay(made.prepayid)).status).toBe(204)
    const paid = await a.adapter.query('P20270104000001')
    expect(a.adapter.noticeOf(paid!)).toMatchObject({ outTradeNo: 'P20270104000001', amount: 4970, tradeNo: paid!.transaction_id })
    // The same refund number through either process is one refund; the rest of the payment is what is left.
    expect(await a.adapter.refund(refund('P20270104000001', '7', 3000))).toEqual({ state: 'pending' })
    expect(await b.adapter.refund(refund('P20270104000001', '7', 3000))).toEqual({ state: 'pending' })
    // 3000 + 1970 = 4970 uses up the payment. Had the repeated number 7 counted twice, 6000 would
    // already exceed it and this would fail.
    expect((await b.adapter.refund(refund('P20270104000001', '8', 1970)))).toEqual({ state: 'pending' })
    // Nothing is left, so even one cent is refused.
    expect((await a.adapter.refund(refund('P20270104000001', '9', 1))).state).toBe('failed')
    expect((await b.fake.settleRefund('7', 'SUCCESS')).status).toBe(204)
    // Settled through `b` and read through `a`: the status comes from the shared records.
    expect((await a.fake.refundOf('7'))?.status).toBe('SUCCESS')
  })

  it('closes through one process what another ordered, after which neither pays it; a paid one is not closed', async (t) => {
    const { a, b } = await twoProcesses(t)
    const unpaid = await a.adapter.prepay(order('P20270104000002'))
    const paid = await a.adapter.prepay(order('P20270104000003'))
    await a.fake.pay(paid.prepayid)
    await b.adapter.close('P20270104000002')
    // `a` made this order and `b` closed it, so `a` must look at the database before it takes the
    // payment.
    await expect(a.fake.pay(unpaid.prepayid)).rejects.toThrow('订单已关闭')
    expect((await a.adapter.query('P20270104000002'))?.trade_state).toBe('CLOSED')
    // Paid through `a`, yet `b` knows it and refuses to close it.
    await expect(b.adapter.close('P20270104000003')).rejects.toMatchObject({ code: 'ORDERPAID' })
  })
})
