/*
 * Runs the operators' after-sales commands in process and checks their exit code, printed lines
 * and effect on what the member sees. Members ask for refunds and report parcels through the app's
 * own calls, while operators list, approve, refuse and complete through runOps, both on one
 * database. A return passes through approval, the buyer's parcel and completion in that order; a
 * refund without return ends with its approval. Prices in the fixtures are in cents, but the
 * amounts asked for and printed are in yuan.
 */
import { describe, expect, it } from 'vitest'
import { runOps } from '../../src/ops/index'
import { buildTestApp, call, type TestApp } from '../helper'
import { ask, balances, customer, latestRequest, order } from '../aftersales-fixtures'

/**
 * Runs one command with its output collected in arrays. Result lines are parsed as JSON, so any
 * other text printed there fails the test; error lines stay plain text.
 */
async function ops(app: TestApp, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  // The clock is fixed so that the log rows can be compared with an exact created_at.
  const now = new Date('2026-12-24T08:00:00Z')
  const code = await runOps(argv, { db: app.db, payment: app.providers.payment, now: () => now, out: (l) => void out.push(l), err: (l) => void err.push(l) })
  return { code, out: out.map((l) => JSON.parse(l) as Record<string, unknown>), err }
}

/**
 * Keeps only the after-sales entries, so that other kinds of pending work do not disturb the
 * comparisons.
 */
const aftersalesOf = (items: Record<string, unknown>[]) => items.filter((i) => i.kind === 'aftersale')

