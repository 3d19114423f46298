// Operator verbs of members: adjusting points or voucher credit, one ledger row each.
import { adjustBalance, type AdjustableKind } from '../domain/balance-adjustments'
import { Refusal } from '../plugins/envelope'
import { p } from '../plugins/params'
import type { Verb } from './types'

/** "+100", "-100" points; "+5", "-5.50" yuan of credit, as signed cents. */
export function signedAmount(kind: AdjustableKind, text: string | undefined): number {
  // Splits an optional sign from the rest: "-5.50" gives "-" and "5.50", "100" gives an empty sign
  // and "100". A missing, blank or sign-less empty word has no match and is refused.
  const match = text?.trim().match(/^([+-]?)(.+)$/)
  if (!match) throw new Refusal(400, '请给出调整数额，如 +100 或 -5.50')
  // The size is parsed without its sign, so the lower bound of 1 for points refuses 0 whichever
  // sign was typed.
  const size =
    kind === 'point'
      ? p.int({ min: 1, message: '积分数额应为正整数' }).parse(match[2], 'amount')
      : p.money({ message: '消费券数额应为最多两位小数的金额' }).parse(match[2], 'amount')
  return match[1] === '-' ? -size : size
}

/**
 * A negative amount such as "-100" reaches the verb as an ordinary word, since only words starting
 * with two dashes are read as options.
 */
export const memberVerbs: Verb[] = [
  {
    name: 'member adjust',
    usage: 'member adjust <会员编号或手机号> <point|hongbao> <+数额|-数额> --reason 原因',
    async run({ db, operator, now, args, options }) {
      const [who, kindWord, amountText] = args
      if (!who) throw new Refusal(400, '请给出会员编号或手机号')
      // Past this check the word has one of two values, so the money branch of signedAmount is
      // reached here for hongbao alone.
      if (kindWord !== 'point' && kindWord !== 'hongbao') throw new Refusal(400, '调整的种类应为 point（积分）或 hongbao（消费券）')
      const amount = signedAmount(kindWord, amountText)
      // The two conditions are opposites, so exactly one filter applies. Eleven digits starting
      // with 1 are always looked up as a phone number, never as a member id; anything else must
      // parse as an id.
      const member = await db
        .selectFrom('member')
        .select(['id', 'tel'])
        .$if(/^1\d{10}$/.test(who), (q) => q.where('tel', '=', who))
        .$if(!/^1\d{10}$/.test(who), (q) => q.where('id', '=', p.int({ min: 1, message: '会员不存在' }).parse(who, 'member')))
        .executeTakeFirst()
      if (!member) throw new Refusal(400, '会员不存在')
      await db.transaction().execute((trx) =>
        adjustBalance(trx, { memberId: member.id, kind: kindWord, amount, reason: options.reason ?? '' }, { operator, now }),
      )
      // Read after the transaction has finished, so the printed balances include this adjustment.
      const balance = await db.selectFrom('member').select(['point', 'hongbao']).where('id', '=', member.id).executeTakeFirstOrThrow()
      // The hongbao balance is stored in hundredths: 1250 is printed as 12.5.
      return { member_id: member.id, tel: member.tel, kind: kindWord, amount, point: balance.point, hongbao: balance.hongbao / 100 }
    },
  },
]
