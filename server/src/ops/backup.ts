// Operator verb: a consistent copy of the embedded database, taken while the servers keep running.
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { loadConfig } from '../config'
import { logOperatorAction } from '../domain/operator-log'
import { Refusal } from '../plugins/envelope'
import type { Verb } from './types'

/**
 * Copies the SQLite database to `target` with SQLite's online backup, page by page: readers and writers
 * go on meanwhile, and the copy is the database as it stood at one moment. Refuses on PostgreSQL (pg_dump
 * does that there), for an in-memory database, and for a target that exists already.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  const file = resolve(target)
  if (existsSync(file)) throw new Refusal(400, `备份文件已存在：${file}`)
  await mkdir(dirname(file), { recursive: true })
  const db = new SqliteDatabase(source, { readonly: true, fileMustExist: true })
  try {
    const { totalPages } = await db.backup(file)
    return { pages: totalPages }
  } finally {
    db.close()
  }
}

export const backupVerbs: Verb[] = [
  {
    name: 'backup',
    usage: 'backup <备份文件>          嵌入式数据库的一致备份（服务运行时也可）',
    async run(ctx) {
      const target = ctx.args[0]
      if (!target) throw new Refusal(400, '请给出备份文件的路径')
      const { database } = loadConfig(ctx.env)
      if (database.dialect === 'postgres') {
        throw new Refusal(400, 'PostgreSQL 请用 pg_dump 备份，例如：pg_dump --format=custom --file=备份文件 "$DATABASE_URL"')
      }
      if (database.file === ':memory:') throw new Refusal(400, '内存数据库无法备份')
      const { pages } = await backupSqlite(database.file, target)
      await logOperatorAction(ctx.db, { operator: ctx.operator, action: 'backup', ref: `file:${resolve(target)}`, now: ctx.now })
      return { file: resolve(target), pages }
    },
  },
]
