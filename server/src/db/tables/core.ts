// Tables every part of the server shares: members, their sessions, SMS codes and uploaded files.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { MemberBalances } from './ledger'

export interface MemberTable extends MemberBalances {
  id: Generated<number>
  /** 11-digit mobile number, unique. */
  tel: string
  /** `scrypt$N$r$p$salt$hash`, see domain/passwords.ts. */
  password_hash: string
  nickname: string
  /** Avatar path relative to the base URL (`/uploads/…`), '' when none. */
  image_head: Generated<string>
  /** Member number shown to the user: 'Q' and 8 digits, unique. */
  no: string
  /** 6 upper-case letters or digits, unique; what an invitee enters or scans. */
  share_code: string
  inviter_id: number | null
  /** ISO text. */
  created_at: string
}
export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type MemberUpdate = Updateable<MemberTable>

export interface SessionTable {
  id: Generated<number>
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string
  member_id: number
  /** ISO texts. */
  created_at: string
  last_seen_at: string
}
export type Session = Selectable<SessionTable>

export interface SmsCodeTable {
  id: Generated<number>
  tel: string
  /** What the code was sent for, chosen by the caller ('login', 'register', …). */
  purpose: string
  /** SHA-256 hex of tel, purpose and the code. */
  code_hash: string
  /** ISO text. */
  expires_at: string
  /** Wrong entries so far. */
  tries: Generated<number>
  /** ISO text once the code was accepted; a used code never works again. */
  used_at: string | null
  created_at: string
}
export type SmsCode = Selectable<SmsCodeTable>

export interface UploadTable {
  id: Generated<number>
  member_id: number
  /** Relative to the base URL: `/uploads/YYYYMM/<32 hex>.<ext>`. */
  path: string
  mime: string
  bytes: number
  created_at: string
}
export type Upload = Selectable<UploadTable>

export interface CoreTables {
  member: MemberTable
  session: SessionTable
  sms_code: SmsCodeTable
  upload: UploadTable
}
