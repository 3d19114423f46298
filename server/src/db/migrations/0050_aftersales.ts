// After-sales requests on mall order lines, and the reviews of received orders.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // refund_status has no default, so the code that opens a request chooses its first status.
  // refund_amount must be given as well, while the money, hongbao and points figures start at 0.
  // The texts for parcel and refusal start empty, and the four later times stay null until set.
  await db.schema
    .createTable('refund_request')
    .addColumn('id', idType, id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_order.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('refund_type', 'integer', (c) => c.notNull())
    .addColumn('refund_status', 'integer', (c) => c.notNull())
    .addColumn('refund_reason', 'text', (c) => c.notNull())
    .addColumn('refund_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_amount', 'integer', (c) => c.notNull())
    .addColumn('refund_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_hongbao', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reserve_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kd_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kd_com', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'text')
    .addColumn('returned_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('closed_at', 'text')
    .execute()
  // An order can have several requests, since order_id is not unique here. With id as second
  // column, the latest request of an order is the last entry of its group.
  await db.schema.createIndex('refund_request_order').on('refund_request').columns(['order_id', 'id']).execute()
  await db.schema.createIndex('refund_request_member').on('refund_request').columns(['member_id', 'refund_status']).execute()
  // Lists the requests of one status in the order they were entered, across all members.
  await db.schema.createIndex('refund_request_status').on('refund_request').columns(['refund_status', 'id']).execute()

  await db.schema
    .createTable('refund_request_item')
    .addColumn('id', idType, id)
    .addColumn('request_id', 'integer', (c) => c.notNull().references('refund_request.id').onDelete('cascade'))
    .addColumn('order_item_id', 'integer', (c) => c.notNull().references('mall_order_item.id').onDelete('cascade'))
    // The line's id while the request holds it (open or refunded), null once refused or withdrawn: being
    // unique, it lets no line sit in two live requests, whatever runs at the same time.
    .addColumn('held_item_id', 'integer', (c) => c.unique())
    .addColumn('goods', 'integer', (c) => c.notNull())
    .addColumn('voucher', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('refund_request_item_request').on('refund_request_item').column('request_id').execute()
  // Finds all requests a line was ever part of, including the refused ones, which held_item_id no
  // longer leads to.
  await db.schema.createIndex('refund_request_item_line').on('refund_request_item').column('order_item_id').execute()

  // The unique order_id allows one review for a whole order, not one per line, and a second insert
  // fails. images has no default, so an insert must give a value even for a review without
  // pictures.
  await db.schema
    .createTable('review')
    .addColumn('id', idType, id)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('mall_order.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('special', 'integer', (c) => c.notNull())
    .addColumn('attitude', 'integer', (c) => c.notNull())
    .addColumn('react', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Reads a member's reviews by id, newest first when scanned backwards.
  await db.schema.createIndex('review_member').on('review').columns(['member_id', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Reviews refer to mall_order, as do the refund tables, so this step has to run before the
  // orders migration is undone.
  await db.schema.dropTable('review').execute()
  // Its request_id points at refund_request, so it goes before that table.
  await db.schema.dropTable('refund_request_item').execute()
  await db.schema.dropTable('refund_request').execute()
}
