// The states of an after-sales request as operators and members see them, and which of them have their
// refund booked.
import type { RefundStatus } from '../db/tables/aftersales'

export const REFUND_STATUS_LABELS: Record<RefundStatus, string> = {
  1: '待审核',
  2: '售后中',
  3: '已完成',
  4: '已拒绝',
  5: '已撤销',
  6: '退款中',
  7: '退款失败',
}

/** States whose refund is booked: the voucher credit and points moved, the money paid back or on its way. */
export const BOOKED_STATES: RefundStatus[] = [3, 6, 7]

/** The state a member sees: a refused refund stays 退款中 for them while an operator sees to it. */
export const memberStatus = (status: RefundStatus): Exclude<RefundStatus, 7> => (status === 7 ? 6 : status)
