/*
 * Tests the backup verb against a real SQLite file, because copying during another connection's
 * write can't be shown with an in-memory database. One connection migrates and seeds the file, a
 * second holds a transaction open, and read-only connections then open the copies to see what they
 * contain. The remaining cases are refusals with exit code 1.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { connect } from '../../src/db/connect'
import { migrateToLatest } from '../../src/db/migrate'
import { backupSqlite } from '../../src/ops/backup'
import { runOps } from '../../src/ops/index'

async function folder() {
  const dir = await mkdtemp(join(tmpdir(), 'quenvari-backup-'))
  // Vitest runs these hooks in reverse order, so the folder, registered first, is removed after
  // the connections opened later have closed.
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

function io() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, deps: { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) } }
}

describe('backup', () => {
  it('copies the embedded database as committed while another connection is in the middle of a write', async () => {
    const dir = await folder()
    const file = join(dir, 'quenvari.sqlite')
    const env = { DATABASE_URL: `sqlite:${file}`, OPERATOR: '值班' }
    const db = await connect({ database: { dialect: 'sqlite', file } })
    onTestFinished(() => db.destroy())
    await migrateToLatest(db)
    await db.insertInto('site_text').values({ key: 'about_us', content: '已提交' }).execute()
    // A transaction left open by a running server: its row is not part of any consistent copy yet.
    const writer = new SqliteDatabase(file)
    onTestFinished(() => void writer.close())
    // `begin immediate` takes the write lock at once, and without a commit the inserted row stays
    // visible to this connection only.
    writer.exec("begin immediate; insert into site_text (key, content) values ('xieyi', '未提交')")

    // Nothing here creates `copies`, so the backup has to make the missing folder itself.
    const during = join(dir, 'copies', 'during.sqlite')
    await backupSqlite(file, during)
    writer.exec('commit')
    const copy = new SqliteDatabase(during, { readonly: true })
    onTestFinished(() => void copy.close())
    expect(copy.prepare('select key, content from site_text order by key').all()).toEqual([{ key: 'about_us', content: '已提交' }])

    // The operator's verb, which also logs who took the copy.
    const target = join(dir, 'copies', 'backup.sqlite')
    const run = io()
    expect(await runOps(['backup', target], { db, env, ...run.deps })).toBe(0)
    expect(JSON.parse(run.out[0])).toMatchObject({ ok: true, action: 'backup', operator: '值班', file: target })
    const later = new SqliteDatabase(target, { readonly: true })
    onTestFinished(() => void later.close())
    // Two rows now, as the writer committed before this second copy was taken.
    expect(later.prepare('select count(*) as n from site_text').get()).toEqual({ n: 2 })
    // One entry for two copies: calling `backupSqlite` directly logs nothing, only the verb does.
    expect(await db.selectFrom('operator_log').select(['operator', 'action']).execute()).toEqual([{ operator: '值班', action: 'backup' }])

    const again = io()
    // An existing file is refused, so an earlier backup can't be overwritten by reusing its name.
    expect(await runOps(['backup', target], { db, env, ...again.deps })).toBe(1)
    expect(again.err[0]).toMatch(/^备份文件已存在/)
  })

  it('points to pg_dump on PostgreSQL and asks for a file', async () => {
    const db = await connect({ database: { dialect: 'sqlite', file: ':memory:' } })
    onTestFinished(() => db.destroy())
    const pg = io()
    // The verb goes by `DATABASE_URL` in `env`, so a SQLite connection is enough to reach the
    // PostgreSQL answer.
    expect(await runOps(['backup', '/tmp/x.dump'], { db, env: { DATABASE_URL: 'postgres://db/q' }, ...pg.deps })).toBe(1)
    expect(pg.err[0]).toMatch(/pg_dump/)
    const none = io()
    expect(await runOps(['backup'], { db, env: {}, ...none.deps })).toBe(1)
    expect(none.err[0]).toBe('请给出备份文件的路径')
  })
})
