// Operator verbs of after-sales requests: approving, refusing and completing them.
import { approveRefund, completeRefund, pendingRefunds, refuseRefund, REFUND_STATUS_LABELS } from '../domain/aftersales'
import type { RefundRequest } from '../db/tables/aftersales'
import { Refusal } from '../plugins/envelope'
import type { PendingSource, Verb } from './types'

/**
 * Takes the request number from the first argument and ignores further ones. All three verbs call
 * it before opening a transaction, so a missing or malformed number is refused without touching
 * the database.
 */
function requestId(args: string[]): number {
  const [text] = args
  if (!text) throw new Refusal(400, '请给出售后申请的编号（pending 列出的 id）')
  // Digits only, so "-3", "1.5" and "1e3" are refused, while "007" passes and becomes 7. The
  // nine-digit cap keeps the value at 999999999 or below, which fits a 32-bit integer.
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(400, `售后申请编号应为数字，而不是“${text}”`)
  return Number(text)
}

/**
 * Money is held in hundredths and printed in whole units: a `refund_amount` of 1990 prints as
 * 19.9. `refund_points` is a plain count and is not divided.
 */
function result(r: RefundRequest): Record<string, unknown> {
  return {
    id: r.id,
    order_id: r.order_id,
    refund_status: r.refund_status,
    refund_status_label: REFUND_STATUS_LABELS[r.refund_status],
    refund_amount: r.refund_amount / 100,
    refund_money: r.refund_money / 100,
    refund_hongbao: r.refund_hongbao / 100,
    refund_points: r.refund_points,
  }
}

export const aftersalesVerbs: Verb[] = [
  {
    name: 'aftersale approve',
    usage: 'aftersale approve <id>            同意售后申请（只退款的申请同时退款）',
    async run({ db, operator, now, args }) {
      const id = requestId(args)
      // `result` formats the row only after the transaction has committed; a throw inside
      // `approveRefund` rolls back and prints nothing.
      return result(await db.transaction().execute((trx) => approveRefund(trx, id, operator, now)))
    },
  },
  {
    name: 'aftersale refuse',
    usage: 'aftersale refuse <id> --reason 文本  拒绝售后申请',
    async run({ db, operator, now, args, options }) {
      const id = requestId(args)
      // An absent reason and the exact text "true" both reach `refuseRefund` as an empty string.
      const reason = options.reason === 'true' ? '' : (options.reason ?? '')
      return result(await db.transaction().execute((trx) => refuseRefund(trx, id, reason, operator, now)))
    },
  },
  {
    name: 'aftersale complete',
    usage: 'aftersale complete <id>           收到退货后完成退款',
    async run({ db, operator, now, args }) {
      const id = requestId(args)
      return result(await db.transaction().execute((trx) => completeRefund(trx, id, operator, now)))
    },
  },
]

/** New requests to approve or refuse, and approved returns whose parcel is on its way. */
export const pendingAftersales: PendingSource = async (db) => (await pendingRefunds(db)).map((r) => ({ kind: 'aftersale', ...r }))
