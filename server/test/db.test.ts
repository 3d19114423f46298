// The database layer answers alike on SQLite and PostgreSQL (run with TEST_DATABASE_URL for the latter):
// numbers come back as numbers, row locks are accepted on both, and the rules that read before they write
// hold when requests run side by side.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildTestApp, call, type TestApp } from './helper'
import { saveAddress } from '../src/domain/addresses'
import { addToCart, changeCartLine } from '../src/domain/cart'
import { registerMember } from '../src/domain/accounts'
import { createMember } from '../src/domain/members'
import { issueCode } from '../src/domain/sms-codes'
import { Refusal } from '../src/plugins/envelope'
import { buyNowLine, createOrder, markPaid } from '../src/domain/orders'
import { sellable } from './fixtures'

/**
 * Puts a product on sale and returns the id of its variant. `price` comes after the spread so that
 * the default of 10000 also replaces an undefined price, and the mark price is set equal to it.
 */
async function variant(app: TestApp, options: { price?: number; stock?: number; name?: string } = {}) {
  const price = options.price ?? 10000
  return (await sellable(app, { ...options, price, markPrice: price })).specsId
}

/** Opens a few pooled connections beforehand, so the transactions below do start together. */
const warm = (app: TestApp) => Promise.all(Array.from({ length: 4 }, () => sql`select 1`.execute(app.db)))

/**
 * Looks the line up by variant alone, whoever owns it, which is enough while a test has one member
 * with a cart. A missing line throws instead of reading as zero.
 */
const cartNum = async (app: TestApp, specsId: number) =>
  (await app.db.selectFrom('cart_item').select('num').where('specs_id', '=', specsId).executeTakeFirstOrThrow()).num

describe('database layer', () => {
  it('takes a migration of an earlier range on a database that already ran later ones', async (t) => {
    const app = await buildTestApp(t, { topics: false })
    // As if the release that brought the app versions came after the rest had been applied.
    await app.db.schema.dropTable('app_version').execute()
    // The bookkeeping row has to go along with the table: Kysely takes a name still recorded there
    // as applied and would not run the migration again.
    await sql`delete from kysely_migration where name = '0022_app_version'`.execute(app.db)
    const { migrateToLatest } = await import('../src/db/migrate')
    // By default Kysely refuses a pending migration that sorts before one already run, so this
    // passes only if the migrator allows gaps. The single name returned shows that the later
    // migrations were not run again.
    expect(await migrateToLatest(app.db)).toEqual(['0022_app_version'])
    expect(await app.db.selectFrom('app_version').selectAll().execute()).toEqual([])
  })

  it('reads COUNT(*) and SUM() as numbers, an empty SUM as null', async (t) => {
    const app = await buildTestApp(t, { topics: false })
    // Two members with 10 and 25 points give a count of 2 and a sum of 35.
    for (const [tel, point] of [['13900000001', 10], ['13900000002', 25]] as const) {
      const member = await createMember(app.db, { tel, password: 'secret123' })
      await app.db.updateTable('member').set({ point }).where('id', '=', member.id).execute()
    }
    const totals = (tel: string) =>
      app.db
        .selectFrom('member')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('point').as('points')])
        .where('tel', 'like', tel)
        .executeTakeFirstOrThrow()
    // PostgreSQL's usual driver hands over a bigint, such as a count, as text; '2' would fail
    // against the number 2 here.
    expect(await totals('139%')).toStrictEqual({ n: 2, points: 35 })
    // No number starts with 138, and SQL's SUM over no rows is null where COUNT is 0. Callers that
    // add the sum up must handle the null.
    expect(await totals('138%')).toStrictEqual({ n: 0, points: null })
  })

  it('finds products by name whatever the case of its Latin letters', async (t) => {
    const app = await buildTestApp(t)
    await variant(app, { name: 'Green Tea 绿茶' })
    const names = async (keyword: string) =>
      (await call(app, 'productList', { keyword, page: 1 })).data!.list.map((p) => p.product_name)
    // SQLite's LIKE ignores the case of ASCII letters and PostgreSQL's does not, so a plain LIKE
    // would find the product on one database only.
    expect(await names('green TEA')).toEqual(['Green Tea 绿茶'])
    expect(await names('绿茶')).toEqual(['Green Tea 绿茶'])
  })

  it('accepts FOR UPDATE in a transaction on either database', async (t) => {
    const app = await buildTestApp(t, { topics: false })
    const member = await createMember(app.db, { tel: '13900000003', password: 'secret123' })
    // SQLite's grammar has no FOR UPDATE, so this query can run there only if the clause is left
    // out on the way.
    const locked = await app.db
      .transaction()
      .execute((trx) => trx.selectFrom('member').select('id').where('id', '=', member.id).forUpdate().execute())
    expect(locked).toEqual([{ id: member.id }])
  })
})

