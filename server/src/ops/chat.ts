// Operator verbs of the customer-service chat: answering a member's conversation as the platform.
import { answerChat, conversations } from '../domain/chat'
import { Refusal } from '../plugins/envelope'
import { p } from '../plugins/params'
import type { PendingSource, Verb } from './types'

export const chatVerbs: Verb[] = [
  {
    name: 'chat answer',
    usage: 'chat answer <会员编号> <客服账号> <回复内容…>',
    async run({ db, operator, now, args }) {
      const [memberText, pid, ...words] = args
      const memberId = p.int({ min: 1, message: '请给出会员编号' }).parse(memberText, 'member')
      if (!pid) throw new Refusal(400, '请给出客服账号')
      const message = await db.transaction().execute((trx) =>
        answerChat(trx, { memberId, pid, content: words.join(' ') }, { operator, now }),
      )
      return { message_id: message.id, member_id: memberId, pid }
    },
  },
]

/** Conversations whose newest message is the member's, waiting for an answer. */
export const pendingChats: PendingSource = async (db) =>
  (await conversations(db, true))
    .reverse()
    .map((c) => ({ kind: 'chat', id: `${c.member_id}:${c.pid}`, tel: c.tel, last_at: c.last_at, content: c.last_content }))
