/*
 * Checks that checkout seeding can be run at any moment and repeated. `seedCheckout` runs first on
 * a database without the demo customer, then without a product to sell, and then twice with both
 * present. Only the later runs may create data, and the last must not duplicate it.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../helper'
import { createMember } from '../../src/domain/members'
import { seedCheckout, DEMO_TEL } from '../../src/seed/checkout'

describe('checkout demonstration data', () => {
  it('gives the demo customer addresses and an order in every state, once, with balances matching the ledger', async (t) => {
    const app = await buildTestApp(t)
    await seedCheckout(app.db)
    const member = await createMember(app.db, { tel: DEMO_TEL, password: 'secret123' })
    await seedCheckout(app.db)
    // With a member but no product the seed stops before adding even an address, so a later run
    // can still do the whole job.
    expect(await app.db.selectFrom('address').select('id').execute()).toEqual([])
    const category = await app.db.insertInto('category').values({ style_name: '食品' }).returning('id').executeTakeFirstOrThrow()
    const product = await app.db.insertInto('product').values({ category_id: category.id, product_name: '红枣', is_on_sale: 1, created_at: '' }).returning('id').executeTakeFirstOrThrow()
    await app.db.insertInto('product_specs').values({ product_id: product.id, specs_value: '500g', sell_price: 1990, mark_price: 2990, store_count: 50 }).execute()
    await seedCheckout(app.db)
    await seedCheckout(app.db)
    const states = await app.db.selectFrom('mall_order').select('order_status').where('member_id', '=', member.id).orderBy('order_status').execute()
    // One order for each state from 1 to 7; a second set from the repeated run would break this
    // list.
    expect(states.map((s) => s.order_status)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(await app.db.selectFrom('address').select('is_default').where('member_id', '=', member.id).execute()).toHaveLength(2)
    const balances = await app.db.selectFrom('member').select(['point', 'chubei_point']).where('id', '=', member.id).executeTakeFirstOrThrow()
    const rows = await app.db.selectFrom('ledger').select(['kind', 'amount']).where('member_id', '=', member.id).execute()
    const sum = (kind: string) => rows.filter((r) => r.kind === kind).reduce((n, r) => n + r.amount, 0)
    expect(balances).toEqual({ point: sum('point'), chubei_point: sum('chubei_point') })
    // The unpaid order holds its unit of stock.
    const stock = await app.db.selectFrom('product_specs').select('store_count').executeTakeFirstOrThrow()
    // Starting from 50, the unpaid order takes one; the other six orders leave the count
    // unchanged.
    expect(stock.store_count).toBe(49)
  })
})
