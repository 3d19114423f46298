// Tables of the member centre (migrations numbered 0060-0069): membership levels held, bank card details
// and feedback.
import type { Generated, Selectable } from 'kysely'

/** The one membership level a member holds; the levels themselves are settings. */
export interface MemberLevelTable {
  member_id: number
  /** The level's id in the membership settings (1 lowest). */
  level_id: number
  /** China dates "YYYY-MM-DD": the first and the last day the level is valid. */
  start_date: string
  end_date: string
  /** ISO text. */
  created_at: string
}
export type MemberLevel = Selectable<MemberLevelTable>

/**
 * What a bank binding carries beyond the `account_binding` row of kind 'bank' (card number and bank):
 * the holder's name and the branch address. Written together with that row.
 */
export interface BankCardTable {
  member_id: number
  holder_name: string
  /** '' when not given. */
  branch_address: Generated<string>
  /** ISO text. */
  updated_at: string
}

export interface FeedbackTable {
  id: Generated<number>
  member_id: number
  /** At most 200 characters. */
  content: string
  /** JSON list of upload paths relative to the base URL. */
  images: Generated<string>
  /** 1 not answered yet, 2 answered. */
  status: Generated<1 | 2>
  /** The platform's answer, '' until answered. */
  answer: Generated<string>
  /** The operator who answered, '' until answered. */
  answered_by: Generated<string>
  /** ISO text, null until answered. */
  answered_at: string | null
  /** ISO text. */
  created_at: string
}
export type Feedback = Selectable<FeedbackTable>

export interface MemberCentreTables {
  member_level: MemberLevelTable
  bank_card: BankCardTable
  feedback: FeedbackTable
}
