// Operator verbs of feedback: answering it.
import { answerFeedback, unansweredFeedback } from '../domain/feedback'
import { Refusal } from '../plugins/envelope'
import type { PendingSource, Verb } from './types'

/**
 * Each verb answers a plain record; the runner spreads it after its own fields and prints the
 * whole as one line.
 */
export const feedbackVerbs: Verb[] = [
  {
    name: 'feedback answer',
    usage: 'feedback answer <id> --text 文本',
    async run({ db, operator, now, args, options }) {
      const id = Number(args[0])
      // The pattern tests the original word, because Number alone would also take "1e3" or "0x10".
      // A missing word becomes '' and fails; "0" passes the pattern but fails the lower bound;
      // nine digits cap the id at 999999999.
      if (!/^\d{1,9}$/.test(args[0] ?? '') || id < 1) throw new Refusal(400, '请给出要回复的反馈编号')
      // A bare `--text` is parsed as the text "true", so that value counts as no text; a reply
      // consisting of just "true" therefore becomes empty too.
      const text = options.text === 'true' ? '' : (options.text ?? '')
      const answered = await db.transaction().execute((trx) => answerFeedback(trx, id, text, operator, now))
      return { id: answered.id, status: answered.status, feedback: answered.answer }
    },
  },
]

/** Feedback waiting for an answer. */
export const pendingFeedback: PendingSource = async (db) =>
  (await unansweredFeedback(db)).map((r) => ({
    kind: 'feedback',
    id: r.id,
    tel: r.tel,
    content: r.content,
    pictures: (JSON.parse(r.images) as unknown[]).length,
    created_at: r.created_at,
  }))
