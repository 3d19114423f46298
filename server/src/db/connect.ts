// Opens the database named by the settings: SQLite through better-sqlite3, or PostgreSQL through `pg`
// when DATABASE_URL says so (loaded only then, so SQLite installs never need it).
// @see https://kysely.dev/docs/dialects
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool } from 'kysely'
import type { DatabaseSetting } from '../config'
import type { Database } from './database'

interface PgModule {
  Pool: new (options: { connectionString: string }) => PostgresPool
}

async function loadPg(): Promise<PgModule> {
  const name = 'pg'
  try {
    const loaded = (await import(name)) as { default?: PgModule } & Partial<PgModule>
    const pg = loaded.default ?? loaded
    if (!pg.Pool) throw new Error('pg exports no Pool')
    return pg as PgModule
  } catch (error) {
    throw new Error('DATABASE_URL 指向 PostgreSQL，但没有安装 pg：请先运行 npm install pg', { cause: error })
  }
}

/** A Kysely instance over the configured database; the caller closes it with `db.destroy()`. */
export async function connect(config: { database: DatabaseSetting }): Promise<Kysely<Database>> {
  const setting = config.database
  if (setting.dialect === 'postgres') {
    const pg = await loadPg()
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: setting.url }) }),
    })
  }
  if (setting.file !== ':memory:') mkdirSync(dirname(setting.file), { recursive: true })
  const sqlite = new SqliteDatabase(setting.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // A second process (a seed script, a CLI) holding the write lock makes us wait instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
