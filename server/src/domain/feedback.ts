// Feedback: a member's text of at most 200 characters with pictures they uploaded, and the platform's
// answer, written by an operator.
import type { Kysely, Transaction } from 'kysely'
import type { FeedbackRecord } from '../../../contracts/member'
import type { Database } from '../db/database'
import type { Feedback } from '../db/tables/member'
import { Refusal } from '../plugins/envelope'
import { businessSettings } from '../settings'
import { logOperatorAction } from './operator-log'
import { chinaTime } from './time'

type Db = Kysely<Database> | Transaction<Database>

export const FEEDBACK_MAX_CHARS = 200
const ANSWER_MAX_CHARS = 500

/**
 * The upload paths of a comma-joined list, each one this member uploaded; refuses any other path, so a
 * feedback never points at someone else's picture or at anything outside the uploads.
 */
async function ownPictures(db: Db, memberId: number, joined: string): Promise<string[]> {
  const paths = joined
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (paths.length === 0) return []
  const unique = [...new Set(paths)]
  const found = await db
    .selectFrom('upload')
    .select('path')
    .where('member_id', '=', memberId)
    .where('path', 'in', unique)
    .execute()
  if (found.length !== unique.length) throw new Refusal(400, '图片不存在，请重新上传')
  return paths
}

/** Records a feedback; refuses an empty text, a text over 200 characters, and pictures not the member's. */
export async function addFeedback(
  db: Kysely<Database>,
  memberId: number,
  input: { content: string; images: string },
  now: Date,
): Promise<Feedback> {
  const content = input.content.trim()
  if (content === '') throw new Refusal(400, '请输入您的意见和建议')
  if ([...content].length > FEEDBACK_MAX_CHARS) throw new Refusal(400, `反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`)
  const images = await ownPictures(db, memberId, input.images)
  return db
    .insertInto('feedback')
    .values({ member_id: memberId, content, images: JSON.stringify(images), answered_at: null, created_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

function picturesOf(row: { images: string }): string[] {
  try {
    const list: unknown = JSON.parse(row.images)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** One page of the member's feedback, newest first, with full picture addresses under `pictureBase`. */
export async function feedbackList(
  db: Db,
  memberId: number,
  page: number,
  pictureBase: string,
  pageSize = businessSettings.membership.pageSize,
): Promise<FeedbackRecord[]> {
  const rows = await db
    .selectFrom('feedback')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    create_time: chinaTime(r.created_at),
    status: r.status === 2 ? 2 : 1,
    content: r.content,
    images: picturesOf(r).map((p) => pictureBase + p),
    feedback: r.status === 2 ? r.answer : '',
  }))
}

/**
 * The operator's answer to a feedback not answered yet, logged with the operator in the same transaction.
 * Refuses an unknown feedback, one answered already, and an empty or overlong answer.
 */
export async function answerFeedback(
  trx: Transaction<Database>,
  id: number,
  text: string,
  operator: string,
  now: Date,
): Promise<Feedback> {
  const answer = text.trim()
  if (answer === '') throw new Refusal(400, '请给出回复内容：--text 文本')
  if ([...answer].length > ANSWER_MAX_CHARS) throw new Refusal(400, `回复内容不能超过${ANSWER_MAX_CHARS}个字`)
  const row = await trx.selectFrom('feedback').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
  if (!row) throw new Refusal(404, `反馈 ${id} 不存在`)
  if (row.status === 2) throw new Refusal(400, `反馈 ${id} 已回复过`)
  const answered = await trx
    .updateTable('feedback')
    .set({ status: 2, answer, answered_by: operator, answered_at: now.toISOString() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  await logOperatorAction(trx, { operator, action: 'feedback.answer', ref: `feedback:${id}`, detail: `回复：${[...answer].length > 60 ? [...answer].slice(0, 60).join('') + '…' : answer}`, now })
  return answered
}

/** Feedback waiting for an answer, oldest first, with the member's number. */
export async function unansweredFeedback(db: Db) {
  return db
    .selectFrom('feedback')
    .innerJoin('member', 'member.id', 'feedback.member_id')
    .select(['feedback.id', 'feedback.content', 'feedback.images', 'feedback.created_at', 'member.tel'])
    .where('feedback.status', '=', 1)
    .orderBy('feedback.id')
    .execute()
}
