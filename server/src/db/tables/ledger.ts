// Points and voucher credit: the balances on `member` and the ledger rows they always add up to.
import type { Generated, Selectable } from 'kysely'

/** What a ledger row moves: usable points, reserve points, or voucher credit (in cents). */
export type LedgerKind = 'point' | 'chubei_point' | 'hongbao'

export interface LedgerTable {
  id: Generated<number>
  member_id: number
  kind: LedgerKind
  /** 1 income, 2 spending. */
  change_type: 1 | 2
  /** Always positive: whole points, or cents for `hongbao`. */
  amount: number
  /** Readable reason shown to the member: "订单奖励", "邀请奖励", "订单抵扣"… */
  type: string
  /** What caused it, e.g. "order:12"; '' when nothing in particular. */
  ref: Generated<string>
  /** ISO text. */
  created_at: string
}
export type LedgerRow = Selectable<LedgerTable>

/** The member columns the ledger keeps: `point`, `chubei_point` (whole points) and `hongbao` (cents). */
export interface MemberBalances {
  point: Generated<number>
  chubei_point: Generated<number>
  hongbao: Generated<number>
}

export interface LedgerTables {
  ledger: LedgerTable
}
