import { describe, expect, it } from 'vitest'
import type { Paged, StoreApplicationRow, StoreUpdateRow } from '../../../contracts/admin'
import { runOps } from '../../src/ops/index'
import { buildTestApp, call } from '../helper'
import { openStore, someone, storeFormOf, storeGround, uploaded } from '../merchant-fixtures'
import { actionLog, consoleCall, operatorSession } from './support'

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

    const listed = await consoleCall<Paged<StoreApplicationRow>>(app, 'GET', '/store-applications', { session, query: { state: 1, keyword: first.tel } })
    expect(listed.data.rows).toEqual([
      expect.objectContaining({
        member_tel: first.tel,
        kind_label: '线下商家',
        title: '味道小馆',
        category_name: '美食',
        city_name: '上海',
        state_label: '审核中',
        license: [form.license],
        info_imgs: [form.info_imgs],
        other_img: String(form.other_img).split(','),
      }),
    ])
    const id = listed.data.rows[0].id
    expect(await consoleCall(app, 'POST', `/store-applications/${id}/approve`, { session })).toMatchObject({ status: 200, message: '已通过，店铺已开通' })
    expect(await consoleCall(app, 'POST', `/store-applications/${id}/approve`, { session })).toMatchObject({ status: 400, message: `入驻申请 ${id} 已通过，只有审核中的申请可以处理` })

    const other = (await app.db.selectFrom('store_application').select('id').where('member_id', '=', second.id).executeTakeFirstOrThrow()).id
    expect(await runOps(['store', 'approve', String(other), '--by', '招商小赵'], { db: app.db, ...quiet })).toBe(0)
    const stores = await app.db.selectFrom('store').select(['owner_id', 'title', 'is_open', 'license']).orderBy('id').execute()
    expect(stores).toEqual([
      { owner_id: first.id, title: '味道小馆', is_open: 1, license: JSON.stringify([form.license]) },
      { owner_id: second.id, title: '味道小馆', is_open: 1, license: expect.any(String) },
    ])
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
    const info = (await call(app, 'getStoreInfo', { token: owner.token })).data!
    const [fresh] = await uploaded(app, owner.token, 1)
    const change = {
      token: owner.token, list_img: info.list_img, category: ground.categoryId, tel: info.tel, legal_penson: '李四',
      legal_id: '310101199001011234', city: '杭州', city_id: ground.otherCityId, lng: 120.1518, lat: 30.259, address: '西湖断桥',
      org_code: 'ORG1', license: info.license, info_imgs: '/uploads/seed/inside-2.svg', other_img: fresh, company_name: '新名字有限公司', title: '味道小馆西湖店',
    }
    expect(await call(app, 'storeUpdateOffline', change)).toMatchObject({ code: 200 })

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
    expect(await consoleCall(app, 'POST', `/store-updates/${id}/refuse`, { session, body: { reason: '晚了' } })).toMatchObject({ status: 400 })
  })
})
