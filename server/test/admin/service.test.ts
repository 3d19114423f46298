/*
 * These tests follow after-sales requests and feedback between the two sides: the member opens
 * them through the app, an operator decides in the console, and the member reads the result. They
 * rely on order, since a return must be approved, then sent back with a tracking number, and only
 * then completed. The return is also run through runOps to show that both routes end in the same
 * amounts.
 */
import { describe, expect, it } from 'vitest'
import type { AftersaleRow, FeedbackRow, Paged } from '../../../contracts/admin'
import { runOps } from '../../src/ops/index'
import { ask, customer, latestRequest, order, orderRow } from '../aftersales-fixtures'
import { buildTestApp, call } from '../helper'
import { actionLog, consoleCall, operatorSession } from './support'

/**
 * Drops a command's output where a test judges it by exit code and stored state alone.
 */
const quiet = { out: () => undefined, err: () => undefined }

describe('after-sales requests from the console', () => {
  it('approves a return, completes it once the parcel is sent, as the command line does, and logs each step', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '售后小李')
    const c = await customer(app)
    // Two items at 1050 cents make 2100, so the 21 yuan asked for below is the full price.
    const o = await order(app, c, [{ price: 1050, num: 2 }])
    await ask(app, c, o.infoIds, '21', { refund_type: 1 })
    const { id } = await latestRequest(app, o.id)

    // Status 1 holds the requests still waiting for a decision.
    const listed = await consoleCall<Paged<AftersaleRow>>(app, 'GET', '/aftersales', { session, query: { status: 1 } })
    expect(listed.data.rows).toEqual([
      expect.objectContaining({ id, refund_type_label: '退货退款', status_label: '待审核', refund_amount: '21.00', can_approve: true, lines: [expect.objectContaining({ num: 2, goods: '21.00' })] }),
    ])
    // Tried too early on purpose: a request must be approved before it can be completed, and the
    // refusal must leave it open for the approval that follows.
    expect(await consoleCall(app, 'POST', `/aftersales/${id}/complete`, { session })).toMatchObject({ status: 400, message: expect.stringContaining('只有售后中的申请可以完成') })
    expect(await consoleCall(app, 'POST', `/aftersales/${id}/approve`, { session })).toMatchObject({ status: 200, message: '已同意，等待买家寄回商品' })
    // Approval alone is not enough for a return; completion also waits until the member has
    // entered the parcel's carrier and number, which the next call does.
    expect(await consoleCall(app, 'POST', `/aftersales/${id}/complete`, { session })).toMatchObject({ status: 400, message: expect.stringContaining('尚未填写退货物流') })
    await call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo: 'SF1234567890', refund_kdCom: '顺丰速运', orderId: o.id })
    expect(await consoleCall(app, 'POST', `/aftersales/${id}/complete`, { session })).toMatchObject({ status: 200, message: '已完成退款' })

    expect((await orderRow(app, o.id)).order_status).toBe(6)
    // Four console calls changed or tried to change the request, but the two refused completions
    // leave no row.
    expect(await actionLog(app).select(['operator', 'action', 'ref']).where('operator', '=', '售后小李').orderBy('id').execute()).toEqual([
      { operator: '售后小李', action: 'aftersale.approve', ref: `aftersale:${id}` },
      { operator: '售后小李', action: 'aftersale.complete', ref: `aftersale:${id}` },
    ])

    // The same steps through the command line end in the same state.
    const other = await order(app, c, [{ price: 1050, num: 2 }])
    await ask(app, c, other.infoIds, '21', { refund_type: 1 })
    const second = await latestRequest(app, other.id)
    // The command is handed the app's own payment provider along with its database, so refunds on
    // both routes go through the same one.
    expect(await runOps(['aftersale', 'approve', String(second.id), '--by', '售后小李'], { db: app.db, payment: app.providers.payment, ...quiet })).toBe(0)
    await call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo: 'SF1234567890', refund_kdCom: '顺丰速运', orderId: other.id })
    expect(await runOps(['aftersale', 'complete', String(second.id), '--by', '售后小李'], { db: app.db, payment: app.providers.payment, ...quiet })).toBe(0)
    // Keeps the state and the three amounts, and leaves out what must differ between two requests,
    // such as the id.
    const strip = (r: Awaited<ReturnType<typeof latestRequest>>) => ({ status: r.refund_status, money: r.refund_money, hongbao: r.refund_hongbao, points: r.refund_points })
    expect(strip(await latestRequest(app, other.id))).toEqual(strip(await latestRequest(app, o.id)))
  })

  it('refuses with a reason the member then reads, and asks for a reason when none is given', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 990, num: 1 }])
    await ask(app, c, o.infoIds, '9.90', { refund_type: 2 })
    const { id } = await latestRequest(app, o.id)
    // Spaces count as no reason. The request stays undecided after this, otherwise the proper
    // refusal on the next line would fail.
    expect(await consoleCall(app, 'POST', `/aftersales/${id}/refuse`, { session, body: { reason: '   ' } })).toMatchObject({ status: 400, message: '请填写拒绝原因（最多200字）' })
    expect(await consoleCall(app, 'POST', `/aftersales/${id}/refuse`, { session, body: { reason: '商品已使用' } })).toMatchObject({ status: 200, message: '已拒绝' })
    // Refund status 4 means refused; the member finds it, with the reason, in the order's own
    // details.
    expect((await call(app, 'orderInfo', { token: c.token, orderId: o.id })).data).toMatchObject({ refund_status: 4, refuse_reason: '商品已使用' })
  })
})

describe('feedback from the console', () => {
  it('lists unanswered feedback, answers it once, and the member reads the answer', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '客服小美')
    const c = await customer(app, { tel: '13955550005' })
    // No pictures are sent as an empty string, which the console must show as an empty list and
    // not as a list with one blank entry.
    await call(app, 'addidea', { token: c.token, content: '希望增加夜间配送', images: '' })
    const waiting = await consoleCall<Paged<FeedbackRow>>(app, 'GET', '/feedback', { session, query: { status: 1 } })
    expect(waiting.data.rows).toEqual([expect.objectContaining({ member_tel: '13955550005', content: '希望增加夜间配送', status: 1, images: [] })])
    const { id } = waiting.data.rows[0]

    // An empty answer must not use up the one answer allowed, as the next call still succeeds.
    expect(await consoleCall(app, 'POST', `/feedback/${id}/answer`, { session, body: { text: '' } })).toMatchObject({ status: 400, message: '请填写回复内容（最多500字）' })
    expect(await consoleCall(app, 'POST', `/feedback/${id}/answer`, { session, body: { text: '感谢建议，已在安排' } })).toMatchObject({ status: 200, message: '已回复' })
    // The second answer is refused, and the checks below find the first text unchanged on both
    // sides.
    expect(await consoleCall(app, 'POST', `/feedback/${id}/answer`, { session, body: { text: '再答一次' } })).toMatchObject({ status: 400, message: `反馈 ${id} 已回复过` })

    const seen = await call(app, 'ideaList', { token: c.token, page: 1 })
    expect(seen.data).toEqual([expect.objectContaining({ status: 2, feedback: '感谢建议，已在安排' })])
    // Answering moves the entry from status 1 to 2. The name in answered_by comes from the
    // session, as the body carried nothing but the text.
    const answered = await consoleCall<Paged<FeedbackRow>>(app, 'GET', '/feedback', { session, query: { status: 2 } })
    expect(answered.data.rows).toEqual([expect.objectContaining({ answered_by: '客服小美', answer: '感谢建议，已在安排' })])
  })
})
