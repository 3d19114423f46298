/*
 * Takes categories, banners and notices through the same cycle on the operator command line: add,
 * edit, delete, with the table and the operator log checked along the way. One parameterised test
 * serves all three, as they share the verb names and differ only in key, table and options. A
 * second table of cases holds the refusals.
 */
import { describe, expect, it } from 'vitest'
import { runOps } from '../../src/ops/index'
import { buildTestApp, type TestApp } from '../helper'

const now = new Date('2026-12-24T08:00:00Z')

/** Runs one command line as 小王 and answers its exit code, its printed record and its error line. */
async function ops(app: TestApp, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps([...argv, '--by', '小王'], {
    db: app.db,
    now: () => now,
    out: (l) => void out.push(l),
    err: (l) => void err.push(l),
  })
  // A refused command prints nothing, so `record` is undefined then; parsing `out[0]`
  // unconditionally would throw instead of showing the error line.
  return { code, record: out[0] === undefined ? undefined : JSON.parse(out[0]), error: err[0] }
}

describe('catalogue verbs of the operator command line', () => {
  // `as const` keeps the table names as literal types, which Kysely's `selectFrom(table)` needs to
  // type-check.
  it.each([
    // topic, key, table, the options of a new row, the options of its edit, a column and its value after the edit
    ['category', 'category_id', 'category', ['--name', '茶叶', '--sort', '3'], ['--name', '好茶', '--icon', '/uploads/tea.png'], 'style_name', '好茶'],
    ['banner', 'banner_id', 'banner', ['--image', '/uploads/a.png'], ['--image', '/uploads/b.png', '--sort', '7'], 'image_path', '/uploads/b.png'],
    ['notice', 'notice_id', 'notice', ['--title', '开业', '--content', '<p>欢迎</p>'], ['--title', '休息', '--content', '<p>明天</p>'], 'title', '休息'],
  ] as const)('%s save adds, save with its number edits, delete removes; each prints the number', async (topic, key, table, create, edit, column, value) => {
    const app = await buildTestApp()
    const added = await ops(app, topic, 'save', ...create)
    expect(added).toMatchObject({ code: 0, record: { ok: true, action: `${topic} save`, operator: '小王', at: now.toISOString() } })
    const id = added.record[key] as number
    expect(id).toBeGreaterThan(0)

    // A number after `save` makes it an edit, and the same number must come back rather than that
    // of a new row.
    expect((await ops(app, topic, 'save', String(id), ...edit)).record).toMatchObject({ [key]: id })
    const row = await app.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ [column]: value })

    expect((await ops(app, topic, 'delete', String(id))).record).toMatchObject({ action: `${topic} delete`, [key]: id })
    expect(await app.db.selectFrom(table).select('id').where('id', '=', id).execute()).toEqual([])
    // The log outlives the deleted row; its `ref`, such as `banner:1`, ties the three entries
    // together.
    expect((await app.db.selectFrom('operator_log').select('action').where('ref', '=', `${topic}:${id}`).execute()).map((r) => r.action)).toEqual([
      `${topic}.create`,
      `${topic}.update`,
      `${topic}.delete`,
    ])
  })

  // `0` is refused rather than taken as a request to add, and `-1` is still read as the value of
  // `--sort` despite its dash, so the message is about the sort order.
  it.each([
    [['category', 'delete'], '编号应为正整数'],
    [['banner', 'save', '0', '--image', '/uploads/a.png'], '编号应为正整数'],
    [['category', 'save', '--name', '茶叶', '--sort', '-1'], '排序应为不小于0的整数'],
    [['notice', 'delete', '999'], '公告不存在'],
  ])('refuses %j with exit code 1, printing no record', async (argv, message) => {
    const app = await buildTestApp()
    const r = await ops(app, ...argv)
    expect(r).toEqual({ code: 1, record: undefined, error: message })
  })
})
