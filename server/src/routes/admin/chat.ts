// The customer-service chat: the conversations of the chat page, and the platform's answers.
import type { App } from '../../app'
import { answerChat, conversation } from '../../domain/chat'
import { listConversations } from '../../domain/console-views'
import { chinaTime } from '../../domain/time'
import { ok } from '../../plugins/envelope'
import { p } from '../../plugins/params'
import { consoleRoutes } from './kit'
import { tablePage, tableRules } from './overview'

/**
 * Lists conversations, shows one of them and posts the operator's answer to it. A conversation is
 * addressed by the member's id and pid together, and both its routes share this pair of rules.
 * Stored messages and a new answer pass through messageRow, so the page gets one shape for both.
 */
const key = { memberId: p.int({ min: 1, message: '会话不存在' }), pid: p.text({ max: 32, message: '会话不存在' }) }
const messageRow = (m: { id: number; sender: 1 | 2; content: string; created_at: string }) => ({
  id: m.id,
  sender: m.sender,
  content: m.content,
  created_at: chinaTime(m.created_at),
})

export default async function chat(app: App) {
  const routes = consoleRoutes(app)

  // The optional flag becomes a plain boolean: waiting=1 gives true, and leaving it out gives
  // false, not undefined.
  routes.get('/chats', { params: { ...tableRules, waiting: p.flag({ optional: true }) } }, async ({ params }) =>
    ok(await listConversations(app.db, { waiting: params.waiting === 1 }, tablePage(params))),
  )

  routes.get('/chats/:memberId/:pid', { params: key }, async ({ params }) =>
    ok((await conversation(app.db, params.memberId, params.pid)).map(messageRow)),
  )

  routes.post('/chats/:memberId/:pid', { params: { ...key, content: p.text({ max: 2000, message: '请输入回复内容' }) } }, async ({ params, actor }) => {
    // The answer commits before it is reported, so a failure in answerChat leaves no message
    // behind.
    const message = await app.db.transaction().execute((trx) => answerChat(trx, params, actor))
    return ok(messageRow(message), '已回复')
  })
}
