// An operator's adjustment of a member's points or voucher credit: exactly one ledger row (through the
// ledger, the only way balances move) and one operators' log row, in one transaction.
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
import { Refusal } from '../plugins/envelope'
import type { Actor } from './catalogue-edits'
import { credit, debit } from './ledger'
import { yuan } from './money'
import { logOperatorAction } from './operator-log'

/** What an operator may adjust: usable points, or voucher credit in cents. Reserve points follow orders only. */
export type AdjustableKind = 'point' | 'hongbao'

export interface Adjustment {
  memberId: number
  kind: AdjustableKind
  /** Signed: positive adds, negative takes away; whole points or cents. */
  amount: number
  /** Why, shown to the member as the ledger row's reason. */
  reason: string
}

/** Most of one adjustment: a million points, or a million yuan of credit. */
const MAX_ADJUSTMENT: Record<AdjustableKind, number> = { point: 1_000_000, hongbao: 100_000_000 }

export const kindLabel = (kind: AdjustableKind) => (kind === 'point' ? '积分' : '消费券')

/** The adjustment as the log shows it: "+100 积分：活动补发", "-5.00 消费券：误发收回". */
export function describeAdjustment(a: Pick<Adjustment, 'kind' | 'amount' | 'reason'>): string {
  const size = a.kind === 'hongbao' ? yuan(Math.abs(a.amount)) : String(Math.abs(a.amount))
  return `${a.amount < 0 ? '-' : '+'}${size} ${kindLabel(a.kind)}：${a.reason}`
}

/**
 * Applies the adjustment; refuses a zero or oversized amount, a missing reason, an unknown member, or
 * taking more than the balance holds ('积分不足' / '消费券余额不足'), changing nothing then.
 */
export async function adjustBalance(trx: Transaction<Database>, adjustment: Adjustment, actor: Actor): Promise<void> {
  const { memberId, kind, amount } = adjustment
  const reason = adjustment.reason.trim()
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Refusal(400, '调整数额不能为0')
  if (Math.abs(amount) > MAX_ADJUSTMENT[kind]) throw new Refusal(400, `单次调整不能超过${kind === 'point' ? MAX_ADJUSTMENT.point + '积分' : yuan(MAX_ADJUSTMENT.hongbao) + '元'}`)
  if (reason === '') throw new Refusal(400, '请填写调整原因')
  if ([...reason].length > 30) throw new Refusal(400, '调整原因不能超过30个字')
  const member = await trx.selectFrom('member').select('id').where('id', '=', memberId).forUpdate().executeTakeFirst()
  if (!member) throw new Refusal(400, '会员不存在')
  const entry = { memberId, kind, amount: Math.abs(amount), type: `平台调整：${reason}`, ref: `operator:${actor.operator}`, now: actor.now }
  if (amount > 0) await credit(trx, entry)
  else await debit(trx, entry)
  await logOperatorAction(trx, {
    operator: actor.operator,
    action: 'member.adjust',
    ref: `member:${memberId}`,
    detail: describeAdjustment({ kind, amount, reason }),
    now: actor.now,
  })
}
