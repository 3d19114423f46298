/** What the payment service reports: the provider's own word on the payment. */
export type PaymentResult = 'success' | 'fail'

export interface PaymentService {
  /**
   * Hands the provider's order information, unchanged, to the provider ("alipay" or "wxpay") and resolves
   * with its report. Never rejects: anything that goes wrong is a failure.
   */
  pay(provider: 'alipay' | 'wxpay', orderInfo: unknown): Promise<PaymentResult>
}
