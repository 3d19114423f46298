// Released app versions, for the update check of the home screen.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // In Postgres serial is an integer column with its own sequence; SQLite accepts autoincrement
  // just on a primary key typed integer.
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())
  // version_code is an integer so that versions compare by number: 10 is above 9, while as text
  // '10' sorts before '9'. Being unique, it refuses a second release under the same code.
  await db.schema
    .createTable('app_version')
    .addColumn('id', idType, id)
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_version').execute()
}
