// Members, sessions, SMS codes and uploads.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite numbers rows itself; PostgreSQL needs a serial column for the same.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // A serial column is an integer with a sequence behind it, so the columns that reference an id
  // are plain `integer` in both databases.
  const idType = pg ? 'serial' : 'integer'
  // On SQLite `autoIncrement` also keeps the id of a deleted row from being given out again. On
  // PostgreSQL the serial type already supplies the number, and the extra keyword would be a
  // syntax error.
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // Comes first because `session` and `upload` reference it. `inviter_id` points back into the
  // same table and may be null: deleting an inviter clears the column and keeps the members they
  // invited.
  await db.schema
    .createTable('member')
    .addColumn('id', idType, id)
    .addColumn('tel', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('image_head', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('no', 'text', (col) => col.notNull().unique())
    .addColumn('share_code', 'text', (col) => col.notNull().unique())
    .addColumn('inviter_id', 'integer', (col) => col.references('member.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // Neither database indexes a referencing column by itself. Without this, deleting a member would
  // scan the whole table for rows whose `inviter_id` must be cleared.
  await db.schema.createIndex('member_inviter_id').on('member').column('inviter_id').execute()

  await db.schema
    .createTable('session')
    .addColumn('id', idType, id)
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .execute()
  // Lets the cascade from a deleted member find that member's sessions directly; `token_hash`
  // already has an index through its unique constraint.
  await db.schema.createIndex('session_member_id').on('session').column('member_id').execute()

  // Tied to a `tel` rather than a member, so a row can exist before any member has that number.
  // Nothing is unique here: several rows for one `tel` and `purpose` may stand side by side.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', idType, id)
    .addColumn('tel', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // With `id` last, the newest row for one `tel` and `purpose` is at the end of its index range,
  // so it can be read without sorting.
  await db.schema
    .createIndex('sms_code_tel_purpose')
    .on('sms_code')
    .columns(['tel', 'purpose', 'id'])
    .execute()

  // The cascade deletes rows only; whatever `path` points to is left as it is.
  await db.schema
    .createTable('upload')
    .addColumn('id', idType, id)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
    .addColumn('path', 'text', (col) => col.notNull().unique())
    .addColumn('mime', 'text', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('upload_member_id').on('upload').column('member_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference `member` go before it, since PostgreSQL refuses to drop a table that
  // foreign keys still point to. Indexes disappear with their tables.
  for (const table of ['upload', 'sms_code', 'session', 'member']) await db.schema.dropTable(table).execute()
}
