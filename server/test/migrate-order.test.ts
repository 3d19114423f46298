/*
 * Runs all migrations on an in-memory SQLite database, makes one from the middle look as if it
 * never ran, and checks that a second run catches up on just that one.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { connect } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'

describe('migrations landing out of their number order', () => {
  it('runs an earlier-numbered migration that arrives after later ones already ran', async () => {
    const db = await connect({ database: { dialect: 'sqlite', file: ':memory:' } })
    try {
      await migrateToLatest(db)
      // As if 0022 had come with a branch merged after the one that brought the newest migrations.
      await sql`drop table app_version`.execute(db)
      // Kysely reads this table to learn what has run; with the row left in, the second run would
      // skip the migration and the table would stay dropped.
      await sql`delete from kysely_migration where name = '0022_app_version'`.execute(db)
      expect(await migrateToLatest(db)).toEqual(['0022_app_version'])
      expect(await db.selectFrom('app_version').selectAll().execute()).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})
