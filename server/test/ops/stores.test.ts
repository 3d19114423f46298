/*
 * Drives the operator command line in process against a test app's database, then checks the lines
 * it prints and what the app answers afterwards. Applications and changes to a store enter through
 * the app's own calls. `pending` lists them with their ids, the `store` and `store-update` verbs
 * decide them by id, and further calls or table reads show the effect. Every test builds its own
 * app, so nothing carries over between tests. Inside the long first test the order of steps
 * matters, because later commands use ids and decisions from earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { runOps } from '../../src/ops/index'
import { buildTestApp, call, type TestApp } from '../helper'
import { openStore, someone, storeFormOf, storeGround } from '../merchant-fixtures'

/**
 * Appends the operator's name to the given arguments and collects the lines instead of printing
 * them. Each output line is parsed, so one that is not JSON makes the helper throw; error lines
 * stay plain text.
 */
async function ops(app: TestApp, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps([...argv, '--by', '小王'], { db: app.db, out: (l) => void out.push(l), err: (l) => void err.push(l) })
  return { code, out: out.map((l) => JSON.parse(l) as Record<string, unknown>), err }
}

describe('store verbs of the operator command line', () => {
  it('lists applications and changes under review with the applicant, approves one into a store and refuses the other', async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const applicant = await someone(app, '13900000101')
    const refused = await someone(app, '13900000102')
    const { owner, storeId } = await openStore(app, ground)
    expect((await call(app, 'storeApplyOffline', await storeFormOf(app, applicant, ground))).code).toBe(200)
    expect((await call(app, 'storeApply', await storeFormOf(app, refused, ground, { category: ground.onlineCategoryId, title: '线上店' }))).code).toBe(200)
    const change = await storeFormOf(app, owner, ground, { title: '新店名' })
    expect((await call(app, 'storeUpdateOffline', change)).code).toBe(200)

    const pending = await ops(app, 'pending')
    // Comparing the whole array also checks length and order: the two applications, then the
    // change. The store made by `openStore` adds no entry of its own.
    expect(pending.out).toEqual([
      expect.objectContaining({ kind: 'store', id: expect.any(Number), tel: '13900000101', store_kind: '线下商家', title: '味道小馆', city: '上海' }),
      expect.objectContaining({ kind: 'store', tel: '13900000102', store_kind: '线上商家', title: '线上店' }),
      expect.objectContaining({ kind: 'store-update', tel: owner.tel, store_id: storeId, title: '新店名', current_title: '味道小馆' }),
    ])
    // Relies on the order just checked. The ids become strings because command line arguments are
    // strings.
    const [offline, online, update] = pending.out.map((p) => String(p.id))

    const approved = await ops(app, 'store', 'approve', offline)
    expect(approved.code).toBe(0)
    expect(approved.out[0]).toMatchObject({ ok: true, action: 'store approve', operator: '小王', application: Number(offline), state: 2 })
    const store = await app.db.selectFrom('store').select(['owner_id', 'kind']).where('id', '=', approved.out[0].store_id as number).executeTakeFirstOrThrow()
    expect(store).toEqual({ owner_id: applicant.id, kind: 1 })

    // Without a reason nothing is decided: the next command refuses the same id and succeeds.
    expect(await ops(app, 'store', 'refuse', online)).toMatchObject({ code: 1, err: ['请用 --reason 给出拒绝的理由'] })
    expect((await ops(app, 'store', 'refuse', online, '--reason', '类目不符')).out[0]).toMatchObject({ state: 3, reason: '类目不符' })
    // This account made a single application, so one pair of fields carries state 3 and the reason
    // while the other pair stays empty.
    expect((await call(app, 'check_store', { token: refused.token })).data).toEqual({ is_sq_xianxia: '', is_sq_xianshang: 3, reason_xianxia: '', reason_xianshang: '类目不符' })

    expect((await ops(app, 'store-update', 'approve', update)).out[0]).toMatchObject({ action: 'store-update approve', store_id: storeId, state: 2 })
    expect((await call(app, 'getStoreInfo', { token: owner.token })).data!.title).toBe('新店名')

    expect((await ops(app, 'pending')).out).toEqual([])
    // Four decisions were attempted but three rows exist: the refusal that lacked a reason is not
    // logged.
    expect(await app.db.selectFrom('operator_log').select(['operator', 'action']).orderBy('id').execute()).toEqual([
      { operator: '小王', action: 'store.approve' },
      { operator: '小王', action: 'store.refuse' },
      { operator: '小王', action: 'store-update.approve' },
    ])
  })

  it.each([
    [['store', 'approve'], '请给出入驻申请的编号'],
    [['store', 'approve', '1x'], '入驻申请编号应为正整数：1x'],
    [['store', 'approve', '77'], '入驻申请 77 不存在'],
    [['store-update', 'refuse', '5', '--reason', '不符'], '店铺修改 5 不存在'],
  ])('%j is refused: %s', async (argv, message) => {
    const app = await buildTestApp()
    expect(await ops(app, ...argv)).toEqual({ code: 1, out: [], err: [message] })
  })

  it('refuses to decide twice, and a refused change leaves the store as it was', async (t) => {
    const app = await buildTestApp(t)
    const ground = await storeGround(app)
    const { owner } = await openStore(app, ground)
    expect((await call(app, 'storeUpdateOffline', await storeFormOf(app, owner, ground, { title: '改名' }))).code).toBe(200)
    const update = await app.db.selectFrom('store_update').select('id').executeTakeFirstOrThrow()
    expect((await ops(app, 'store-update', 'refuse', String(update.id), '--reason', '名称不符')).code).toBe(0)
    // The second decision fails on the state left by the first, so the title checked below is
    // still the one from before the change.
    expect(await ops(app, 'store-update', 'approve', String(update.id))).toMatchObject({
      code: 1,
      err: [`店铺修改 ${update.id} 已被拒绝，只有审核中的修改可以处理`],
    })
    expect((await call(app, 'getStoreInfo', { token: owner.token })).data!.title).toBe('味道小馆')
  })
})
