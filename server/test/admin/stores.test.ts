/*
 * Drives the operator console's store routes end to end: a member applies or asks for a change
 * through the app's own endpoints, an operator lists and decides it through consoleCall, and the
 * outcome is read back from the database, the console or the owner's endpoints. Each test builds
 * its own app, so rows and log entries can be compared as whole lists. Approvals and payouts also
 * go through runOps, and both ways must leave the same action names in the log. Balances carry
 * over between payouts, so those steps must keep their order.
 */
import { describe, expect, it } from 'vitest'
import type { Paged, StoreApplicationRow, StoreDetailAdmin, StoreRowAdmin, StoreUpdateRow, StoreWalletRowAdmin } from '../../../contracts/admin'
import { bindBankCard } from '../../src/domain/bank-cards'
import { runOps } from '../../src/ops/index'
import { buildTestApp, call } from '../helper'
import { openStore, paidOfflineOrder, someone, storeFormOf, storeGround, uploaded } from '../merchant-fixtures'
import { actionLog, consoleCall, operatorSession } from './support'

/**
 * Swallows what runOps prints; the tests judge a command by its exit code and the rows it leaves.
 */
const quiet = { out: () => undefined, err: () => undefined }

describe('store applications from the console', () => {
  it('shows an application with its pictures and licences and approves it into an open store, as the command line does', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '招商小赵')
    const ground = await storeGround(app)
    const [first, second] = [await someone(app), await someone(app)]
    const form = await storeFormOf(app, first, ground)
    await call(app, 'storeApplyOffline', form)
    await call(app, 'storeApplyOffline', await storeFormOf(app, second, ground))

    // Both applications are pending (state 1), so the keyword has to narrow the list to the first
    // applicant's row.
    const listed = await consoleCall<Paged<StoreApplicationRow>>(app, 'GET', '/store-applications', { session, query: { state: 1, keyword: first.tel } })
    // The form sends each picture field as text, while the console answers lists: one picture
    // becomes a one-element array, and the comma-joined other_img is split.
    expect(listed.data.rows).toEqual([
      expect.objectContaining({
        member_tel: first.tel,
        kind_label: '线下商家',
        title: '味道小馆',
        category_name: '美食',
        city_name: '上海',
        state_label: '待审核',
        license: [form.license],
        info_imgs: [form.info_imgs],
        other_img: String(form.other_img).split(','),
      }),
    ])
    const id = listed.data.rows[0].id
    expect(await consoleCall(app, 'POST', `/store-applications/${id}/approve`, { session })).toMatchObject({ status: 200, message: '已通过，店铺已开通' })
    // A decided application can't be approved again. The store list below, with one row per
    // applicant, shows that this call opened no second store.
    expect(await consoleCall(app, 'POST', `/store-applications/${id}/approve`, { session })).toMatchObject({ status: 400, message: `入驻申请 ${id} 已通过，只有审核中的申请可以处理` })

    const other = (await app.db.selectFrom('store_application').select('id').where('member_id', '=', second.id).executeTakeFirstOrThrow()).id
    expect(await runOps(['store', 'approve', String(other), '--by', '招商小赵'], { db: app.db, ...quiet })).toBe(0)
    // Ordering by id gives the order of approval: the console's store, then the command line's.
    // The licence is stored as JSON text of an array, hence the stringify.
    const stores = await app.db.selectFrom('store').select(['owner_id', 'title', 'is_open', 'license']).orderBy('id').execute()
    expect(stores).toEqual([
      { owner_id: first.id, title: '味道小馆', is_open: 1, license: JSON.stringify([form.license]) },
      { owner_id: second.id, title: '味道小馆', is_open: 1, license: expect.any(String) },
    ])
    // The refused second approval leaves no entry, and the name given with --by is logged just as
    // the session's name is.
    expect(await actionLog(app).select(['operator', 'action']).orderBy('id').execute()).toEqual([
      { operator: '招商小赵', action: 'store.approve' },
      { operator: '招商小赵', action: 'store.approve' },
    ])
  })

  it('refuses an application with the reason the member is told, and asks for one when it is blank', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app)
    const ground = await storeGround(app)
    const who = await someone(app)
    await call(app, 'storeApplyOffline', await storeFormOf(app, who, ground))
    const { id } = await app.db.selectFrom('store_application').select('id').executeTakeFirstOrThrow()
    // The blank reason must leave the application pending, or the proper refusal of the same id on
    // the next line would fail.
    expect(await consoleCall(app, 'POST', `/store-applications/${id}/refuse`, { session, body: { reason: ' ' } })).toMatchObject({ status: 400, message: '请填写拒绝理由（最多200字）' })
    expect(await consoleCall(app, 'POST', `/store-applications/${id}/refuse`, { session, body: { reason: '营业执照不清晰' } })).toMatchObject({ status: 200, message: '已拒绝' })
    expect(await app.db.selectFrom('store_application').select(['state', 'reason', 'decided_by']).executeTakeFirstOrThrow()).toEqual({
      state: 3,
      reason: '营业执照不清晰',
      decided_by: session.name,
    })
  })
})

