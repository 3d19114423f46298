// Demonstration data: the member centre. The demo customer gets point and voucher rows (through the ledger,
// so they add up to the balances) and a points balance that meets the first membership level's condition
// but not the second's, and two feedbacks, one answered. The member with a bank card gets its holder and
// branch. The fan 13800138001 was invited at registration by the account seed.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { bindBankCard, passesLuhn } from '../domain/bank-cards'
import { addFeedback, answerFeedback } from '../domain/feedback'
import { credit, debit } from '../domain/ledger'
import { businessSettings } from '../settings'
import { DEMO_CUSTOMER_TEL } from './account'
import type { SeedOptions } from './index'

const SEED_REF = 'seed:member'
const BANK_MEMBER_TEL = '13800138002'
/** A card number that passes the check digit, for a seeded card that does not. */
const DEMO_CARD = '6222020000000000018'

const daysAgo = (now: Date, days: number) => new Date(now.getTime() - days * 86400_000)

async function memberIdOf(db: Kysely<Database>, tel: string): Promise<number | undefined> {
  return (await db.selectFrom('member').select('id').where('tel', '=', tel).executeTakeFirst())?.id
}

async function seedBalances(db: Kysely<Database>, memberId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const seeded = await trx
      .selectFrom('ledger')
      .select('id')
      .where('member_id', '=', memberId)
      .where('ref', '=', SEED_REF)
      .executeTakeFirst()
    if (seeded) return
    const entry = (kind: 'point' | 'hongbao', amount: number, type: string, days: number) => ({
      memberId,
      kind,
      amount,
      type,
      ref: SEED_REF,
      now: daysAgo(now, days),
    })
    await credit(trx, entry('point', 30, '签到奖励', 6))
    await credit(trx, entry('point', 50, '活动奖励', 5))
    await debit(trx, entry('point', 20, '积分兑换', 4))
    await credit(trx, entry('hongbao', 880, '活动奖励', 3))
    await credit(trx, entry('hongbao', 500, '签到奖励', 0))

    // Whatever the other seeds gave, the balance ends between the first level's condition and the second's.
    const [first, second] = businessSettings.membership.levels
    const { point } = await trx.selectFrom('member').select('point').where('id', '=', memberId).executeTakeFirstOrThrow()
    const ceiling = second && second.minPoint > first.minPoint ? second.minPoint - 1 : Number.MAX_SAFE_INTEGER
    const target = Math.min(first.minPoint + 88, ceiling)
    if (point < first.minPoint) await credit(trx, entry('point', target - point, '活动奖励', 2))
    else if (point > ceiling) await debit(trx, entry('point', point - target, '积分兑换', 2))
  })
}

async function seedFeedback(db: Kysely<Database>, memberId: number, now: Date): Promise<void> {
  const any = await db.selectFrom('feedback').select('id').where('member_id', '=', memberId).executeTakeFirst()
  if (any) return
  const asked = await addFeedback(db, memberId, { content: '收到的蓝莓有几颗压坏了，希望浆果类能用加厚的泡沫箱包装。', images: '' }, daysAgo(now, 3))
  await db
    .transaction()
    .execute((trx) => answerFeedback(trx, asked.id, '感谢您的反馈！浆果类商品已改用加厚泡沫箱发货，给您带来不便，敬请谅解。', '客服小Q', daysAgo(now, 2)))
  await addFeedback(db, memberId, { content: '订单详情页能否显示预计送达时间？', images: '' }, daysAgo(now, 1))
}

/** Gives the seeded bank card its holder and branch, with a number that passes the check digit. */
async function seedBankCard(db: Kysely<Database>, memberId: number, now: Date): Promise<void> {
  const detail = await db.selectFrom('bank_card').select('member_id').where('member_id', '=', memberId).executeTakeFirst()
  if (detail) return
  const binding = await db
    .selectFrom('account_binding')
    .select(['account_id', 'name'])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'bank')
    .executeTakeFirst()
  if (!binding) return
  await bindBankCard(
    db,
    memberId,
    {
      bank_no: passesLuhn(binding.account_id) ? binding.account_id : DEMO_CARD,
      bank_username: '王芳',
      bank_name: binding.name,
      bank_address: '北京市海淀区中关村支行',
    },
    now,
  )
}

export async function seedMember(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  void options
  const now = new Date()
  const customer = await memberIdOf(db, DEMO_CUSTOMER_TEL)
  if (customer !== undefined) {
    await seedBalances(db, customer, now)
    await seedFeedback(db, customer, now)
  }
  const bankMember = await memberIdOf(db, BANK_MEMBER_TEL)
  if (bankMember !== undefined) await seedBankCard(db, bankMember, now)
}
