// Parameters and reply fields of the member-centre endpoints (points, vouchers, membership, fans,
// invitation, bank card, feedback), shared by the app's pages and the backend's handlers.
import type { Money } from './envelope'

/** One row of a points or voucher history, newest first. */
export interface HistoryRow {
  id: number
  /** 1 income, 2 spending. */
  change_type: 1 | 2
  /** The readable reason: "订单奖励", "邀请奖励", "订单抵扣"… */
  type: string
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  create_time: string
}

export interface PointRow extends HistoryRow {
  /** Whole points, always positive: the sign comes from `change_type`. */
  point: number
}

export interface HongbaoRow extends HistoryRow {
  /** Yuan, always positive: the sign comes from `change_type`. */
  amount: Money
}

export interface PointHistory {
  /** The usable points balance. */
  point: number
  list: PointRow[]
}

export interface HongbaoHistory {
  /** The voucher balance in yuan. */
  amount: Money
  /** Voucher income of today (China time), in yuan. */
  today_amount: Money
  /** All voucher income so far, in yuan. */
  history_amount: Money
  list: HongbaoRow[]
}

/** One privilege of a membership level. */
export interface Privilege {
  title: string
  content: string
}

/** One membership level as the membership page shows it. */
export interface MembershipLevel {
  /** Sent back by `member_center_apply`. */
  memberTypeId: number
  title: string
  brief: string
  /** "YYYY-MM-DD": the member's own start date on the level held, else the day it would start. */
  start_date: string
  /** 1 on the level the member holds today, else 0. */
  is_current: 0 | 1
  /** "YYYY-MM-DD": the last day of the level held, '' on the others. */
  end_date: string
  /** The usable points the level's condition asks for. */
  need_point: number
  tequan: Privilege[]
}

export interface InvitationInfo {
  nickName: string
  share_code: string
  /** Full address of the QR picture of the member's invitation link. */
  qrcode: string
}

export interface Fan {
  member: {
    /** Full avatar address, '' when none. */
    image_head: string
    nickName: string
  }
  /** The fan's number with its middle four digits masked: "138****8001". */
  tel: string
}

export interface FeedbackRecord {
  id: number
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  create_time: string
  /** 1 not answered yet, 2 answered. */
  status: 1 | 2
  content: string
  /** Full picture addresses. */
  images: string[]
  /** The platform's answer; '' until answered. */
  feedback: string
}

export interface MemberCentreContracts {
  pointList: { params: { token: string; page: number }; reply: PointHistory }
  /** The reserve's history: `point` is the reserve balance (`chubei_point`), the rows its own. */
  chubeiPointList: { params: { token: string; page: number }; reply: PointHistory }
  hongbaoList: { params: { token: string; page: number }; reply: HongbaoHistory }
  member_center: { params: { token: string }; reply: MembershipLevel[] }
  /** `memberTypeId` is left out while the page shows its placeholder card. */
  member_center_apply: { params: { token: string; memberTypeId?: number }; reply: null }
  qrcode: { params: { token: string }; reply: InvitationInfo }
  my_fans: { params: { token: string; page: number }; reply: Fan[] }
  bindBank: {
    params: { token: string; bank_no: string; bank_username: string; bank_name: string; bank_address: string }
    reply: null
  }
  /** `images`: upload paths joined with ",", '' for none. */
  addidea: { params: { token: string; content: string; images: string }; reply: null }
  ideaList: { params: { token: string; page: number }; reply: FeedbackRecord[] }
}
