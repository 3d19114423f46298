// Points and voucher credit of members, and the ledger whose rows they always add up to.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  // Ids rise in insertion order on SQLite, where one connection writes at a time; PostgreSQL's
  // sequence may leave gaps.
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // One statement per column, as SQLite's `ALTER TABLE` adds a single column at a time. The
  // default of 0 is required: members that already exist need a value for a `NOT NULL` column.
  await db.schema.alterTable('member').addColumn('point', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('member').addColumn('chubei_point', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('member').addColumn('hongbao', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // No constraint compares `amount` with the columns on `member`, so a balance and its ledger row
  // must change in the same transaction.
  await db.schema
    .createTable('ledger')
    .addColumn('id', idType, id)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('change_type', 'integer', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('ref', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // Serves one member's rows of one `kind` in id order; its leading `member_id` also serves the
  // cascade, so that column needs no index of its own.
  await db.schema.createIndex('ledger_member_kind').on('ledger').columns(['member_id', 'kind', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger').execute()
  // Dropping a column discards the balances in it; running `up` again starts every member at 0.
  for (const col of ['hongbao', 'chubei_point', 'point']) await db.schema.alterTable('member').dropColumn(col).execute()
}
