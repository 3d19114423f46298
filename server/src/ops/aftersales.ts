// Operator verbs of after-sales requests: approving, refusing and completing them, and seeing to refunds
// the payment provider refused (asking again, or recording that the money went back by hand).
import {
  approveAftersale,
  completeAftersale,
  pendingRefunds,
  refuseRefund,
  REFUND_STATUS_LABELS,
  retryRefund,
  settleRefund,
} from '../domain/aftersales'
import type { RefundRequest } from '../db/tables/aftersales'
import { Refusal } from '../plugins/envelope'
import type { PaymentProvider } from '../providers/payment/index'
import type { OpsContext, PendingSource, Verb } from './types'

/**
 * Accepts one to nine digits, so the largest id is 999999999; "12a" or "-3" gets the second
 * message and a missing word the first. Only the first word is read, and further ones are ignored.
 */
function requestId(args: string[]): number {
  const [text] = args
  if (!text) throw new Refusal(400, '请给出售后申请的编号（pending 列出的 id）')
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(400, `售后申请编号应为数字，而不是“${text}”`)
  return Number(text)
}

/**
 * Each caller parses the id first, so a malformed id is refused before a missing provider is. The
 * throw happens while the call's arguments are built, before the domain function starts.
 */
function paymentOf(ctx: OpsContext): PaymentProvider {
  if (!ctx.payment) throw new Refusal(500, '未配置支付服务，不能退款')
  return ctx.payment
}

/** A `--reason` option's text; a bare `--reason` is none. */
const reasonOf = (ctx: OpsContext) => (ctx.options.reason === 'true' ? '' : (ctx.options.reason ?? ''))

/**
 * Money fields are divided by 100 for printing, so 1250 becomes 12.5, while points pass through
 * unchanged. The failure reason is added only in status 7; otherwise the key is absent rather than
 * empty.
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
    ...(r.refund_status === 7 ? { refund_fail_reason: r.refund_fail_reason } : {}),
  }
}

export const aftersalesVerbs: Verb[] = [
  {
    name: 'aftersale approve',
    usage: 'aftersale approve <id>            同意售后申请（只退款的申请同时退款）',
    // The domain function receives the plain database handle, so no transaction opened here spans
    // its work with the payment provider.
    async run(ctx) {
      const id = requestId(ctx.args)
      return result(await approveAftersale(ctx.db, paymentOf(ctx), id, ctx.operator, ctx.now))
    },
  },
  {
    name: 'aftersale refuse',
    usage: 'aftersale refuse <id> --reason 文本  拒绝售后申请',
    async run(ctx) {
      const id = requestId(ctx.args)
      // One transaction surrounds the whole refusal: when refuseRefund throws, Kysely rolls back
      // and the Refusal travels on to the command runner, which prints it.
      return result(await ctx.db.transaction().execute((trx) => refuseRefund(trx, id, reasonOf(ctx), ctx.operator, ctx.now)))
    },
  },
  {
    name: 'aftersale complete',
    usage: 'aftersale complete <id>           收到退货后完成退款',
    async run(ctx) {
      const id = requestId(ctx.args)
      return result(await completeAftersale(ctx.db, paymentOf(ctx), id, ctx.operator, ctx.now))
    },
  },
  {
    name: 'aftersale refund-retry',
    usage: 'aftersale refund-retry <id>       退款失败后以同一退款单号重新向支付机构退款',
    async run(ctx) {
      const id = requestId(ctx.args)
      return result(await retryRefund(ctx.db, paymentOf(ctx), id, ctx.operator, ctx.now))
    },
  },
  {
    name: 'aftersale refund-settled',
    usage: 'aftersale refund-settled <id> --reason 文本  退款失败的款项已由人工退回',
    // Works without a configured payment provider, since paymentOf is not called here.
    async run(ctx) {
      const id = requestId(ctx.args)
      return result(await ctx.db.transaction().execute((trx) => settleRefund(trx, id, reasonOf(ctx), ctx.operator, ctx.now)))
    },
  },
]

/** New requests to approve or refuse, approved returns whose parcel is on its way, refused refunds. */
export const pendingAftersales: PendingSource = async (db) => (await pendingRefunds(db)).map((r) => ({ kind: 'aftersale', ...r }))
