// Store applications and store changes: the tables with their pictures and licences, and the operator's
// approval or refusal with a reason. The stores themselves: their owners, wallets and payouts.
import type { App } from '../../app'
import { listStores, storeDetail, storeWalletRows } from '../../domain/console-stores'
import { listStoreApplications, listStoreUpdates } from '../../domain/console-views'
import { approveApplication, refuseApplication } from '../../domain/store-applications'
import { payout, payoutCents } from '../../domain/store-payouts'
import { approveStoreUpdate, refuseStoreUpdate } from '../../domain/store-updates'
import { Refusal, ok } from '../../plugins/envelope'
import { p } from '../../plugins/params'
import { consoleRoutes } from './kit'
import { tablePage, tableRules } from './overview'

const id = p.int({ min: 1, message: '编号错误' })
/**
 * Shared by the applications and the changes tables, so both take the same filters; a `state`
 * outside 1 to 3 is refused before any query runs.
 */
const listRules = { ...tableRules, keyword: p.text({ optional: true, max: 40 }), state: p.int({ optional: true, min: 1, max: 3 }) }
/**
 * Caps the length only as far as this rule shows; blank text is caught by `reasonOf`, which
 * repeats the same message so the operator sees one wording for both cases.
 */
const reasonRule = p.text({ max: 200, message: '请填写拒绝理由（最多200字）' })

function reasonOf(text: string): string {
  // Trimming serves the test only: the text is returned as it was passed in.
  if (text.trim() === '') throw new Refusal(400, '请填写拒绝理由（最多200字）')
  return text
}

export default async function stores(app: App) {
  const routes = consoleRoutes(app)

  routes.get('/store-applications', { params: listRules }, async ({ params }) =>
    ok(await listStoreApplications(app.db, params, tablePage(params))),
  )

  routes.post('/store-applications/:id/approve', { params: { id } }, async ({ params, actor }) => {
    // The approval and the id it yields come from one transaction, so a throw leaves neither
    // behind. This `storeId` is local to the handler and unrelated to the parameter rule of the
    // same name further down.
    const { storeId } = await app.db.transaction().execute((trx) => approveApplication(trx, params.id, actor.operator, actor.now))
    // An approval may yield no store id; the message then leaves out the claim that a store was
    // opened.
    return ok({ id: params.id, store_id: storeId }, storeId ? '已通过，店铺已开通' : '已通过')
  })

  routes.post('/store-applications/:id/refuse', { params: { id, reason: reasonRule } }, async ({ params, actor }) => {
    const reason = reasonOf(params.reason)
    // Runs only once `reasonOf` has passed, so a blank reason never opens a transaction.
    await app.db.transaction().execute((trx) => refuseApplication(trx, params.id, reason, actor.operator, actor.now))
    return ok({ id: params.id }, '已拒绝')
  })

  routes.get('/store-updates', { params: listRules }, async ({ params }) => ok(await listStoreUpdates(app.db, params, tablePage(params))))

  routes.post('/store-updates/:id/approve', { params: { id } }, async ({ params, actor }) => {
    await app.db.transaction().execute((trx) => approveStoreUpdate(trx, params.id, actor.operator, actor.now))
    return ok({ id: params.id }, '已通过，店铺资料已更新')
  })

  routes.post('/store-updates/:id/refuse', { params: { id, reason: reasonRule } }, async ({ params, actor }) => {
    const reason = reasonOf(params.reason)
    await app.db.transaction().execute((trx) => refuseStoreUpdate(trx, params.id, reason, actor.operator, actor.now))
    return ok({ id: params.id }, '已拒绝')
  })

  // The same range as `id`, but the refusal speaks of a missing store instead of a wrong number.
  // It must stay above the routes below, which read it while they are being registered.
  const storeId = p.int({ min: 1, message: '店铺不存在' })

  routes.get('/stores', { params: { ...tableRules, keyword: p.text({ optional: true, max: 40 }) } }, async ({ params }) =>
    ok(await listStores(app.db, params, tablePage(params))),
  )

  routes.get('/stores/:id', { params: { id: storeId } }, async ({ params }) => ok(await storeDetail(app.db, params.id)))

  // `id` comes from the path while the paging values come from the query string; the kit merges
  // both into one set, so one rule object covers them.
  routes.get('/stores/:id/wallet', { params: { ...tableRules, id: storeId } }, async ({ params }) =>
    ok(await storeWalletRows(app.db, params.id, tablePage(params))),
  )

  routes.post(
    '/stores/:id/payout',
    { params: { id: storeId, amount: p.text({ optional: true, max: 20 }), reference: p.text({ optional: true, max: 200, message: '转账凭证号不能超过64个字' }) } },
    async ({ params, actor }) => {
      // The amount arrives as text and is turned into cents before the transaction opens, so an
      // amount this call throws on touches no data. It is optional in the rules, so `payoutCents`
      // must also cope with undefined.
      const cents = payoutCents(params.amount)
      // `payout` takes the whole `actor`, operator and time together, where the other operations
      // here take them as separate arguments. An omitted reference reaches it as ''.
      const done = await app.db
        .transaction()
        .execute((trx) => payout(trx, { storeId: params.id, cents, reference: params.reference ?? '' }, actor))
      // The detail is read after the commit, through the plain connection, so the console gets the
      // store as it stands with the payout included. A failure in this read does not undo the
      // payout.
      return ok(await storeDetail(app.db, params.id), `已登记打款 ${done.amount} 元`)
    },
  )
}
