// A WeChat binding keeps the account's unionid beside its openid: the one id the account has across the
// platform's WeChat apps.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('account_binding').addColumn('union_id', 'text').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('account_binding').dropColumn('union_id').execute()
}
