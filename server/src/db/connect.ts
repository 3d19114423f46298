// Opens the database named by the settings: SQLite through better-sqlite3, or PostgreSQL through `pg`
// when DATABASE_URL says so (loaded only then, so SQLite installs never need it).
// @see https://kysely.dev/docs/dialects
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type QueryCompiler,
  type QueryResult,
  type SelectModifierNode,
} from 'kysely'
import type { DatabaseSetting } from '../config'
import type { Database } from './database'

type TypeParser = (text: string) => unknown

interface PgTypes {
  getTypeParser(oid: number, format?: string): TypeParser
}

interface PgPoolOptions {
  connectionString: string
  types: PgTypes
  max: number
  connectionTimeoutMillis: number
}

interface PgPool extends PostgresPool {
  on(event: 'error', listener: (error: Error) => void): unknown
}

interface PgModule {
  Pool: new (options: PgPoolOptions) => PgPool
  types: PgTypes
}

/** PostgreSQL's bigint and numeric, which `pg` hands over as texts. */
const INT8 = 20
const NUMERIC = 1700

/**
 * COUNT(*) is a bigint and SUM() a bigint or numeric in PostgreSQL, where SQLite gives plain numbers: read
 * them as numbers too, so every query answers the same on both. A bigint past what a number holds exactly
 * is an error rather than a silently different value.
 */
function sameNumbersAsSqlite(pg: PgModule): PgTypes {
  const bigint: TypeParser = (text) => {
    const value = Number(text)
    if (!Number.isSafeInteger(value)) throw new RangeError(`bigint ${text} is past the exact range of a number`)
    return value
  }
  return {
    getTypeParser(oid, format) {
      if (format !== 'binary' && oid === INT8) return bigint
      if (format !== 'binary' && oid === NUMERIC) return Number
      return pg.types.getTypeParser(oid, format)
    },
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

/**
 * Queries lock the rows a rule reads before it writes (`.forUpdate()`), as PostgreSQL needs when
 * transactions run side by side. SQLite knows no row locks and needs none: every transaction takes the
 * write lock when it begins (see below), so each runs alone. The compiler leaves the locks out of what
 * SQLite is sent.
 */
class SqliteCompilerWithoutRowLocks extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier && ROW_LOCKS.has(node.modifier)) return
    super.visitSelectModifier(node)
  }
}

type Statement = ReturnType<SqliteDatabase.Database['prepare']>
const STATEMENT_CACHE_SIZE = 1000

/**
 * The one connection to an SQLite file. Statements are prepared once per SQL text and kept: preparing
 * costs as much as running a small query, and the server sends the same few hundred texts again and again.
 */
class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>()

  constructor(private readonly db: SqliteDatabase.Database) {}

  private prepared(text: string): Statement {
    let statement = this.statements.get(text)
    if (!statement) {
      statement = this.db.prepare(text)
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear()
      this.statements.set(text, statement)
    }
    return statement
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepared(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.prepared(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] }
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Hands out the one connection to one caller at a time. Transactions take SQLite's write lock when they
 * begin rather than at their first write: several server processes may share one SQLite file, and a
 * transaction that read and then wants to write after another process wrote in between would otherwise
 * fail at once with SQLITE_BUSY, where waiting (busy_timeout) for the lock up front always succeeds.
 */
class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection
  private queue: Promise<void> = Promise.resolve()
  private release: (() => void) | undefined

  constructor(private readonly db: SqliteDatabase.Database) {
    this.connection = new SqliteConnection(db)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue
    let release!: () => void
    this.queue = new Promise((resolve) => (release = resolve))
    await previous
    this.release = release
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    const release = this.release
    this.release = undefined
    release?.()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`))
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

class FileSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase.Database) {
    super({ database })
  }
  override createDriver(): Driver {
    return new SqliteDriver(this.database)
  }
  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompilerWithoutRowLocks()
  }
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, starting up, too many connections, connection faults.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // SQLite: another process kept the write lock past the busy timeout.
  'SQLITE_BUSY',
])

/**
 * Whether an error means the database cannot be reached for now (down, restarting, overloaded), as
 * opposed to a fault of the query; such requests are answered "service unavailable" and may be retried.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown }
    if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true
    if (
      typeof message === 'string' &&
      /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(message)
    ) {
      return true
    }
  }
  return false
}

export interface ConnectOptions {
  /**
   * Told of a PostgreSQL connection that failed while idle in the pool (the server stopped or restarted).
   * The pool drops it and makes new connections when the server is back; without a listener such an
   * error would end the process.
   */
  onPoolError?: (error: Error) => void
}

async function loadPg(): Promise<PgModule> {
  const name = 'pg'
  try {
    const loaded = (await import(name)) as { default?: PgModule } & Partial<PgModule>
    const pg = loaded.default ?? loaded
    if (!pg.Pool || !pg.types) throw new Error('pg exports no Pool or types')
    return pg as PgModule
  } catch (error) {
    throw new Error('DATABASE_URL 指向 PostgreSQL，但没有安装 pg：请先运行 npm install pg', { cause: error })
  }
}

/**
 * A Kysely instance over the configured database; the caller closes it with `db.destroy()`. On PostgreSQL
 * it keeps at most `databasePoolSize` connections (10 by default) and gives up connecting after 5 s.
 */
export async function connect(
  config: { database: DatabaseSetting; databasePoolSize?: number },
  options: ConnectOptions = {},
): Promise<Kysely<Database>> {
  const setting = config.database
  if (setting.dialect === 'postgres') {
    const pg = await loadPg()
    const pool = new pg.Pool({
      connectionString: setting.url,
      types: sameNumbersAsSqlite(pg),
      max: config.databasePoolSize ?? 10,
      connectionTimeoutMillis: 5000,
    })
    pool.on('error', options.onPoolError ?? (() => {}))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (setting.file !== ':memory:') mkdirSync(dirname(setting.file), { recursive: true })
  const sqlite = new SqliteDatabase(setting.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // A second process (a seed script, a CLI) holding the write lock makes us wait instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new FileSqliteDialect(sqlite) })
}
