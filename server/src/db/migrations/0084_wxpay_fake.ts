// The local WeChat Pay fake's own records, kept in the database so every server process running it answers
// alike: the prepay orders it made (and whether they were paid or closed), and the refunds asked of them.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wxpay_fake_trade')
    .addColumn('out_trade_no', 'text', (col) => col.primaryKey())
    .addColumn('prepay_id', 'text', (col) => col.notNull().unique())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('total', 'integer', (col) => col.notNull())
    .addColumn('notify_url', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('success_time', 'text')
    .execute()
  await db.schema
    .createTable('wxpay_fake_refund')
    .addColumn('out_refund_no', 'text', (col) => col.primaryKey())
    .addColumn('refund_id', 'text', (col) => col.notNull())
    .addColumn('out_trade_no', 'text', (col) => col.notNull().references('wxpay_fake_trade.out_trade_no'))
    .addColumn('refund', 'integer', (col) => col.notNull())
    .addColumn('total', 'integer', (col) => col.notNull())
    .addColumn('notify_url', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('create_time', 'text', (col) => col.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wxpay_fake_refund').execute()
  await db.schema.dropTable('wxpay_fake_trade').execute()
}
