// Account bindings, payment passwords, password sign-in locks, real-name checks, site texts and the
// customer-service chat.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())
  // The shared rule for columns owned by a member: required, and deleted along with the member. It
  // is passed directly as a column callback, or called first and extended with `primaryKey()`.
  const member = (col: ColumnDefinitionBuilder) => col.notNull().references('member.id').onDelete('cascade')

  // Two separate rules. If member 7 holds kind `a` with account `x`, a second kind `a` row for
  // member 7 breaks the first constraint, and member 8 taking `a` with `x` breaks the second;
  // member 8 may still hold kind `b` with `x`.
  await db.schema
    .createTable('account_binding')
    .addColumn('id', idType, id)
    .addColumn('member_id', 'integer', member)
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('account_id', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('account_binding_member_kind', ['member_id', 'kind'])
    .addUniqueConstraint('account_binding_kind_account', ['kind', 'account_id'])
    .execute()

  // The member's id is itself the primary key, which limits each member to one row. It is
  // `integer` rather than `idType` because the value comes from `member` and is not generated.
  await db.schema
    .createTable('payment_password')
    .addColumn('member_id', 'integer', (col) => member(col).primaryKey())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()

  // No reference to `member`, so failures can be recorded for a number that has no account, and
  // the row outlives a deleted member.
  await db.schema
    .createTable('login_lock')
    .addColumn('tel', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('first_failed_at', 'text', (col) => col.notNull())
    .addColumn('locked_until', 'text')
    .execute()

  // One row per member, as above. The id number has only masked and hashed columns, so the table
  // has no place for it in full.
  await db.schema
    .createTable('real_name')
    .addColumn('member_id', 'integer', (col) => member(col).primaryKey())
    .addColumn('real_name', 'text', (col) => col.notNull())
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('id_number_masked', 'text', (col) => col.notNull())
    .addColumn('id_number_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('site_text')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('content', 'text', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('chat_message')
    .addColumn('id', idType, id)
    .addColumn('pid', 'text', (col) => col.notNull())
    .addColumn('member_id', 'integer', member)
    .addColumn('sender', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // Reads one member's messages under one `pid` in id order without sorting, and covers the
  // cascade through its first column.
  await db.schema
    .createIndex('chat_message_member_pid')
    .on('chat_message')
    .columns(['member_id', 'pid', 'id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // These tables reference `member` but not each other, so none blocks the dropping of another.
  for (const table of ['chat_message', 'site_text', 'real_name', 'login_lock', 'payment_password', 'account_binding']) {
    await db.schema.dropTable(table).execute()
  }
}
