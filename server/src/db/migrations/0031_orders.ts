// Mall orders with their lines, payment attempts, and the operators' log.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // The consignee's name, phone and address are copied into the order, with no reference to the
  // address table, so editing or deleting an address later leaves the order as it was placed.
  // expires_at is required from the start, while the four nullable times stay null until their
  // step happens.
  await db.schema
    .createTable('mall_order')
    .addColumn('id', idType, id)
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('orders_total', 'integer', (c) => c.notNull())
    .addColumn('coupon_amount', 'integer', (c) => c.notNull())
    .addColumn('pay_total', 'integer', (c) => c.notNull())
    .addColumn('pay_method', 'integer', (c) => c.notNull())
    .addColumn('leave_word', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('shipped_at', 'text')
    .addColumn('received_at', 'text')
    .addColumn('cancelled_at', 'text')
    .execute()
  // Serves a member's orders of one status, and through its first column all orders of a member; a
  // search by status alone gets no help from it.
  await db.schema.createIndex('mall_order_member').on('mall_order').columns(['member_id', 'order_status']).execute()
  // Status comes first because it is matched exactly and expires_at as a range: all rows of one
  // status lie together, sorted by expiry. The text comparison follows time as long as all values
  // share one format.
  await db.schema.createIndex('mall_order_expiry').on('mall_order').columns(['order_status', 'expires_at']).execute()

  // Name, variant, image and price are snapshots, and product_id and specs_id carry no foreign
  // key, so a line stays readable with its old price after the product changes or is deleted.
  await db.schema
    .createTable('mall_order_item')
    .addColumn('id', idType, id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_order.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('specs_id', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('specs_name', 'text', (c) => c.notNull())
    .addColumn('list_img', 'text', (c) => c.notNull())
    .addColumn('sell_price', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mall_order_item_order').on('mall_order_item').column('order_id').execute()

  // subject_kind and subject_id together point at what is paid for. As the target table varies
  // with the kind, no foreign key can guard the pair, and deleting an order leaves its payments in
  // place; deleting the member removes them.
  await db.schema
    .createTable('payment')
    .addColumn('id', idType, id)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('subject_kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  // Both columns are needed, since id 7 may occur under two kinds. The index is not unique, so one
  // subject can have several payment attempts.
  await db.schema.createIndex('payment_subject').on('payment').columns(['subject_kind', 'subject_id']).execute()

  // The operator and the target are plain text without references, so log entries do not depend on
  // other rows continuing to exist.
  await db.schema
    .createTable('operator_log')
    .addColumn('id', idType, id)
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('operator_log').execute()
  await db.schema.dropTable('payment').execute()
  // The lines refer to mall_order and must go before it; Postgres refuses to drop a table that
  // another one still references.
  await db.schema.dropTable('mall_order_item').execute()
  await db.schema.dropTable('mall_order').execute()
}
