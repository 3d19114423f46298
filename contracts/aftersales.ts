// Parameters and reply fields of the after-sales and review endpoints, shared by the app's pages and the
// backend's handlers.
import type { OrderLine } from './checkout'
import type { Money } from './envelope'

type Id = number | string

/**
 * After-sales state of a request: 1 待审核, 2 售后中 (a return approved, waiting for the
 * parcel), 3 已完成 (refunded), 4 已拒绝, 5 已撤销, 6 退款中 (the voucher credit is back, the money on its
 * way to the payment account); 0 when the order has none.
 */
export type RefundStatusCode = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** One after-sales request, as the after-sales list shows it. */
export interface RefundEntry {
  /** The request's own id (the one the operators' pending list shows). */
  refund_id: number
  orderId: number
  order_number: string
  refund_status: RefundStatusCode
  /** The time of the request's latest step ("YYYY-MM-DD HH:mm:ss", China time): refunded, approved or asked. */
  refund_time: string
  /** The amount asked for. */
  apply_amount: Money
  /** Asked for; once refunded (or on its way back, 退款中), the money paid back to the payment account. */
  refund_amount: Money
  /** Voucher credit given back on completion ("0.00" before). */
  refund_hongbao: Money
  /** The operator's reason when refused. */
  refuse_reason: string
  /** The return parcel's tracking number, '' until the member sent it. */
  refund_kdNo: string
  /** The lines the request covers. */
  product_list: OrderLine[]
}

/** One order line of a review record. */
export interface ReviewLine {
  product: { list_img: string }
  product_name: string
  num: number
  sell_price: Money
}

export interface ReviewRecord {
  reviewId: number
  orderId: number
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  create_time: string
  /** 1 好评, 2 中评, 3 差评. */
  grade: number
  special: number
  attitude: number
  react: number
  content: string
  /** Full picture addresses. */
  images: string[]
  product_list: ReviewLine[]
}

export interface AftersalesContracts {
  /**
   * A request on chosen lines of one order: `refund_type` 1 退货退款, 2 只退款; `infoIds` the line ids joined
   * by ","; `refund_amount` in yuan, positive, at most two decimals and at most what is left of the lines'
   * goods amount (a line may be refunded in parts). The reply names the new request.
   */
  refund_tijiao: {
    params: {
      token: string
      refund_type: Id
      infoIds: string
      refund_reason: string
      refund_info: string
      refund_amount: Money
    }
    reply: { refund_id: number }
  }
  /**
   * The return parcel of an approved return: the request `refund_id`, or without it the order's one
   * approved return.
   */
  refund_wuliu_tijiao: {
    params: { token: string; refund_kdNo: string; refund_kdCom: string; orderId: Id; refund_id?: Id }
    reply: null
  }
  /** `refund_status` 0 all, 1 待审核, 2 售后中 (and 退款中), 3 已完成; 10 entries a page, newest first. */
  my_refund: { params: { token: string; refund_status: number; page: number }; reply: RefundEntry[] }
  /**
   * Withdraws the request `refund_id` (without it, the order's only open request) while it waits for
   * approval or for the return.
   */
  cancel_refund: { params: { token: string; orderId: Id; refund_id?: Id }; reply: null }
  /** `grade` 1-3, the three scores 1-5, `images` a JSON list text of upload paths. */
  addcomment: {
    params: {
      token: string
      orderId: Id
      grade: Id
      special: Id
      attitude: Id
      react: Id
      content: string
      images: string
    }
    reply: null
  }
  /** The member's reviews, newest first, 10 a page. */
  myComments: { params: { token: string; page: number }; reply: ReviewRecord[] }
}
