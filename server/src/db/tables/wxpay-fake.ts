// The local WeChat Pay fake's records (see providers/wxpay/fake.ts); the backend itself never reads them.

export interface WxpayFakeTradeTable {
  out_trade_no: string
  prepay_id: string
  description: string
  /** Cents. */
  total: number
  notify_url: string
  /** ISO text. */
  expires_at: string
  /** NOTPAY, SUCCESS or CLOSED. */
  state: string
  transaction_id: string | null
  /** RFC 3339, Beijing time, as WeChat Pay reports it. */
  success_time: string | null
}

export interface WxpayFakeRefundTable {
  /** The merchant's number of the refund: one refund per number. */
  out_refund_no: string
  refund_id: string
  out_trade_no: string
  /** Cents paid back, and cents the trade collected. */
  refund: number
  total: number
  notify_url: string
  /** PROCESSING, SUCCESS, ABNORMAL or CLOSED. */
  status: string
  create_time: string
}

export interface WxpayFakeTables {
  wxpay_fake_trade: WxpayFakeTradeTable
  wxpay_fake_refund: WxpayFakeRefundTable
}
