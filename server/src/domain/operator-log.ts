// The operators' log: every operator action is written here with who did it and when, in the action's
// own transaction, so an action and its log row exist together or not at all.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'

type Db = Kysely<Database> | Transaction<Database>

export interface OperatorAction {
  operator: string
  /** What was done: 'ship', 'aftersale.approve', 'store.refuse'… */
  action: string
  /** What it acted on: "order:M2026…", "aftersale:12"… */
  ref: string
  /** Readable detail of what was done ("顺丰速运 SF123", "+100 积分：活动补发"); empty by default. */
  detail?: string
  now: Date
}

export async function logOperatorAction(db: Db, entry: OperatorAction): Promise<void> {
  await db
    .insertInto('operator_log')
    .values({
      operator: entry.operator,
      action: entry.action,
      ref: entry.ref,
      detail: entry.detail ?? '',
      created_at: entry.now.toISOString(),
    })
    .execute()
}
