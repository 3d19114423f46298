// After-sales requests and feedback: the tables, and the operator's approval, refusal, completion and answer.
import type { App } from '../../app'
import { approveRefund, completeRefund, refuseRefund } from '../../domain/aftersales'
import { listAftersales, listFeedback } from '../../domain/console-views'
import { answerFeedback } from '../../domain/feedback'
import { Refusal, ok } from '../../plugins/envelope'
import { p } from '../../plugins/params'
import { consoleRoutes } from './kit'
import { tablePage, tableRules } from './overview'

/**
 * Registers the tables of after-sales requests and feedback, and the actions an operator takes on
 * them. Each action runs its domain function in a transaction and answers with the id and the
 * status that function returned, so the page can update the row without loading the table again.
 * Texts the operator must write are checked for blanks before the transaction opens.
 */
const id = p.int({ min: 1, message: '编号错误' })

/** The text of a required reason or answer, trimmed; refused with `message` when empty. */
function required(text: string, message: string): string {
  if (text.trim() === '') throw new Refusal(400, message)
  return text
}

export default async function service(app: App) {
  const routes = consoleRoutes(app)

  routes.get(
    '/aftersales',
    { params: { ...tableRules, keyword: p.text({ optional: true, max: 40 }), status: p.int({ optional: true, min: 1, max: 5 }) } },
    async ({ params }) => ok(await listAftersales(app.db, params, tablePage(params))),
  )

  routes.post('/aftersales/:id/approve', { params: { id } }, async ({ params, actor }) => {
    const request = await app.db.transaction().execute((trx) => approveRefund(trx, params.id, actor.operator, actor.now))
    // Approval has two outcomes, told apart by the returned status: 3 means the refund is already
    // made, and any other value is reported as waiting for the buyer to send the goods back.
    return ok({ id: request.id, refund_status: request.refund_status }, request.refund_status === 3 ? '已同意并退款' : '已同意，等待买家寄回商品')
  })

  routes.post('/aftersales/:id/refuse', { params: { id, reason: p.text({ max: 200, message: '请填写拒绝原因（最多200字）' }) } }, async ({ params, actor }) => {
    // A reason of spaces alone is refused here with the same words as the parameter rule, so the
    // operator sees one message for both cases.
    const reason = required(params.reason, '请填写拒绝原因（最多200字）')
    const request = await app.db.transaction().execute((trx) => refuseRefund(trx, params.id, reason, actor.operator, actor.now))
    return ok({ id: request.id, refund_status: request.refund_status }, '已拒绝')
  })

  routes.post('/aftersales/:id/complete', { params: { id } }, async ({ params, actor }) => {
    // This is the separate step for a request whose approval did not refund at once; whether the
    // request may be completed is left to completeRefund.
    const request = await app.db.transaction().execute((trx) => completeRefund(trx, params.id, actor.operator, actor.now))
    return ok({ id: request.id, refund_status: request.refund_status }, '已完成退款')
  })

  routes.get(
    '/feedback',
    { params: { ...tableRules, keyword: p.text({ optional: true, max: 40 }), status: p.int({ optional: true, min: 1, max: 2 }) } },
    async ({ params }) => ok(await listFeedback(app.db, params, tablePage(params))),
  )

  routes.post('/feedback/:id/answer', { params: { id, text: p.text({ max: 500, message: '请填写回复内容（最多500字）' }) } }, async ({ params, actor }) => {
    const text = required(params.text, '请填写回复内容（最多500字）')
    // The answer and whatever else answerFeedback writes through trx are kept or dropped together.
    const answered = await app.db.transaction().execute((trx) => answerFeedback(trx, params.id, text, actor.operator, actor.now))
    return ok({ id: answered.id, status: answered.status }, '已回复')
  })
}
