// Declaring a purchase: the figures a declaration gives and costs, the notice that explains them, and the
// declaration made together with the payment attempt of its fee. The fee's arrival is in declarations.ts.
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { Store } from '../db/tables/stores'
import { Refusal } from '../plugins/envelope'
import { businessSettings } from '../settings'
import { yuan } from './money'
import { startPayment, type StartedPayment } from './payments'
import { readableNumber } from './time'

const rules = businessSettings.merchant

/** Most units of one declaration, and its largest amount (cents). */
export const MAX_NUM = 9999
export const MAX_AMOUNT = 100_000_000

export interface PointFiguresCents {
  toMemberPoint: number
  toStorePoint: number
  /** Cents. */
  serviceFee: number
}

/**
 * What declaring an amount (cents) gives and costs: the buyer's points per whole yuan, the store's share of
 * them (rounded down), and the fee, a share of the amount rounded to the cent.
 */
export function pointFigures(cents: number): PointFiguresCents {
  const toMemberPoint = Math.floor(cents / 100) * rules.buyerPointsPerYuan
  return {
    toMemberPoint,
    toStorePoint: Math.floor((toMemberPoint * rules.storePointPercent) / 100),
    serviceFee: Math.round((cents * rules.serviceFeePercent) / 100),
  }
}

/** The declaration notice, from the figures in force. */
export function declarationNotice(): string {
  return [
    '<h3>Quenvari报单说明</h3>',
    '<p>报单用于记录买家在您店内的线下消费，让买家和店铺获得积分。</p>',
    '<ol>',
    '<li><strong>买家账号</strong>：填写买家在本平台注册的手机号，不能是店铺的联系电话。</li>',
    `<li><strong>买家获赠积分</strong>：线下实收金额每满1元赠送${rules.buyerPointsPerYuan}积分。</li>`,
    `<li><strong>店铺获赠积分</strong>：买家获赠积分的${rules.storePointPercent}%（不足1分不计）。</li>`,
    `<li><strong>服务费用</strong>：线下实收金额的${rules.serviceFeePercent}%，精确到分，由店铺通过微信支付或支付宝支付。</li>`,
    '<li>服务费支付成功后积分立即到账，报单记录显示“已报单”；未支付的报单不产生积分。</li>',
    '<li>买家通过平台向本店付款的订单，报单时填写相同的买家账号和金额，该订单即标记为“已报单”。</li>',
    '</ol>',
  ].join('')
}

export interface NewDeclaration {
  serviceName: string
  num: number
  phone: string
  /** Cents. */
  payTotal: number
  payMethod: 2 | 3
}

async function freeDeclarationNumber(trx: Transaction<Database>, now: Date): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const candidate = readableNumber('D', now)
    const taken = await trx.selectFrom('declaration').select('id').where('order_number', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  throw new Error('no free declaration number after 20 attempts')
}

/**
 * Makes a declaration of the owner's store and the payment attempt of its fee, in one transaction, and
 * answers the payment attempt, to be handed to its provider once the transaction commits. The buyer must be a member, neither the store's own phone nor the owner.
 */
export async function createDeclaration(
  trx: Transaction<Database>,
  store: Store,
  ownerId: number,
  input: NewDeclaration,
  now: Date,
): Promise<StartedPayment> {
  if (input.phone === store.tel) throw new Refusal(400, '买家手机号不能与商家手机号相同！')
  if (!Number.isInteger(input.num) || input.num < 1 || input.num > MAX_NUM) throw new Refusal(400, `商品数量须在1到${MAX_NUM}之间`)
  if (input.payTotal > MAX_AMOUNT) throw new Refusal(400, `单笔报单金额不能超过${MAX_AMOUNT / 1_000_000}万元`)
  const buyer = await trx.selectFrom('member').select(['id', 'tel']).where('tel', '=', input.phone).executeTakeFirst()
  if (!buyer) throw new Refusal(400, '买家账号不存在，请确认买家已注册')
  if (buyer.id === ownerId) throw new Refusal(400, '不能为自己的账号报单')
  const figures = pointFigures(input.payTotal)
  if (figures.toMemberPoint < 1 || figures.serviceFee < 1) throw new Refusal(400, '线下实收金额过低，无法报单')

  const declaration = await trx
    .insertInto('declaration')
    .values({
      order_number: await freeDeclarationNumber(trx, now),
      store_id: store.id,
      buyer_id: buyer.id,
      buyer_tel: buyer.tel,
      service_name: input.serviceName.trim() || store.company_name || store.title,
      num: input.num,
      pay_total: input.payTotal,
      to_member_point: figures.toMemberPoint,
      to_store_point: figures.toStorePoint,
      service_fee: figures.serviceFee,
      pay_method: input.payMethod,
      created_at: now.toISOString(),
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return startPayment(
    trx,
    {
      kind: 'declaration',
      id: declaration.id,
      memberId: ownerId,
      method: input.payMethod,
      amount: declaration.service_fee,
      subject: `报单服务费（${yuan(declaration.pay_total)}元）`,
      orderNumber: declaration.order_number,
      expiresAt: new Date(now.getTime() + businessSettings.checkout.unpaidMinutes * 60_000),
    },
    now,
  )
}
