// What the order list and the order detail share: the state labels and buttons, the actions behind the
// buttons (each page gives its own delays before going back), and the amounts an order's pages show.
import type { OrderDetail, OrderLine, PaymentReply } from '@contracts/checkout'
import { isOk, request } from '@/core/channel'
import { later, showMessage, toast } from '@/core/conventions'
import { $BackPage, $NavToUrl } from '@/core/navigation'
import { handOffPayment } from '@/core/payment'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { useInFlight } from './useInFlight'

export type OrderButton = '联系卖家' | '取消订单' | '立即付款' | '立即支付' | '确认收货' | '申请售后' | '立即评价'

/** Label, list-card buttons and detail buttons of each order state, in their order on the screen. */
const ORDER_STATES: Record<number, { label: string; card: OrderButton[]; detail: OrderButton[] }> = {
  1: { label: '待付款', card: ['联系卖家', '取消订单', '立即付款'], detail: ['取消订单', '立即支付'] },
  2: { label: '待发货', card: [], detail: [] },
  3: { label: '待收货', card: ['确认收货', '申请售后'], detail: ['申请售后', '确认收货'] },
  4: { label: '待评价', card: ['立即评价', '申请售后'], detail: ['申请售后', '立即评价'] },
  5: { label: '已取消', card: [], detail: [] },
  6: { label: '已退款', card: ['申请售后'], detail: ['申请售后'] },
  7: { label: '已评价', card: ['申请售后'], detail: ['申请售后'] },
}

export const stateLabel = (status: unknown) => ORDER_STATES[Number(status)]?.label ?? ''
export const cardButtons = (status: unknown) => ORDER_STATES[Number(status)]?.card ?? []
export const detailButtons = (status: unknown) => ORDER_STATES[Number(status)]?.detail ?? []
export const isHighlighted = (button: OrderButton) => ['立即付款', '立即支付', '确认收货', '立即评价'].includes(button)

/** "1" 余额, "2" 支付宝, "3" 微信, anything else nothing. */
export function payMethodLabel(method: unknown): string {
  return ({ '1': '余额', '2': '支付宝', '3': '微信' } as Record<string, string>)[String(method ?? '')] ?? ''
}

/** One row of an order's facts: its label, the value as shown, and whether the value is red. */
export interface OrderFact {
  label: string
  value: string
  red?: boolean
}

/** A field as a template shows it: '' for one the order has not sent (yet). */
export const shownText = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The goods amount, the voucher deduction (red), the amount paid and the remark of `order`. */
export function amountFacts(order: Partial<OrderDetail>): OrderFact[] {
  return [
    { label: '商品金额', value: `￥${shownText(order.orders_total)}` },
    { label: '消费券抵扣', value: `-￥${shownText(order.coupon_amount)}`, red: true },
    { label: '实付金额', value: `￥${shownText(order.pay_total)}` },
    { label: '留言', value: shownText(order.leave_word) },
  ]
}

export interface OrderActionDelays {
  /** Before going back after a successful cancel. */
  cancelBack: number
  /** Before going back after a receipt confirmation, whatever its outcome. */
  receiveBack: number
}

export function useOrderActions(delays: OrderActionDelays, keep: (reply: Partial<PaymentReply>) => void) {
  const { guard } = useInFlight()

  const cancel = guard(async (orderId: number | string) => {
    const r = await request('cancelOrder', { token: session.token(), orderId })
    showMessage(r)
    if (isOk(r)) await later(delays.cancelBack, () => $BackPage())
  }, (orderId) => orderId)

  const receive = guard(async (orderId: number | string) => {
    const r = await request('shouhuo', { token: session.token(), orderId })
    showMessage(r)
    await later(delays.receiveBack, () => $BackPage())
  }, (orderId) => orderId)

  /** Pays an unpaid order again; success opens the result page, failure goes back, 1500 ms later either way. */
  const payAgain = guard(async (orderId: number | string) => {
    const r = await request('orderpay', { token: session.token(), orderId })
    if (!isOk(r)) {
      showMessage(r)
      return
    }
    const reply = r.data ?? ({} as PaymentReply)
    keep(reply)
    if ((await handOffPayment(reply)) === 'success') {
      await later(1500, () =>
        $NavToUrl('/pages/index/payOk', {
          orderNo: reply.orderNo,
          pay_method: reply.pay_method,
          pay_time: reply.pay_time,
          pay_total: reply.pay_total,
        }),
      )
    } else {
      toast('支付失败', 'error')
      await later(1500, () => $BackPage())
    }
  }, (orderId) => orderId)

  const review = (orderId: number | string) => $NavToUrl('/pages/my/pingJia', { orderId })
  const afterSale = (lines: OrderLine[]) => $NavToUrl('/pages/my/shenqing-shouhou', { product_list: JSON.stringify(lines) })

  /** What a tap on `button` does for `order`; "联系卖家" dials the seller. */
  function run(button: OrderButton, order: { orderId: number | string; product_list: OrderLine[]; store_tel?: string }) {
    switch (button) {
      case '联系卖家':
        return platform.phone.call(order.store_tel ?? '')
      case '取消订单':
        return cancel(order.orderId)
      case '立即付款':
      case '立即支付':
        return payAgain(order.orderId)
      case '确认收货':
        return receive(order.orderId)
      case '立即评价':
        return review(order.orderId)
      case '申请售后':
        return afterSale(order.product_list)
    }
  }

  return { cancel, receive, payAgain, review, afterSale, run }
}
