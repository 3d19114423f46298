// Bank cards: the card number checked by its Luhn check digit, the holder and the bank required, the branch
// optional. The card is the member's `account_binding` of kind 'bank' (number and bank); the holder and
// branch sit beside it in `bank_card`, written in the same transaction.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { lockKey } from '../db/locks'
import { Refusal } from '../plugins/envelope'
import { replaceBinding } from './accounts'

/** True when the digits end in the right Luhn check digit. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export interface BankCardInput {
  bank_no: string
  bank_username: string
  bank_name: string
  bank_address: string
}

const length = (text: string) => [...text].length

/**
 * Checks the card as typed and returns it tidied: spaces in the number (cards are printed in groups) and
 * around the texts are dropped. Refuses, in the order of the form, with the reason.
 */
export function checkBankCard(input: BankCardInput): BankCardInput {
  const bank_no = input.bank_no.replace(/\s+/g, '')
  const bank_username = input.bank_username.trim()
  const bank_name = input.bank_name.trim()
  const bank_address = input.bank_address.trim()
  if (bank_no === '') throw new Refusal(400, '请输入银行卡号')
  if (!/^\d{12,19}$/.test(bank_no)) throw new Refusal(400, '银行卡号应为12-19位数字')
  if (!passesLuhn(bank_no)) throw new Refusal(400, '银行卡号有误，请核对后重新输入')
  if (bank_username === '') throw new Refusal(400, '请输入开户姓名')
  if (length(bank_username) > 30) throw new Refusal(400, '开户姓名不能超过30个字')
  if (bank_name === '') throw new Refusal(400, '请输入开户银行')
  if (length(bank_name) > 40) throw new Refusal(400, '开户银行不能超过40个字')
  if (length(bank_address) > 100) throw new Refusal(400, '开户地址不能超过100个字')
  return { bank_no, bank_username, bank_name, bank_address }
}

/**
 * Binds the card to the member, replacing the card bound before. Refuses a card of another member with
 * '该银行卡已绑定其他账号'.
 */
export async function bindBankCard(db: Kysely<Database>, memberId: number, input: BankCardInput, now: Date): Promise<void> {
  const card = checkBankCard(input)
  await db.transaction().execute(async (trx) => {
    // The member's row orders two saves of one member; the card's key orders two members binding one card,
    // whose binding row may not exist yet.
    await trx.selectFrom('member').select('id').where('id', '=', memberId).forUpdate().executeTakeFirstOrThrow()
    await lockKey(trx, `account_binding:bank:${card.bank_no}`)
    await replaceBinding(
      trx,
      { memberId, kind: 'bank', accountId: card.bank_no, name: card.bank_name, now },
      '该银行卡已绑定其他账号',
    )
    const row = { holder_name: card.bank_username, branch_address: card.bank_address, updated_at: now.toISOString() }
    const updated = await trx.updateTable('bank_card').set(row).where('member_id', '=', memberId).executeTakeFirst()
    if (Number(updated.numUpdatedRows) === 0) await trx.insertInto('bank_card').values({ member_id: memberId, ...row }).execute()
  })
}
