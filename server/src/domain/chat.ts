// The customer-service chat as the platform sees it: every member's conversation with a service account
// (`pid`), and the platform's answers (sender 2), each logged with the operator who wrote it.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { ChatMessage } from '../db/tables/account'
import { Refusal } from '../plugins/envelope'
import type { Actor } from './catalogue-edits'
import { logOperatorAction } from './operator-log'

export const MAX_CHAT_LENGTH = 500

/** Refuses a service account name the chat page would not send. */
export function checkPid(pid: string): string {
  if (!/^[\w-]{1,32}$/.test(pid)) throw new Refusal(400, '客服账号不存在')
  return pid
}

/**
 * Writes the platform's answer into the member's conversation with `pid`; refuses an empty or overlong
 * text, and a conversation the member never started (the platform answers, it does not open chats).
 */
export async function answerChat(
  trx: Transaction<Database>,
  input: { memberId: number; pid: string; content: string },
  actor: Actor,
): Promise<ChatMessage> {
  const pid = checkPid(input.pid)
  const content = input.content.trim()
  if (content === '') throw new Refusal(400, '请输入回复内容')
  if ([...content].length > MAX_CHAT_LENGTH) throw new Refusal(400, `回复不能超过${MAX_CHAT_LENGTH}个字`)
  const started = await trx
    .selectFrom('chat_message')
    .select('id')
    .where('member_id', '=', input.memberId)
    .where('pid', '=', pid)
    .where('sender', '=', 1)
    .limit(1)
    .executeTakeFirst()
  if (!started) throw new Refusal(400, '该会员没有这个会话')
  const message = await trx
    .insertInto('chat_message')
    .values({ pid, member_id: input.memberId, sender: 2, content, created_at: actor.now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow()
  await logOperatorAction(trx, {
    operator: actor.operator,
    action: 'chat.answer',
    ref: `chat:${input.memberId}:${pid}`,
    detail: [...content].slice(0, 40).join(''),
    now: actor.now,
  })
  return message
}

export interface Conversation {
  member_id: number
  pid: string
  tel: string
  nickname: string
  last_id: number
  last_sender: 1 | 2
  last_content: string
  last_at: string
  /** Messages in the conversation. */
  messages: number
}

/** Every conversation with its newest message; `waitingOnly` keeps those whose newest message is the member's. */
export async function conversations(db: Kysely<Database>, waitingOnly: boolean): Promise<Conversation[]> {
  const lasts = db
    .selectFrom('chat_message')
    .select((eb) => ['member_id', 'pid', eb.fn.max('id').as('last_id'), eb.fn.countAll().as('messages')])
    .groupBy(['member_id', 'pid'])
    .as('c')
  const rows = await db
    .selectFrom(lasts)
    .innerJoin('chat_message as m', 'm.id', 'c.last_id')
    .innerJoin('member', 'member.id', 'c.member_id')
    .select(['c.member_id', 'c.pid', 'c.last_id', 'c.messages', 'm.sender', 'm.content', 'm.created_at', 'member.tel', 'member.nickname'])
    .$if(waitingOnly, (q) => q.where('m.sender', '=', 1))
    .orderBy('c.last_id', 'desc')
    .execute()
  return rows.map((r) => ({
    member_id: r.member_id,
    pid: r.pid,
    tel: r.tel,
    nickname: r.nickname,
    last_id: Number(r.last_id),
    last_sender: r.sender,
    last_content: r.content,
    last_at: r.created_at,
    messages: Number(r.messages),
  }))
}

/** The whole conversation, oldest first (at most the newest 500 messages). */
export async function conversation(db: Kysely<Database>, memberId: number, pid: string): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_message')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('pid', '=', checkPid(pid))
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return rows.reverse()
}
