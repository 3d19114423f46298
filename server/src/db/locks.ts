// A lock for rules that check and then write rows which may not exist yet, so `FOR UPDATE` has nothing to
// hold (the first code sent to a number, the first member with a number).
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * Inside a transaction: makes every other transaction that locks the same `key` wait until this one ends.
 * On PostgreSQL a transaction-scoped advisory lock; SQLite needs none, as its one connection runs each
 * transaction alone.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function lockKey(trx: Kysely<any>, key: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
