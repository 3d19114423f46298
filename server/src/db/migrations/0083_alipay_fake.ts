// The local Alipay fake's own records, kept in the database so every server process running it answers
// alike: the trades its cashier collected, the refunds asked of them, and the one-time authorization codes
// its authorization page handed out.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('alipay_fake_trade')
    .addColumn('out_trade_no', 'text', (col) => col.primaryKey())
    .addColumn('app_id', 'text', (col) => col.notNull())
    .addColumn('trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('total_amount', 'integer', (col) => col.notNull())
    .addColumn('refunded_amount', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('buyer_id', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('alipay_fake_refund')
    .addColumn('out_trade_no', 'text', (col) => col.notNull().references('alipay_fake_trade.out_trade_no'))
    .addColumn('out_request_no', 'text', (col) => col.notNull())
    .addColumn('refund_amount', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('alipay_fake_refund_pk', ['out_trade_no', 'out_request_no'])
    .execute()
  await db.schema
    .createTable('alipay_fake_auth_code')
    .addColumn('code_hash', 'text', (col) => col.primaryKey())
    .addColumn('app_id', 'text', (col) => col.notNull())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('alipay_fake_auth_code').execute()
  await db.schema.dropTable('alipay_fake_refund').execute()
  await db.schema.dropTable('alipay_fake_trade').execute()
}
