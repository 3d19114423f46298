// Operator verbs of stores: approving and refusing applications and changes, and paying a wallet out.
import { approveApplication, KIND_LABELS, refuseApplication, type StoreKind } from '../domain/store-applications'
import { payout, payoutCents } from '../domain/store-payouts'
import { approveStoreUpdate, refuseStoreUpdate } from '../domain/store-updates'
import { Refusal } from '../plugins/envelope'
import type { OpsContext, PendingSource, Verb } from './types'

/**
 * The checks are needed together: "1e3" converts to the safe integer 1000 and only the digit
 * pattern stops it, "0" fails the lower bound, and 9007199254740993 would round to another number,
 * which isSafeInteger rejects.
 */
function idOf(args: string[], what: string): number {
  const [text] = args
  if (!text) throw new Refusal(400, `请给出${what}的编号`)
  const id = Number(text)
  if (!Number.isSafeInteger(id) || id < 1 || !/^\d+$/.test(text)) throw new Refusal(400, `${what}编号应为正整数：${text}`)
  return id
}

/**
 * A bare option arrives from parseWords as the text "true" and counts as empty, like a missing
 * one. Only one word becomes the value, so a reason containing spaces has to be quoted in the
 * shell.
 */
const reasonOf = (ctx: OpsContext) => (ctx.options.reason === 'true' ? '' : (ctx.options.reason ?? ''))

export const storesVerbs: Verb[] = [
  {
    name: 'store approve',
    usage: 'store approve <申请编号>',
    async run({ db, operator, now, args }) {
      const id = idOf(args, '入驻申请')
      // Resolves after the commit, so a success line is printed only for an approval that was
      // stored.
      const { application, storeId } = await db.transaction().execute((trx) => approveApplication(trx, id, operator, now))
      return { application: id, kind: application.kind, state: 2, store_id: storeId }
    },
  },
  {
    name: 'store refuse',
    usage: 'store refuse <申请编号> --reason 理由',
    async run(ctx) {
      const id = idOf(ctx.args, '入驻申请')
      const application = await ctx.db.transaction().execute((trx) => refuseApplication(trx, id, reasonOf(ctx), ctx.operator, ctx.now))
      return { application: id, kind: application.kind, state: 3, reason: application.reason }
    },
  },
  {
    name: 'store-update approve',
    usage: 'store-update approve <修改编号>',
    async run({ db, operator, now, args }) {
      const id = idOf(args, '店铺修改')
      const update = await db.transaction().execute((trx) => approveStoreUpdate(trx, id, operator, now))
      return { update: id, store_id: update.store_id, state: 2 }
    },
  },
  {
    name: 'store-update refuse',
    usage: 'store-update refuse <修改编号> --reason 理由',
    async run(ctx) {
      const id = idOf(ctx.args, '店铺修改')
      const update = await ctx.db.transaction().execute((trx) => refuseStoreUpdate(trx, id, reasonOf(ctx), ctx.operator, ctx.now))
      return { update: id, store_id: update.store_id, state: 3, reason: update.reason }
    },
  },
  {
    name: 'store payout',
    usage: 'store payout <店铺编号> --amount 金额 [--reference 转账凭证号]',
    async run({ db, operator, now, args, options }) {
      const storeId = idOf(args, '店铺')
      // A bare --amount becomes empty text instead of the word "true", while an absent one is
      // handed on as undefined for payoutCents to judge, before any transaction opens.
      const cents = payoutCents(options.amount === 'true' ? '' : options.amount)
      const reference = options.reference === 'true' ? '' : (options.reference ?? '')
      // The runner spreads this record last into the printed line, so a field called ok, action,
      // operator or at would replace the runner's own.
      return db.transaction().execute((trx) => payout(trx, { storeId, cents, reference }, { operator, now }))
    },
  },
]

/** Store applications and store changes under review, oldest first. */
export const pendingStores: PendingSource = async (db) => {
  // With inner joins, an application whose member or city row is missing does not appear.
  const applications = await db
    .selectFrom('store_application')
    .innerJoin('member', 'member.id', 'store_application.member_id')
    .innerJoin('city', 'city.id', 'store_application.city_id')
    .select([
      'store_application.id',
      'store_application.kind',
      'store_application.title',
      'store_application.created_at',
      'city.true_name as city',
      'member.tel',
    ])
    .where('store_application.state', '=', 1)
    .orderBy('store_application.id')
    .execute()
  // The alias keeps the store's present title beside the proposed one; without it both would claim
  // the key title.
  const updates = await db
    .selectFrom('store_update')
    .innerJoin('member', 'member.id', 'store_update.member_id')
    .innerJoin('store', 'store.id', 'store_update.store_id')
    .select(['store_update.id', 'store_update.store_id', 'store_update.title', 'store.title as current_title', 'store_update.created_at', 'member.tel'])
    .where('store_update.state', '=', 1)
    .orderBy('store_update.id')
    .execute()
  // Applications come first, then changes, each group in id order and not merged by date. Ids from
  // the two tables may coincide, so kind tells them apart and is also the verb's first word, as in
  // "store-update approve 12".
  return [
    ...applications.map((a) => ({
      kind: 'store',
      id: a.id,
      tel: a.tel,
      store_kind: KIND_LABELS[a.kind as StoreKind] ?? String(a.kind),
      title: a.title,
      city: a.city,
      created_at: a.created_at,
    })),
    ...updates.map((u) => ({
      kind: 'store-update',
      id: u.id,
      tel: u.tel,
      store_id: u.store_id,
      title: u.title,
      current_title: u.current_title,
      created_at: u.created_at,
    })),
  ]
}
