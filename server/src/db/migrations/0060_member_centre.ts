// The member centre: the membership level each member holds, the holder and branch of bound bank cards,
// and the members' feedback with the platform's answers.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())
  // Used in two ways: as it stands for feedback, and wrapped with primaryKey() for the two tables
  // that hold one row per member.
  const member = (col: ColumnDefinitionBuilder) => col.notNull().references('member.id').onDelete('cascade')

  // member_id is the primary key, so a member holds at most one level and a renewal has to change
  // or replace that row. level_id carries no foreign key, so the database does not check that the
  // level exists.
  await db.schema
    .createTable('member_level')
    .addColumn('member_id', 'integer', (c) => member(c).primaryKey())
    .addColumn('level_id', 'integer', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Holds just what the bank entry in account_binding has no column for; the card number and the
  // bank's name stay there. As the key is the member, there is one row for each, and binding
  // another card must overwrite it.
  await db.schema
    .createTable('bank_card')
    .addColumn('member_id', 'integer', (c) => member(c).primaryKey())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('branch_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // A new entry needs just the member, the content and created_at: status starts at 1, both answer
  // texts are empty and answered_at is null.
  await db.schema
    .createTable('feedback')
    .addColumn('id', idType, id)
    .addColumn('member_id', 'integer', member)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answered_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answered_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_member').on('feedback').columns(['member_id', 'id']).execute()
  // Gives the entries of one status in the order they came in, whoever wrote them.
  await db.schema.createIndex('feedback_status').on('feedback').columns(['status', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // None of the three refers to another, so here the order does not matter.
  for (const table of ['feedback', 'bank_card', 'member_level']) await db.schema.dropTable(table).execute()
}
