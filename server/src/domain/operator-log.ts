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
  now: Date
}

export async function logOperatorAction(db: Db, entry: OperatorAction): Promise<void> {
  await db
    .insertInto('operator_log')
    .values({ operator: entry.operator, action: entry.action, ref: entry.ref, created_at: entry.now.toISOString() })
    .execute()
}
