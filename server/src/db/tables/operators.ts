// Tables of the operator console (migrations numbered 0080-0089): operators, their sessions and their
// sign-in lock. The operators' log itself is in checkout.ts.
import type { Generated, Selectable } from 'kysely'

export interface OperatorTable {
  id: Generated<number>
  /** Sign-in name, unique; also what the operators' log records. */
  name: string
  /** `scrypt$…`, see domain/passwords.ts. */
  password_hash: string
  /** ISO text. */
  created_at: string
}
export type Operator = Selectable<OperatorTable>

export interface OperatorSessionTable {
  id: Generated<number>
  /** SHA-256 hex of the cookie's token; the token itself is never stored. */
  token_hash: string
  operator_id: number
  /** ISO texts. */
  created_at: string
  last_seen_at: string
}

export interface OperatorLoginLockTable {
  /** The name the failed sign-ins were made for (an operator's or not). */
  name: string
  failures: number
  /** ISO texts; `locked_until` null when not locked. */
  first_failed_at: string
  locked_until: string | null
}

export interface OperatorTables {
  operator: OperatorTable
  operator_session: OperatorSessionTable
  operator_login_lock: OperatorLoginLockTable
}
