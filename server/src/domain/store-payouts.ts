// Payouts of a store's wallet: an operator transfers money from the platform's account to the bank card
// the store's owner has bound, and records it here. The transfer itself happens at the bank, outside the
// system; what is kept is the wallet row that takes the amount out and the operator's reference for it.
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
import { Refusal } from '../plugins/envelope'
import type { Actor } from './catalogue-edits'
import { yuan } from './money'
import { logOperatorAction } from './operator-log'
import { walletFigures } from './store-figures'

/** How the wallet page names a payout. */
export const PAYOUT_TYPE_NAME = '提现到银行卡'

const MAX_REFERENCE = 64
/** A plain decimal: digits with at most two decimals, no sign, exponent or spaces inside. */
const PLAIN_AMOUNT = /^(\d{1,11})(?:\.(\d{1,2}))?$/

/**
 * The payout amount typed by an operator ("300", "99.5", "0.01") in cents. Refuses zero, a sign, more
 * than two decimals and anything but a plain decimal ("1e2", "0x10", "１００").
 */
export function payoutCents(text: string | undefined): number {
  const match = (text ?? '').trim().match(PLAIN_AMOUNT)
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0
  if (!match || cents <= 0) throw new Refusal(400, '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50')
  return cents
}

export interface Payout {
  storeId: number
  /** Cents, > 0. */
  cents: number
  /** The bank transfer's reference; '' when the operator gave none. */
  reference: string
}

export type PayoutResult = {
  store_id: number
  title: string
  amount: string
  /** The wallet's balance after the payout. */
  balance: string
  bank_name: string
  /** The card's last four digits. */
  card_tail: string
  holder_name: string
  reference: string
}

/**
 * Takes `cents` out of the store's wallet towards its owner's bank card: one wallet row "提现到银行卡" and
 * one operators' log row, in the caller's transaction. Refuses an unknown store, an owner without a bank
 * card, an empty wallet, more than the balance and a reference already recorded for the store, changing
 * nothing then. The store's row is locked first, so two payouts of one store run one after the other and
 * the second sees the balance the first left.
 */
export async function payout(trx: Transaction<Database>, input: Payout, actor: Actor): Promise<PayoutResult> {
  const reference = input.reference.trim()
  if ([...reference].length > MAX_REFERENCE) throw new Refusal(400, `转账凭证号不能超过${MAX_REFERENCE}个字`)
  if (!Number.isSafeInteger(input.cents) || input.cents <= 0) throw new Refusal(400, '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50')
  const store = await trx
    .selectFrom('store')
    .select(['id', 'title', 'owner_id'])
    .where('id', '=', input.storeId)
    .forUpdate()
    .executeTakeFirst()
  if (!store) throw new Refusal(400, `店铺 ${input.storeId} 不存在`)
  const card =
    store.owner_id === null
      ? undefined
      : await trx
          .selectFrom('account_binding')
          .leftJoin('bank_card', 'bank_card.member_id', 'account_binding.member_id')
          .select(['account_binding.account_id', 'account_binding.name', 'bank_card.holder_name'])
          .where('account_binding.member_id', '=', store.owner_id)
          .where('account_binding.kind', '=', 'bank')
          .executeTakeFirst()
  if (!card) throw new Refusal(400, `店铺 ${store.id} 的店主尚未绑定银行卡，无法打款`)
  if (reference !== '') {
    const recorded = await trx
      .selectFrom('store_wallet_row')
      .select('id')
      .where('store_id', '=', store.id)
      .where('ref', '=', `payout:ref:${reference}`)
      .executeTakeFirst()
    if (recorded) throw new Refusal(400, `转账凭证 ${reference} 已登记过打款，未重复扣款`)
  }
  const { balance } = await walletFigures(trx, store.id)
  if (balance <= 0) throw new Refusal(400, `店铺 ${store.id} 的余额为0，没有可打款的金额`)
  if (input.cents > balance) throw new Refusal(400, `打款金额超过店铺余额（${yuan(balance)}元）`)

  const tail = card.account_id.slice(-4)
  await trx
    .insertInto('store_wallet_row')
    .values({
      store_id: store.id,
      change_type: 2,
      amount: input.cents,
      type_name: PAYOUT_TYPE_NAME,
      ref: reference === '' ? `payout:operator:${actor.operator}` : `payout:ref:${reference}`,
      created_at: actor.now.toISOString(),
    })
    .execute()
  await logOperatorAction(trx, {
    operator: actor.operator,
    action: 'store.payout',
    ref: `store:${store.id}`,
    detail: `${yuan(input.cents)}元 → ${card.name} 尾号${tail}${reference === '' ? '' : `，凭证 ${reference}`}`,
    now: actor.now,
  })
  return {
    store_id: store.id,
    title: store.title,
    amount: yuan(input.cents),
    balance: yuan(balance - input.cents),
    bank_name: card.name,
    card_tail: tail,
    holder_name: card.holder_name ?? '',
    reference,
  }
}
