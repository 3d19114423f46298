// The payment result pages' state: the receipt as the route carries it, read once at load; nothing is asked.
import { reactive } from 'vue'
import { onPageLoad } from '@/core/page'

/** The receipt fields a result page shows, as texts. */
export interface PaymentReceiptFields {
  orderNo: string
  /** "3" WeChat Pay, "2" Alipay; any other value names no method. */
  pay_method: string
  pay_time: string
  pay_total: string
}

type Query = { orderNo?: string; pay_method?: string; pay_time?: string; pay_total?: string; get_point?: string }

/**
 * `receipt` holds the route's `orderNo`, `pay_method`, `pay_time`, `pay_total` and `get_point` (the points
 * earned, for the pages that show them), each '' when absent. Call it in a page's setup.
 */
export function usePaymentReceipt() {
  const receipt = reactive({ orderNo: '', pay_method: '', pay_time: '', pay_total: '', get_point: '' })
  onPageLoad<Query>((query) => {
    receipt.orderNo = query.orderNo ?? ''
    receipt.pay_method = query.pay_method ?? ''
    receipt.pay_time = query.pay_time ?? ''
    receipt.pay_total = query.pay_total ?? ''
    receipt.get_point = query.get_point ?? ''
  })
  return { receipt }
}
