/*
 * Runs the demonstration seed against a test app and checks that the seeded merchant ends up with
 * exactly one open store behind one application. A session created directly for the owner then
 * opens the merchant endpoints, whose figures are compared with sums worked out here from the
 * stored rows. Amounts are stored in hundredths of a yuan, while the wallet endpoint answers yuan
 * with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { seedAll } from '../../src/seed/index'
import { DEMO_MERCHANT_TEL } from '../../src/seed/merchant'
import { createSession } from '../../src/domain/sessions'
import { buildTestApp, call } from '../helper'

describe('merchant demonstration data', () => {
  it('gives 13800138002 a living store in 上海, once, with wallet and points adding up to their rows', async (t) => {
    const app = await buildTestApp(t)
    await seedAll(app.db, { uploads: app.uploads })
    // The second run must change nothing: a seed that inserted again would break the exact
    // one-element lists below.
    await seedAll(app.db, { uploads: app.uploads })
    const owner = await app.db.selectFrom('member').select('id').where('tel', '=', DEMO_MERCHANT_TEL).executeTakeFirstOrThrow()
    const stores = await app.db.selectFrom('store').innerJoin('city', 'city.id', 'store.city_id').select(['store.id', 'city.true_name', 'store.is_open']).where('owner_id', '=', owner.id).execute()
    expect(stores).toEqual([{ id: expect.any(Number), true_name: '上海', is_open: 1 }])
    expect(await app.db.selectFrom('store_application').select(['state', 'store_id']).where('member_id', '=', owner.id).execute()).toEqual([
      { state: 2, store_id: stores[0].id },
    ])

    const token = await createSession(app.db, owner.id)
    const bench = (await call(app, 'Workbench', { token, page: 1 })).data!
    expect(new Set(bench.data.map((r) => r.type))).toEqual(new Set([1, 2]))
    const rows = await app.db.selectFrom('store_wallet_row').select(['change_type', 'amount']).where('store_id', '=', stores[0].id).execute()
    // Rows with change_type 1 add and the others subtract. The next check makes sure an outgoing
    // row exists, or a balance that ignored such rows would pass too.
    const balance = rows.reduce((n, r) => n + (r.change_type === 1 ? r.amount : -r.amount), 0)
    expect(rows.some((r) => r.change_type === 2)).toBe(true)
    expect((await call(app, 'StoreWallet', { token })).data!.store_wallet).toBe((balance / 100).toFixed(2))
    const data = (await call(app, 'StoreData', { token, page: 1, order_column: 'day', order_sort: 'desc' })).data!
    expect(data.data.length).toBeGreaterThanOrEqual(5)

    // Every member's points still equal their ledger rows.
    const members = await app.db.selectFrom('member').select(['id', 'point']).execute()
    // A member without point rows must hold 0, where the reduce starts.
    for (const m of members) {
      const ledger = await app.db.selectFrom('ledger').select(['amount', 'change_type']).where('member_id', '=', m.id).where('kind', '=', 'point').execute()
      expect(m.point).toBe(ledger.reduce((n, r) => n + (r.change_type === 1 ? r.amount : -r.amount), 0))
    }
    const picture = await app.inject({ method: 'GET', url: '/uploads/seed/merchant-store.svg' })
    expect(picture.statusCode).toBe(200)
  })
})
