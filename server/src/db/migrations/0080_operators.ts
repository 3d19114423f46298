// Operators of the console: their accounts, their sign-in sessions and the lock on wrong passwords; the
// operators' log gains the detail of each action.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  await db.schema
    .createTable('operator')
    .addColumn('id', idType, id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_session')
    .addColumn('id', idType, id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute()

  await db.schema
    .createTable('operator_login_lock')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute()

  // What an action did beyond its kind and target: a carrier, an amount and its reason, a refusal's reason.
  await db.schema.alterTable('operator_log').addColumn('detail', 'text', (c) => c.notNull().defaultTo('')).execute()
  // The log page lists the newest first and filters by operator.
  await db.schema.createIndex('operator_log_created').on('operator_log').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('operator_log_operator').on('operator_log').columns(['operator', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('operator_log_operator').execute()
  await db.schema.dropIndex('operator_log_created').execute()
  await db.schema.alterTable('operator_log').dropColumn('detail').execute()
  for (const table of ['operator_login_lock', 'operator_session', 'operator']) await db.schema.dropTable(table).execute()
}
