// Tables of the account features (bindings, payment passwords, sign-in locks, real-name checks, texts,
// customer-service chat), added by the migrations numbered 0010-0019.
import type { ColumnType, Generated, Selectable } from 'kysely'

/** What an account binding links a member to. */
export type BindingKind = 'wechat' | 'alipay' | 'bank'

export interface AccountBindingTable {
  id: Generated<number>
  member_id: number
  kind: BindingKind
  /** The outside account: WeChat openid, Alipay user id, or the bank card number. Unique per kind. */
  account_id: string
  /** What the app shows for it: WeChat nickname, Alipay name, or the bank's name. */
  name: string
  /** WeChat's unionid of the account, as WeChat told it; null for other kinds or when WeChat gave none. */
  union_id: ColumnType<string | null, string | null | undefined, string | null>
  /** ISO text. */
  created_at: string
}
export type AccountBinding = Selectable<AccountBindingTable>

export interface PaymentPasswordTable {
  member_id: number
  /** `scrypt$…`, see domain/passwords.ts; the payment password itself is never stored. */
  password_hash: string
  /** ISO text. */
  updated_at: string
}

export interface LoginLockTable {
  /** The number the failed password sign-ins were made for (registered or not). */
  tel: string
  /** Wrong passwords since the last success or lock. */
  failures: number
  /** ISO text of the first of those failures. */
  first_failed_at: string
  /** ISO text until which password sign-in is refused, null when not locked. */
  locked_until: string | null
}

export interface RealNameTable {
  member_id: number
  real_name: string
  /** 1 identity card, 2 unified social credit code. */
  kind: 1 | 2
  /** The number with all but its first 3 and last 4 characters masked. */
  id_number_masked: string
  /** SHA-256 hex of the upper-cased number. */
  id_number_hash: string
  /** ISO text. */
  created_at: string
}

export interface SiteTextTable {
  /** 'xieyi' (user agreement), 'yinsi' (privacy agreement), 'app_name'. */
  key: string
  /** Formatted markup, or plain text for names. */
  content: string
}

export interface ChatMessageTable {
  id: Generated<number>
  /** The customer-service account the conversation is with. */
  pid: string
  member_id: number
  /** 1 written by the member, 2 a reply of the platform. */
  sender: 1 | 2
  content: string
  /** ISO text. */
  created_at: string
}
export type ChatMessage = Selectable<ChatMessageTable>

/** A state of the Alipay binding: valid for one return, within its time, for the member it was issued to. */
export interface AlipayAuthStateTable {
  /** SHA-256 hex of the state; the state itself is only ever sent to the member's app. */
  state_hash: string
  member_id: number
  /** ISO texts; `used_at` null until the return address takes it. */
  created_at: string
  expires_at: string
  used_at: string | null
}

export interface AccountTables {
  account_binding: AccountBindingTable
  payment_password: PaymentPasswordTable
  login_lock: LoginLockTable
  real_name: RealNameTable
  site_text: SiteTextTable
  chat_message: ChatMessageTable
  alipay_auth_state: AlipayAuthStateTable
}
