// Refunds paid back through the provider of the original payment: which payment a request refunds, when
// the provider was last asked, the provider's reason when it refused, and an operator's note when the
// money went back by hand.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refund_request').addColumn('refund_payment', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('refund_request').addColumn('refund_asked_at', 'text').execute()
  await db.schema.alterTable('refund_request').addColumn('refund_fail_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('refund_request').addColumn('settle_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refund_request').dropColumn('settle_reason').execute()
  await db.schema.alterTable('refund_request').dropColumn('refund_fail_reason').execute()
  await db.schema.alterTable('refund_request').dropColumn('refund_asked_at').execute()
  await db.schema.alterTable('refund_request').dropColumn('refund_payment').execute()
}