describe('store changes from the console', () => {
  it('shows a change beside the store as it is, and approving it gives the store the new details', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app)
    const ground = await storeGround(app)
    const { owner, storeId } = await openStore(app, ground)
    // The change sends a full set of details, so the fields meant to stay as they are get copied
    // from the store's present ones.
    const info = (await call(app, 'getStoreInfo', { token: owner.token })).data!
    const [fresh] = await uploaded(app, owner.token, 1)
    const change = {
      token: owner.token, list_img: info.list_img, category: ground.categoryId, tel: info.tel, legal_penson: '李四',
      legal_id: '310101199001011234', city: '杭州', city_id: ground.otherCityId, lng: 120.1518, lat: 30.259, address: '西湖断桥',
      org_code: 'ORG1', license: info.license, info_imgs: '/uploads/seed/inside-2.svg', other_img: fresh, company_name: '新名字有限公司', title: '味道小馆西湖店',
    }
    expect(await call(app, 'storeUpdateOffline', change)).toMatchObject({ code: 200 })

    // Submitting alone must not touch the store: the row carries the new title at its top level
    // while current still holds the old title, city and address.
    const listed = await consoleCall<Paged<StoreUpdateRow>>(app, 'GET', '/store-updates', { session, query: { state: 1 } })
    expect(listed.data.rows).toEqual([
      expect.objectContaining({
        store_id: storeId,
        title: '味道小馆西湖店',
        city_name: '杭州',
        license: ['/uploads/seed/license.svg'],
        current: expect.objectContaining({ title: '味道小馆', city_name: '上海', address: '南京东路步行街' }),
      }),
    ])
    const { id } = listed.data.rows[0]
    expect(await consoleCall(app, 'POST', `/store-updates/${id}/approve`, { session })).toMatchObject({ status: 200, message: '已通过，店铺资料已更新' })
    expect((await call(app, 'getStoreInfo', { token: owner.token })).data).toMatchObject({ title: '味道小馆西湖店', city: '杭州', address: '西湖断桥' })
    // The reason is filled in, so the 400 comes from the change being decided already.
    expect(await consoleCall(app, 'POST', `/store-updates/${id}/refuse`, { session, body: { reason: '晚了' } })).toMatchObject({ status: 400 })
  })
})

