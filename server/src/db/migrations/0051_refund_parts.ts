// A request's amount shared among its lines, and what each line got back on completion: a line may be
// refunded in several parts, each request asking for some of what is left of it.
import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refund_request_item').addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('refund_request_item').addColumn('hongbao', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('refund_request_item').addColumn('points_back', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Requests made before: their amount shared by the lines' goods amounts (whole cents, rounded down).
  await sql`
    update refund_request_item set amount = goods * (
      select r.refund_amount from refund_request r where r.id = refund_request_item.request_id
    ) / (
      select sum(i.goods) from refund_request_item i where i.request_id = refund_request_item.request_id
    )
    where goods > 0
  `.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refund_request_item').dropColumn('points_back').execute()
  await db.schema.alterTable('refund_request_item').dropColumn('hongbao').execute()
  await db.schema.alterTable('refund_request_item').dropColumn('amount').execute()
}
