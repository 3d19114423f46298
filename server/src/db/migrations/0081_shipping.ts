// The carrier and tracking number an order was shipped with.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mall_order').addColumn('carrier', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('mall_order').addColumn('tracking_number', 'text', (c) => c.notNull().defaultTo('')).execute()
  // The console searches orders by the buyer's and the consignee's phone number.
  await db.schema.createIndex('mall_order_tel').on('mall_order').column('tel').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('mall_order_tel').execute()
  await db.schema.alterTable('mall_order').dropColumn('tracking_number').execute()
  await db.schema.alterTable('mall_order').dropColumn('carrier').execute()
}
