// A recording payment service and builders of checkout records for the page tests.
import type { DeliveryAddress, OrderLine, PaymentReply } from '@contracts/checkout'
import type { PaymentResult, PaymentService } from '@/platform'

/** Records every hand-over and reports the queued results in turn (success once the queue is empty). */
export function fakePayment(...results: PaymentResult[]): PaymentService & { paid: { provider: string; orderInfo: unknown }[] } {
  const paid: { provider: string; orderInfo: unknown }[] = []
  return {
    paid,
    async pay(provider, orderInfo) {
      paid.push({ provider, orderInfo })
      return results.length ? results.shift()! : 'success'
    },
  }
}

export function address(over: Partial<DeliveryAddress> = {}): DeliveryAddress {
  return { addressId: 5, trueName: '张三', tel: '13800138000', area: '广东省-深圳市-南山区', address: '科技园1号', is_default: 2, ...over }
}

/** A payment reply carrying both providers' information, so a test sees which one was handed over. */
export function paymentReply(over: Partial<PaymentReply> = {}): PaymentReply {
  return {
    pay_method: 3,
    alipay: 'out_trade_no=P1&total_amount=49.70&sign=a',
    weixin: { prepayid: 'wxP1', sign: 'w' },
    orderNo: 'M202612220001',
    pay_time: '2026-12-22 10:00:00',
    pay_total: '49.70',
    ...over,
  }
}

export function orderLine(over: Partial<OrderLine> = {}): OrderLine {
  return { infoId: 11, orderId: 7, specsId: 3, list_img: '/uploads/a.png', product_name: '红枣', specs_name: '500g', num: 2, sell_price: '19.90', ...over }
}
