// Carts: one line per member and product variant.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  // Postgres numbers rows through the serial type, so there the column needs just the key; the
  // other branch has to ask for auto-increment itself.
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())
  // A second insert of the same variant for a member fails on the unique pair, so adding 2 to a
  // line of 3 has to raise num to 5 on the existing row. The constraint's index starts with
  // member_id and so also finds a member's whole cart.
  await db.schema
    .createTable('cart_item')
    .addColumn('id', idType, id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('specs_id', 'integer', (c) => c.notNull().references('product_specs.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cart_item_member_specs', ['member_id', 'specs_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cart_item').execute()
}
