// What the server processes share to run as one: request counts for rate limits, leases of background
// jobs, and the SMS sandbox's inbox.
import { PostgresAdapter, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Needed for `sandbox_sms` alone; the other two tables are keyed by text and have no generated
  // id.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // The primary key allows one row per `bucket`, so a repeated hit has to update the existing row
  // instead of inserting another.
  await db.schema
    .createTable('rate_limit')
    .addColumn('bucket', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute()
  // Lets expired rows be found as a range of the index rather than by a full scan.
  await db.schema.createIndex('rate_limit_expires_at').on('rate_limit').column('expires_at').execute()

  // One row per job name: when two processes insert the same `name` at once, the key lets only one
  // succeed. `last_run_at` may stay null.
  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', (col) => col.notNull())
    .addColumn('until', 'text', (col) => col.notNull())
    .addColumn('last_run_at', 'text')
    .execute()

  await db.schema
    .createTable('sandbox_sms')
    .addColumn('id', pg ? 'serial' : 'integer', (col) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('tel', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // No table here references another, so the order is simply the reverse of `up`.
  await db.schema.dropTable('sandbox_sms').execute()
  await db.schema.dropTable('job_lease').execute()
  await db.schema.dropTable('rate_limit').execute()
}