describe('stores and their payouts from the console', () => {
  it('lists stores with owner and balance, shows the card a payout goes to, and pays out as the command line does', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '财务小李')
    const ground = await storeGround(app)
    const { owner, storeId } = await openStore(app, ground, { title: '沪上小馆' })
    // The second store takes no payment, so its 0.00 has to sort below the first store's 100.00.
    await openStore(app, ground, { title: '无卡小店' })
    await bindBankCard(app.db, owner.id, { bank_no: '4111111111111111', bank_username: '王建国', bank_name: '招商银行', bank_address: '南京东路支行' }, new Date())
    // The amount is in cents: of the 103.09 paid, 100.00 reaches the store's balance. Every later
    // figure in this test counts down from that 100.00.
    await paidOfflineOrder(app, storeId, (await someone(app)).id, 10309)

    const listed = await consoleCall<Paged<StoreRowAdmin>>(app, 'GET', '/stores', { session, query: { sort: 'balance', order: 'descending' } })
    expect(listed.data.total).toBe(2)
    expect(listed.data.rows[0]).toMatchObject({ id: storeId, title: '沪上小馆', owner_tel: owner.tel, balance: '100.00', income: '100.00', withdrawn: '0.00' })
    expect(listed.data.rows[1]).toMatchObject({ title: '无卡小店', balance: '0.00' })
    const detail = await consoleCall<StoreDetailAdmin>(app, 'GET', `/stores/${storeId}`, { session })
    // The card was bound to the owner, not to the store. toEqual compares the whole object, so an
    // extra field carrying the full number would fail here.
    expect(detail.data.card).toEqual({ bank_name: '招商银行', holder_name: '王建国', branch_address: '南京东路支行', card_no: '**** **** **** 1111' })

    // Number('1e2') is 100, exactly the balance, so the first amount can be refused on its
    // notation alone. The second is well formed but one cent over the balance.
    for (const [amount, message] of [['1e2', '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50'], ['100.01', '打款金额超过店铺余额（100.00元）']]) {
      expect(await consoleCall(app, 'POST', `/stores/${storeId}/payout`, { session, body: { amount, reference: '' } })).toMatchObject({ status: 400, message })
    }
    const paid = await consoleCall<StoreDetailAdmin>(app, 'POST', `/stores/${storeId}/payout`, { session, body: { amount: '30', reference: 'CMB-77' } })
    expect(paid).toMatchObject({ status: 200, message: '已登记打款 30.00 元', data: { balance: '70.00', withdrawn: '30.00' } })
    // Repeats the same reference. The remaining 70.00 would cover another 30, so the balance isn't
    // what stops it; a payout sent twice must not be booked twice.
    expect(await consoleCall(app, 'POST', `/stores/${storeId}/payout`, { session, body: { amount: '30', reference: 'CMB-77' } })).toMatchObject({ status: 400 })
    // Takes exactly what is left (100.00 - 30.00 = 70.00), showing that a payout may empty the
    // balance.
    expect(await runOps(['store', 'payout', String(storeId), '--amount', '70', '--by', '财务小李'], { db: app.db, ...quiet })).toBe(0)

    const wallet = await consoleCall<Paged<StoreWalletRowAdmin>>(app, 'GET', `/stores/${storeId}/wallet`, { session })
    // Newest first. Amounts carry no sign; change_type gives the direction, 1 in and 2 out, so the
    // rows add up to 100.00 - 30.00 - 70.00 = 0.00.
    expect(wallet.data.rows.map((r) => [r.change_type, r.type_name, r.amount])).toEqual([
      [2, '提现到银行卡', '70.00'],
      [2, '提现到银行卡', '30.00'],
      [1, '线下收款', '100.00'],
    ])
    // The owner's view agrees on the empty balance, while total_recharge keeps counting what came
    // in and isn't lowered by payouts.
    expect((await call(app, 'StoreWallet', { token: owner.token })).data).toMatchObject({ store_wallet: '0.00', total_recharge: '100.00' })
    // Five payouts were tried and two went through; the three refused ones must leave no entry.
    expect(await actionLog(app).select(['operator', 'action']).orderBy('id').execute()).toEqual([
      { operator: '财务小李', action: 'store.payout' },
      { operator: '财务小李', action: 'store.payout' },
    ])
  })
})