// Each rule runs in transactions started together, as concurrent requests would run them; on SQLite they
// take turns, on PostgreSQL they overlap and only the row locks keep them apart.
describe('rules under transactions running side by side', () => {
  it('counts both of two simultaneous additions of a variant, and every simultaneous step', async (t) => {
    const app = await buildTestApp(t)
    const member = await createMember(app.db, { tel: '13900000004', password: 'secret123' })
    const specsId = await variant(app)
    await warm(app)
    // A function and not a promise, so that neither transaction starts before Promise.all calls
    // them together.
    const add = () => app.db.transaction().execute((trx) => addToCart(trx, member.id, specsId, 1, new Date()))
    await Promise.all([add(), add()])
    // If both transactions found no line and each wrote its own quantity of 1, this would read 1.
    expect(await cartNum(app, specsId)).toBe(2)
    const cartId = (await app.db.selectFrom('cart_item').select('id').executeTakeFirstOrThrow()).id
    // The last argument is a step to add, not the new quantity: three steps of 1 on top of 2 make
    // 5. A lost step would leave 4 or less.
    const more = () => app.db.transaction().execute((trx) => changeCartLine(trx, member.id, cartId, 1))
    await Promise.all([more(), more(), more()])
    expect(await cartNum(app, specsId)).toBe(5)
  })

  it('never lets two simultaneous orders count on the same voucher credit', async (t) => {
    const app = await buildTestApp(t)
    const member = await createMember(app.db, { tel: '13900000005', password: 'secret123' })
    await app.db.updateTable('member').set({ hongbao: 3000 }).where('id', '=', member.id).execute()
    const address = { trueName: '张三', tel: '13800138000', area: '广东省-深圳市-南山区', address: '科技园1号', isDefault: true }
    const addressId = await saveAddress(app.db, member.id, undefined, address, new Date())
    const specsId = await variant(app, { price: 10000 })
    const order = () =>
      app.db.transaction().execute(async (trx) => {
        // The line is read inside the same transaction that creates the order, as a purchase
        // without a cart would do it.
        const line = await buyNowLine(trx, specsId, 1)
        return createOrder(trx, member.id, { addressId, lines: [line], leaveWord: '', dikou: true, payMethod: 3 }, new Date())
      })
    await warm(app)
    const orders = await Promise.all([order(), order(), order()])
    // One order gets the whole credit of 3000 and the others nothing. Which one wins is not fixed,
    // so the amounts are sorted from high to low first.
    expect(orders.map((o) => o.coupon_amount).sort((a, b) => b - a)).toEqual([3000, 0, 0])
  })

  it('takes what is left of the credit when two orders are paid at once after part of it was spent', async (t) => {
    const app = await buildTestApp(t)
    const member = await createMember(app.db, { tel: '13900000006', password: 'secret123' })
    // Writes the credit straight to the member, bypassing the orders, to stand for credit gained
    // or spent elsewhere.
    const setCredit = (hongbao: number) => app.db.updateTable('member').set({ hongbao }).where('id', '=', member.id).execute()
    await setCredit(2000)
    const address = { trueName: '张三', tel: '13800138000', area: '广东省-深圳市-南山区', address: '科技园1号', isDefault: true }
    const addressId = await saveAddress(app.db, member.id, undefined, address, new Date())
    const specsId = await variant(app, { price: 2000 })
    const orders = []
    // The orders are created one after the other so that their shares are certain: each takes
    // 1000, which together uses up the credit of 2000. Only the payments further down run side by
    // side.
    for (let i = 0; i < 2; i++) {
      const line = await buyNowLine(app.db, specsId, 1)
      orders.push(
        await app.db
          .transaction()
          .execute((trx) => createOrder(trx, member.id, { addressId, lines: [line], leaveWord: '', dikou: true, payMethod: 3 }, new Date())),
      )
    }
    expect(orders.map((o) => o.coupon_amount)).toEqual([1000, 1000])
    // The two orders still count on 2000 between them, but now only 1500 is there.
    await setCredit(1500)
    await warm(app)
    const paid = await Promise.all(orders.map((o) => app.db.transaction().execute((trx) => markPaid(trx, o.id, 3, new Date()))))
    // Both payments go through although the credit falls short; the shortage does not undo an
    // order's payment.
    expect(paid).toEqual([true, true])
    const { hongbao } = await app.db.selectFrom('member').select('hongbao').where('id', '=', member.id).executeTakeFirstOrThrow()
    // The first payment takes its 1000 and leaves 500, and the second takes those 500 instead of
    // its full 1000. Subtracting without a floor would end at -500, and two payments reading the
    // same 1500 would leave 500.
    expect(hongbao).toBe(0)
  })

  it('sends one code of two asked for the same number at once, refusing the other', async (t) => {
    const app = await buildTestApp(t)
    await warm(app)
    const ask = () => issueCode(app.db, app.sms, '13900000007', 'account', { rules: app.config.sms })
    // allSettled keeps the rejection as an outcome to inspect; Promise.all would throw it and hide
    // what became of the other request.
    const outcomes = await Promise.allSettled([ask(), ask()])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    // The statuses alone would not show whether the refused request had already sent its message
    // before failing.
    expect(app.sms.sent).toHaveLength(1)
  })

  it('registers a number once when it is registered twice at once, refusing the other plainly', async (t) => {
    const app = await buildTestApp(t)
    await warm(app)
    const register = () => registerMember(app.db, { tel: '13900000008', password: 'secret123' })
    const outcomes = await Promise.allSettled([register(), register()])
    const refused = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason] : []))
    expect(refused).toHaveLength(1)
    // The loser must get a Refusal with a readable message. A raw uniqueness error from the
    // database would reach the caller as the general 500.
    expect(refused[0]).toBeInstanceOf(Refusal)
    expect((refused[0] as Refusal).message).toBe('该手机号已注册')
  })
})