describe('after-sales verbs', () => {
  it('lists a new return as pending, approves it, lists it again once the parcel is sent, completes it, all logged', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app, { tel: '13900000088', hongbao: 1000 })
    // 20.00 of goods with 10.00 paid from the credit leaves 10.00 paid in money, which is the
    // split expected at completion.
    const o = await order(app, c, [{ price: 2000, num: 1 }], { dikou: true })
    await ask(app, c, o.infoIds, 20)
    const id = (await latestRequest(app, o.id)).id

    expect(aftersalesOf((await ops(app, 'pending')).out)).toEqual([
      expect.objectContaining({ kind: 'aftersale', id, tel: '13900000088', order_number: o.number, awaiting: 'approve', refund_amount: 20 }),
    ])
    const approved = await ops(app, 'aftersale', 'approve', String(id), '--by', '小王')
    expect(approved).toMatchObject({ code: 0, out: [{ ok: true, action: 'aftersale approve', operator: '小王', id, refund_status: 2 }] })
    // An approved return waits for the buyer, not the operator, so it leaves the list until the
    // parcel is reported.
    expect(aftersalesOf((await ops(app, 'pending')).out)).toEqual([])

    await call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo: 'YT9876543210', refund_kdCom: '圆通速递', orderId: o.id })
    expect(aftersalesOf((await ops(app, 'pending')).out)).toEqual([
      expect.objectContaining({ id, awaiting: 'complete', kd_no: 'YT9876543210', kd_com: '圆通速递' }),
    ])
    const completed = await ops(app, 'aftersale', 'complete', String(id), '--by', '小王')
    // 20.00 asked; the voucher part (10.00) goes back to the credit, the rest as money.
    expect(completed.out[0]).toMatchObject({ id, refund_status: 3, refund_money: 10, refund_hongbao: 10, refund_points: 10 })
    // The credit is back at its opening 1000, and neither points nor reserve are left over from
    // the order.
    expect(await balances(app, c.id)).toEqual({ hongbao: 1000, point: 0, chubei_point: 0 })
    // Exactly two rows are expected, so the pending calls in between must not log anything under
    // an after-sales action.
    expect(await app.db.selectFrom('operator_log').select(['operator', 'action', 'ref', 'created_at']).where('action', 'like', 'aftersale%').execute()).toEqual([
      { operator: '小王', action: 'aftersale.approve', ref: `aftersale:${id}`, created_at: '2026-12-24T08:00:00.000Z' },
      { operator: '小王', action: 'aftersale.complete', ref: `aftersale:${id}`, created_at: '2026-12-24T08:00:00.000Z' },
    ])
  })

  it('refuses with the reason, which the member sees, and frees the line', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 2000, num: 1 }])
    await ask(app, c, o.infoIds, 20)
    const id = String((await latestRequest(app, o.id)).id)
    // The attempt without a reason must leave the request as it was, because the next command
    // refuses the same request and has to succeed.
    const noReason = await ops(app, 'aftersale', 'refuse', id)
    expect([noReason.code, noReason.err[0]]).toEqual([1, '请给出拒绝原因（--reason 文本，最多200字）'])
    expect((await ops(app, 'aftersale', 'refuse', id, '--reason', '商品已拆封使用')).out[0]).toMatchObject({ refund_status: 4, refund_status_label: '已拒绝' })
    expect((await call(app, 'orderInfo', { token: c.token, orderId: o.id })).data).toMatchObject({ refund_status: 4, refuse_reason: '商品已拆封使用' })
    // Asking for the same line and the full amount again works, so a refused request no longer
    // holds the line.
    expect((await ask(app, c, o.infoIds, 20)).code).toBe(200)
  })

  // The cases are a missing id, an id that is not a number, and a well-formed id with no request
  // behind it; the app starts without any requests.
  it.each([
    [['aftersale', 'approve'], '请给出售后申请的编号（pending 列出的 id）'],
    [['aftersale', 'approve', 'abc'], '售后申请编号应为数字，而不是“abc”'],
    [['aftersale', 'complete', '404'], '售后申请 404 不存在'],
  ])('%j exits 1 with "%s" and prints no result', async (argv, message) => {
    const app = await buildTestApp()
    const r = await ops(app, ...argv)
    expect(r).toEqual({ code: 1, out: [], err: [message] })
  })

  it('refuses to complete a return whose parcel was never sent, and approves a refund without return at once', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const ret = await order(app, c, [{ price: 2000, num: 1 }])
    const only = await order(app, c, [{ price: 3000, num: 1 }])
    await ask(app, c, ret.infoIds, 20)
    // Type 2 asks for money back without a return, so no parcel is expected for this order.
    await ask(app, c, only.infoIds, 30, { refund_type: 2 })
    const retId = String((await latestRequest(app, ret.id)).id)
    const onlyId = String((await latestRequest(app, only.id)).id)
    await ops(app, 'aftersale', 'approve', retId)
    const early = await ops(app, 'aftersale', 'complete', retId)
    expect([early.code, early.err[0]]).toEqual([1, `售后申请 ${retId} 的买家尚未填写退货物流，不能完成`])
    // This request still awaits approval, yet the message names the right command instead of
    // complaining about the state.
    expect((await ops(app, 'aftersale', 'complete', onlyId)).err[0]).toBe(`售后申请 ${onlyId} 是只退款，同意（aftersale approve）即退款`)
    // Approval alone brings the request to state 3, with no complete command in between.
    expect((await ops(app, 'aftersale', 'approve', onlyId)).out[0]).toMatchObject({ refund_status: 3, refund_money: 30 })
    // The order's only line is now fully refunded, 30.00 of 30.00, so the order itself moves to
    // state 6.
    expect((await app.db.selectFrom('mall_order').select('order_status').where('id', '=', only.id).executeTakeFirstOrThrow()).order_status).toBe(6)
    // A second approval must be refused, or the same request could be paid back twice.
    const twice = await ops(app, 'aftersale', 'approve', onlyId)
    expect(twice.err[0]).toBe(`售后申请 ${onlyId} 的状态是“已完成”，只有待审核的申请可以同意`)
  })
  it('lists and completes each request of an order on its own: an approved return stays reachable while another line is asked for', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app, { tel: '13900000089' })
    const o = await order(app, c, [{ price: 2000, num: 1 }, { price: 1000, num: 1 }])
    const first = await ask(app, c, [o.infoIds[0]], 20)
    // The id comes from the reply, since the order will soon have two requests and looking up the
    // latest would find the other one.
    const a = (first.data as { refund_id: number }).refund_id
    await ops(app, 'aftersale', 'approve', String(a))
    const second = await ask(app, c, [o.infoIds[1]], 10)
    const b = (second.data as { refund_id: number }).refund_id
    // Naming the request ties the parcel to the first one; the order alone would be ambiguous, as
    // the second is open too.
    expect((await call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo: 'YT9876543210', refund_kdCom: '圆通速递', orderId: o.id, refund_id: a })).code).toBe(200)
    // Both are listed side by side, each waiting for its own next step.
    expect(aftersalesOf((await ops(app, 'pending')).out).map((p) => [p.id, p.awaiting])).toEqual([
      [a, 'complete'],
      [b, 'approve'],
    ])
    expect((await ops(app, 'aftersale', 'complete', String(a))).out[0]).toMatchObject({ id: a, refund_status: 3, refund_money: 20 })
    expect((await ops(app, 'aftersale', 'refuse', String(b), '--reason', '已超过售后期')).out[0]).toMatchObject({ id: b, refund_status: 4 })
    expect(aftersalesOf((await ops(app, 'pending')).out)).toEqual([])
    const entries = (await call(app, 'my_refund', { token: c.token, refund_status: 0, page: 1 })).data!
    // A refund_status of 0 brings back requests in different states, here refused and completed,
    // with the newer one first.
    expect(entries.map((e) => [e.refund_id, e.refund_status])).toEqual([
      [b, 4],
      [a, 3],
    ])
  })
})
