// Tables of after-sales requests and reviews (migrations numbered 0050-0059).
import type { Generated, Selectable } from 'kysely'

/** 1 退货退款 (goods go back first), 2 只退款. */
export type RefundType = 1 | 2

/**
 * 1 待审核, 2 售后中 (a return approved), 3 已完成 (refunded), 4 已拒绝, 5 已撤销, 6 退款中 (booked, the
 * provider's confirmation awaited), 7 退款失败 (booked, the provider refused: an operator retries or settles).
 */
export type RefundStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7

export interface RefundRequestTable {
  id: Generated<number>
  order_id: number
  member_id: number
  refund_type: RefundType
  refund_status: RefundStatus
  refund_reason: string
  refund_info: Generated<string>
  /** What the member asked for, in cents: at most the goods amount of the chosen lines. */
  refund_amount: number
  /** Set on completion, in cents: the money paid back, and the voucher credit given back. */
  refund_money: Generated<number>
  refund_hongbao: Generated<number>
  /** Points taken back on completion, and how many of them came out of the order's reserve. */
  refund_points: Generated<number>
  reserve_points: Generated<number>
  /** The return parcel: tracking number and carrier, '' until the member sends them. */
  kd_no: Generated<string>
  kd_com: Generated<string>
  /** The operator's reason when refused. */
  refuse_reason: Generated<string>
  /** The payment attempt (`out_trade_no`) whose provider pays the money back; '' when no money goes back. */
  refund_payment: Generated<string>
  /** ISO text: when the provider was last asked for the refund; null before. */
  refund_asked_at: Generated<string | null>
  /** The provider's reason when it refused the refund (state 7); '' otherwise. */
  refund_fail_reason: Generated<string>
  /** The operator's note when the money went back by hand. */
  settle_reason: Generated<string>
  /** ISO texts: asked, approved, return sent, refunded, and refused or withdrawn. */
  created_at: string
  approved_at: string | null
  returned_at: string | null
  completed_at: string | null
  closed_at: string | null
}
export type RefundRequest = Selectable<RefundRequestTable>

export interface RefundRequestItemTable {
  id: Generated<number>
  request_id: number
  order_item_id: number
  /**
   * The line's id while the request is open, or once it refunded what was left of the line; null once
   * refused or withdrawn, or refunded for part of the line only (unique).
   */
  held_item_id: number | null
  /** The line's goods amount and the share of the order's voucher deduction that paid it, in cents. */
  goods: number
  voucher: number
  /** The share of the order's points that the line earned. */
  points: number
  /** The part of the request's amount asked for this line, in cents. */
  amount: Generated<number>
  /** Set on completion: the voucher credit given back for this part (cents), and the points it took back. */
  hongbao: Generated<number>
  points_back: Generated<number>
}

export interface ReviewTable {
  id: Generated<number>
  /** One review per order (unique). */
  order_id: number
  member_id: number
  /** 1 好评, 2 中评, 3 差评. */
  grade: number
  /** Star scores 1-5: professionalism, attitude, timeliness. */
  special: number
  attitude: number
  react: number
  content: string
  /** JSON list of upload paths relative to the base URL. */
  images: string
  /** ISO text. */
  created_at: string
}
export type Review = Selectable<ReviewTable>

export interface AftersalesTables {
  refund_request: RefundRequestTable
  refund_request_item: RefundRequestItemTable
  review: ReviewTable
}
