// Points and voucher credit move only through here: each change is one ledger row and the matching change
// of the member's balance, in the caller's transaction, so a balance always equals the sum of its rows.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { LedgerKind } from '../db/tables/ledger'
import { Refusal } from '../plugins/envelope'

type Db = Kysely<Database> | Transaction<Database>

export interface LedgerEntry {
  memberId: number
  kind: LedgerKind
  /** Whole points, or cents for `hongbao`; a zero amount writes nothing. */
  amount: number
  /** Readable reason: "订单奖励", "邀请奖励", "订单抵扣"… */
  type: string
  ref?: string
  now?: Date
}

/** Adds `amount` to the member's balance of `kind` (change_type 1). */
export async function credit(db: Db, entry: LedgerEntry): Promise<void> {
  await move(db, entry, 1)
}

/**
 * Takes `amount` from the member's balance of `kind` (change_type 2). Refuses, changing nothing, when the
 * balance is smaller: the check and the change are one statement, so two spends never overdraw it.
 */
export async function debit(db: Db, entry: LedgerEntry): Promise<void> {
  await move(db, entry, 2)
}

async function move(db: Db, entry: LedgerEntry, changeType: 1 | 2): Promise<void> {
  if (!Number.isSafeInteger(entry.amount) || entry.amount < 0) throw new Error(`bad ledger amount ${entry.amount}`)
  if (entry.amount === 0) return
  const column = sql.ref(entry.kind)
  const delta = changeType === 1 ? entry.amount : -entry.amount
  const result = await db
    .updateTable('member')
    .set({ [entry.kind]: sql`${column} + ${delta}` })
    .where('id', '=', entry.memberId)
    .$if(changeType === 2, (q) => q.where(entry.kind, '>=', entry.amount))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw new Refusal(400, entry.kind === 'hongbao' ? '消费券余额不足' : '积分不足')
  }
  await db
    .insertInto('ledger')
    .values({
      member_id: entry.memberId,
      kind: entry.kind,
      change_type: changeType,
      amount: entry.amount,
      type: entry.type,
      ref: entry.ref ?? '',
      created_at: (entry.now ?? new Date()).toISOString(),
    })
    .execute()
}
