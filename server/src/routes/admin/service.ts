// After-sales requests and feedback: the tables, and the operator's approval, refusal, completion (and the
// refunds the provider refused: asked again or settled by hand) and answer.
import type { App } from '../../app'
import type { RefundRequest } from '../../db/tables/aftersales'
import { approveAftersale, completeAftersale, refuseRefund, retryRefund, settleRefund } from '../../domain/aftersales'
import { listAftersales, listFeedback } from '../../domain/console-views'
import { answerFeedback } from '../../domain/feedback'
import { Refusal, ok } from '../../plugins/envelope'
import { p } from '../../plugins/params'
import { consoleRoutes } from './kit'
import { tablePage, tableRules } from './overview'

/**
 * The kit merges path parameters over the body before the rules run, so the id in the address wins
 * over an `id` sent in the JSON. With min 1, `/aftersales/0/approve` is refused before any domain
 * call.
 */
const id = p.int({ min: 1, message: '编号错误' })

/** The text of a required reason or answer, trimmed; refused with `message` when empty. */
function required(text: string, message: string): string {
  // A reason of spaces only counts as empty: '   ' trims to '' and is answered with 400. The
  // length limit is the parameter rule's part, applied before the handler runs.
  if (text.trim() === '') throw new Refusal(400, message)
  return text
}

/** What became of a refund once the provider was asked. */
function refundMessage(request: RefundRequest): string {
  // Status 3 reads as paid back and 7 as failed; every other status falls through to the waiting
  // message, so a new status needs its own line here if that wording would mislead.
  if (request.refund_status === 3) return '已完成退款'
  // A failed refund is no error of the request: the route still answers 200, and the operator
  // learns of the failure from this text and from `refund_status` in the data.
  if (request.refund_status === 7) return `退款失败：${request.refund_fail_reason}`
  return '已提交退款，等待支付机构确认'
}

export default async function service(app: App) {
  const routes = consoleRoutes(app)

  routes.get(
    '/aftersales',
    { params: { ...tableRules, keyword: p.text({ optional: true, max: 40 }), status: p.int({ optional: true, min: 1, max: 7 }) } },
    async ({ params }) => ok(await listAftersales(app.db, params, tablePage(params))),
  )

  routes.post('/aftersales/:id/approve', { params: { id } }, async ({ params, actor }) => {
    // No transaction is opened here, unlike in the refusal below: the domain function gets the
    // database itself along with the payment provider.
    const request = await approveAftersale(app.db, app.providers.payment, params.id, actor.operator, actor.now)
    // Status 2 is tested first because `refundMessage` would report it as a refund already
    // submitted. A request that comes back with 3 reads '已同意；已完成退款'.
    return ok({ id: request.id, refund_status: request.refund_status }, request.refund_status === 2 ? '已同意，等待买家寄回商品' : `已同意；${refundMessage(request)}`)
  })

  routes.post('/aftersales/:id/refuse', { params: { id, reason: p.text({ max: 200, message: '请填写拒绝原因（最多200字）' }) } }, async ({ params, actor }) => {
    const reason = required(params.reason, '请填写拒绝原因（最多200字）')
    // The reason is checked before the transaction opens, and a throw inside it rolls back
    // whatever was written.
    const request = await app.db.transaction().execute((trx) => refuseRefund(trx, params.id, reason, actor.operator, actor.now))
    return ok({ id: request.id, refund_status: request.refund_status }, '已拒绝')
  })

  routes.post('/aftersales/:id/complete', { params: { id } }, async ({ params, actor }) => {
    const request = await completeAftersale(app.db, app.providers.payment, params.id, actor.operator, actor.now)
    return ok({ id: request.id, refund_status: request.refund_status }, refundMessage(request))
  })

  routes.post('/aftersales/:id/refund-retry', { params: { id } }, async ({ params, actor }) => {
    // The outcome is worded from the row the retry returns, so a second failure shows its newly
    // returned reason rather than a success.
    const request = await retryRefund(app.db, app.providers.payment, params.id, actor.operator, actor.now)
    return ok({ id: request.id, refund_status: request.refund_status }, refundMessage(request))
  })

  routes.post('/aftersales/:id/refund-settled', { params: { id, reason: p.text({ max: 200, message: '请说明退款是如何完成的（最多200字）' }) } }, async ({ params, actor }) => {
    const reason = required(params.reason, '请说明退款是如何完成的（最多200字）')
    // The payment provider is not passed in, unlike for a retry: this route records a refund
    // settled elsewhere, with the operator's account of how as the required reason.
    const request = await app.db.transaction().execute((trx) => settleRefund(trx, params.id, reason, actor.operator, actor.now))
    return ok({ id: request.id, refund_status: request.refund_status }, '已记录人工退款')
  })

  routes.get(
    '/feedback',
    { params: { ...tableRules, keyword: p.text({ optional: true, max: 40 }), status: p.int({ optional: true, min: 1, max: 2 }) } },
    async ({ params }) => ok(await listFeedback(app.db, params, tablePage(params))),
  )

  routes.post('/feedback/:id/answer', { params: { id, text: p.text({ max: 500, message: '请填写回复内容（最多500字）' }) } }, async ({ params, actor }) => {
    const text = required(params.text, '请填写回复内容（最多500字）')
    // The status in the answer comes from the row the transaction returns, so the table can be
    // updated without another read.
    const answered = await app.db.transaction().execute((trx) => answerFeedback(trx, params.id, text, actor.operator, actor.now))
    return ok({ id: answered.id, status: answered.status }, '已回复')
  })
}
