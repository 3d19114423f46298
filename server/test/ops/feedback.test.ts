/*
 * Follows feedback from the member who sends it to the operator who answers it and back to the
 * member's own list. Members act through API calls, the operator through `runOps` on the same
 * database, and the log is read directly. The refusals check that a failed command leaves both the
 * feedback and the log untouched. Feedback starts at status 1 and moves to 2 when answered, which
 * can happen once.
 */
import { describe, expect, it } from 'vitest'
import { runOps } from '../../src/ops/index'
import { buildTestApp, call, signIn, type TestApp } from '../helper'

function io() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, deps: { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) } }
}

/**
 * The clock is fixed so that the logged time can be compared exactly. Output is parsed as one JSON
 * record a line, while errors stay text.
 */
async function ops(app: TestApp, ...argv: string[]) {
  const r = io()
  const code = await runOps(argv, { db: app.db, now: () => new Date('2026-03-05T02:00:00Z'), ...r.deps })
  return { code, out: r.out.map((l) => JSON.parse(l) as Record<string, unknown>), err: r.err }
}

describe('answering feedback from the command line', () => {
  it('lists unanswered feedback as pending, answers it with the operator logged, and the member reads the answer', async (t) => {
    const app = await buildTestApp(t)
    const token = await signIn(app, '13900000088')
    await call(app, 'addidea', { token, content: '希望增加夜间配送', images: '' })
    await call(app, 'addidea', { token, content: '客服很好', images: '' })

    const pending = await ops(app, 'pending')
    const feedback = pending.out.filter((item) => item.kind === 'feedback')
    expect(feedback).toEqual([
      expect.objectContaining({ kind: 'feedback', tel: '13900000088', content: '希望增加夜间配送' }),
      expect.objectContaining({ kind: 'feedback', tel: '13900000088', content: '客服很好' }),
    ])
    // The pending list runs oldest first, so this is the night delivery request, sent before the
    // other.
    const id = String(feedback[0].id)

    const answered = await ops(app, 'feedback', 'answer', id, '--text', '已安排夜间配送试点', '--by', '小王')
    expect(answered.code).toBe(0)
    expect(answered.out[0]).toMatchObject({ ok: true, action: 'feedback answer', operator: '小王', id: Number(id), status: 2, feedback: '已安排夜间配送试点' })
    expect(await app.db.selectFrom('operator_log').select(['operator', 'action', 'ref', 'created_at']).execute()).toEqual([
      { operator: '小王', action: 'feedback.answer', ref: `feedback:${id}`, created_at: '2026-03-05T02:00:00.000Z' },
    ])
    // The member's list runs the other way, newest first, so the answered feedback comes second
    // here. The unanswered one shows an empty string, not null.
    const list = (await call(app, 'ideaList', { token, page: 1 })).data!
    expect(list.map((f) => [f.content, f.status, f.feedback])).toEqual([
      ['客服很好', 1, ''],
      ['希望增加夜间配送', 2, '已安排夜间配送试点'],
    ])
    expect((await ops(app, 'pending')).out.filter((item) => item.kind === 'feedback')).toHaveLength(1)
  })

  // `{id}` stands for the number of a feedback that doesn't exist until the test has run its
  // setup. The last three cases all count as no text: option left out, option without a value, and
  // blanks only. The middle one matters because `parseWords` turns an option without a value into
  // the string `true`, which would otherwise be sent to the member as the answer.
  it.each([
    [['feedback', 'answer', 'FIRST', '--text', '好的'], '请给出要回复的反馈编号'],
    [['feedback', 'answer', '999', '--text', '好的'], '反馈 999 不存在'],
    [['feedback', 'answer', '{id}'], '请给出回复内容：--text 文本'],
    [['feedback', 'answer', '{id}', '--text'], '请给出回复内容：--text 文本'],
    [['feedback', 'answer', '{id}', '--text', '   '], '请给出回复内容：--text 文本'],
  ])('refuses %j with exit code 1 and changes nothing', async (argv, message) => {
    const app = await buildTestApp()
    const token = await signIn(app)
    await call(app, 'addidea', { token, content: '一条反馈', images: '' })
    const [{ id }] = await app.db.selectFrom('feedback').select('id').execute()
    // Only the words holding `{id}` change; `FIRST` and `999` go through as written, to test a
    // word that is no number and a number that matches nothing.
    const r = await ops(app, ...argv.map((w) => w.replace('{id}', String(id))))
    expect([r.code, r.err[0], r.out]).toEqual([1, message, []])
    expect(await app.db.selectFrom('feedback').select(['status', 'answer']).execute()).toEqual([{ status: 1, answer: '' }])
    // An entry here would claim an answer that was never given.
    expect(await app.db.selectFrom('operator_log').selectAll().execute()).toEqual([])
  })

  it('refuses to answer a feedback twice, keeping the first answer', async (t) => {
    const app = await buildTestApp(t)
    const token = await signIn(app)
    await call(app, 'addidea', { token, content: '一条反馈', images: '' })
    const [{ id }] = await app.db.selectFrom('feedback').select('id').execute()
    expect((await ops(app, 'feedback', 'answer', String(id), '--text', '第一次')).code).toBe(0)
    const again = await ops(app, 'feedback', 'answer', String(id), '--text', '第二次')
    expect([again.code, again.err[0]]).toEqual([1, `反馈 ${id} 已回复过`])
    expect((await call(app, 'ideaList', { token, page: 1 })).data![0].feedback).toBe('第一次')
    // The second attempt adds no entry either, so the log holds one for the one answer that
    // counted.
    expect(await app.db.selectFrom('operator_log').select('action').execute()).toHaveLength(1)
  })
})
