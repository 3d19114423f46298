// The local Alipay fake's records (see providers/alipay/fake.ts); the backend itself never reads them.

export interface AlipayFakeTradeTable {
  out_trade_no: string
  app_id: string
  /** The fake's own trade number, "2027…". */
  trade_no: string
  /** Cents collected. */
  total_amount: number
  /** Cents paid back so far. */
  refunded_amount: number
  buyer_id: string
  /** ISO text. */
  paid_at: string
}

export interface AlipayFakeRefundTable {
  out_trade_no: string
  /** The merchant's number of the refund: one refund per number and trade. */
  out_request_no: string
  /** Cents. */
  refund_amount: number
  created_at: string
}

export interface AlipayFakeAuthCodeTable {
  /** SHA-256 of the code, hex. */
  code_hash: string
  app_id: string
  /** The account the code stands for ("2088…"). */
  user_id: string
  expires_at: string
  /** Set when exchanged: a code works once. */
  used_at: string | null
}

export interface AlipayFakeTables {
  alipay_fake_trade: AlipayFakeTradeTable
  alipay_fake_refund: AlipayFakeRefundTable
  alipay_fake_auth_code: AlipayFakeAuthCodeTable
}
