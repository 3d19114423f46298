/*
 * Checks the cart, catalogue, notice and version routes by sending requests to a fresh app in
 * every test. Test data goes straight into the tables, mostly through one helper that creates a
 * category, a product and its variants and hands back their ids. Cart tests sign members in, act
 * through the routes, then read the result either from the cart table or through the list route,
 * so both the reply and the stored state are pinned. Prices are written as whole cents and
 * expected back as strings with two decimals.
 */
import { describe, expect, it } from 'vitest'
import type { App } from '../../src/app'
import { seedMall } from '../../src/seed/mall'
import { buildTestApp, call, signIn } from '../helper'

/**
 * Overrides for one variant. Prices are in cents, so 1990 comes back from the routes as '19.90'.
 * An omitted field takes the default set in the insert below.
 */
interface SpecsInput {
  price?: number
  mark?: number
  stock?: number
  caption?: string
}

/** A category with one product and the given variants; returns their ids. */
async function product(
  app: App,
  opts: { name?: string; specs?: SpecsInput[]; onSale?: 0 | 1; recommend?: 0 | 1; categoryId?: number; intro?: string } = {},
) {
  // Without a categoryId each call makes a category of its own. Tests that need products side by
  // side must pass on the id returned by the first call.
  const categoryId =
    opts.categoryId ??
    (await app.db.insertInto('category').values({ style_name: '测试分类' }).returning('id').executeTakeFirstOrThrow()).id
  // The creation time is the same constant for every product, so an expected list order cannot
  // come from it.
  const { id: productId } = await app.db
    .insertInto('product')
    .values({
      category_id: categoryId,
      product_name: opts.name ?? '测试商品',
      list_img: '/uploads/p.svg',
      product_intro: opts.intro ?? '<p>介绍</p>',
      is_on_sale: opts.onSale ?? 1,
      is_recommend: opts.recommend ?? 1,
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const specsIds: number[] = []
  // Omitting specs yields one variant made wholly of defaults, while an explicit empty array
  // yields a product without variants. The catalogue test needs that difference.
  for (const [i, s] of (opts.specs ?? [{}]).entries()) {
    // The fallbacks use ?? so that a stock of 0 is stored as 0 and not replaced by 10. The
    // position in the array becomes the sort value.
    const row = await app.db
      .insertInto('product_specs')
      .values({
        product_id: productId,
        specs_value: s.caption ?? `规格${i + 1}`,
        sell_price: s.price ?? 1990,
        mark_price: s.mark ?? 2990,
        store_count: s.stock ?? 10,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    specsIds.push(row.id)
  }
  // The ids in specsIds stand in the order of opts.specs, so specsIds[1] belongs to the second
  // variant given.
  return { categoryId, productId, specsIds }
}

/**
 * Reads the lines of all members, in insertion order. An empty result therefore proves that
 * nobody's cart was written to, not just that the caller's was left alone.
 */
const cartRows = (app: App) =>
  app.db.selectFrom('cart_item').select(['member_id', 'specs_id', 'num']).orderBy('id').execute()

describe('addCart', () => {
  it('adds to the existing line for the same variant, never past the stock', async () => {
    const app = await buildTestApp()
    const token = await signIn(app)
    const { specsIds } = await product(app, { specs: [{ stock: 4 }] })
    const replies = []
    // The requests must run one after another, because each builds on the line the previous one
    // left: 1, then 1 + 2 = 3, then 3 + 5 = 8, cut to the stock of 4.
    for (const num of [1, 2, 5]) replies.push(await call(app, 'addCart', { token, specsId: specsIds[0], num }))
    // The data is the quantity the line now holds, not the quantity added. Reaching the stock
    // limit still answers 200, and only the message tells the shopper that fewer were added.
    expect(replies.map((r) => [r.code, r.data])).toEqual([[200, 1], [200, 3], [200, 4]])
    expect(replies[0].message).toBe('加入购物车成功')
    expect(replies[2].message).toBe('库存仅剩4件，购物车中已有4件')
    expect(await cartRows(app)).toEqual([expect.objectContaining({ specs_id: specsIds[0], num: 4 })])
  })

  it('keeps one line per variant and per member', async () => {
    const app = await buildTestApp()
    const alice = await signIn(app)
    const bob = await signIn(app)
    const { specsIds } = await product(app, { specs: [{}, {}] })
    await call(app, 'addCart', { token: alice, specsId: specsIds[0], num: 1 })
    await call(app, 'addCart', { token: alice, specsId: specsIds[1], num: 2 })
    await call(app, 'addCart', { token: bob, specsId: specsIds[0], num: 3 })
    // Were lines keyed by variant alone, bob's 3 would be merged into alice's first line as 4 and
    // the third row would be missing.
    expect((await cartRows(app)).map((r) => [r.specs_id, r.num])).toEqual([
      [specsIds[0], 1],
      [specsIds[1], 2],
      [specsIds[0], 3],
    ])
  })

  // Columns: case name, request parameters, overrides for the variant, expected message. Each row
  // breaks one thing, apart from the sold-out row with quantity 0, which fixes which of two
  // reasons is reported.
  it.each([
    ['a quantity of 0', { num: 0 }, {}, '购买数量不能少于1件'],
    ['a negative quantity', { num: -2 }, {}, '购买数量不能少于1件'],
    ['a quantity that is no number', { num: 'abc' }, {}, '请输入正确的购买数量'],
    ['a variant out of stock', { num: 1 }, { stock: 0 }, '该规格已售罄'],
    // The phone's quantity of a sold-out variant is 0: the reason is the stock, not the quantity.
    ['a variant out of stock at the quantity 0', { num: 0 }, { stock: 0 }, '该规格已售罄'],
    ['an unknown variant', { num: 1, specsId: 9999 }, {}, '该商品规格不存在或已下架'],
    ['no variant', { num: 1, specsId: '' }, {}, '请选择商品规格'],
  ])('refuses %s and writes nothing', async (_name, params, specs, message) => {
    const app = await buildTestApp()
    const token = await signIn(app)
    const { specsIds } = await product(app, { specs: [specs] })
    // The row's params are spread last so that they can replace the valid specsId, as the rows
    // with 9999 and the empty id do.
    const reply = await call(app, 'addCart', { token, specsId: specsIds[0], ...params })
    // The whole reply is compared, so a refusal that also carried a data value would fail here.
    expect(reply).toEqual({ code: 400, message })
    expect(await cartRows(app)).toEqual([])
  })

  // The variant exists and has stock; only the product's sale flag stands in the way. The message
  // is the same as for an unknown variant, so the caller cannot tell the two apart.
  it('refuses a product taken off sale', async () => {
    const app = await buildTestApp()
    const token = await signIn(app)
    const { specsIds } = await product(app, { onSale: 0 })
    expect((await call(app, 'addCart', { token, specsId: specsIds[0], num: 1 })).message).toBe(
      '该商品规格不存在或已下架',
    )
  })

  it('answers 801 without a sign-in', async () => {
    // The variant is a valid one, which leaves the empty token as the only reason for the refusal.
    // Code 801 keeps a missing sign-in distinct from the 400 of bad input.
    const app = await buildTestApp()
    const { specsIds } = await product(app)
    expect((await call(app, 'addCart', { token: '', specsId: specsIds[0], num: 1 })).code).toBe(801)
  })
})

describe('cartList', () => {
  it("lists only the member's lines, newest first, with the price and stock as they are now", async () => {
    const app = await buildTestApp()
    const alice = await signIn(app)
    const bob = await signIn(app)
    const { productId, specsIds } = await product(app, {
      name: '蓝莓',
      specs: [{ caption: '4盒', price: 1990, stock: 5 }, { caption: '8盒', price: 250, stock: 9 }],
    })
    await call(app, 'addCart', { token: alice, specsId: specsIds[0], num: 2 })
    await call(app, 'addCart', { token: alice, specsId: specsIds[1], num: 1 })
    // Bob takes the same variant as alice, so a list that forgot to filter by member would show a
    // third line.
    await call(app, 'addCart', { token: bob, specsId: specsIds[0], num: 1 })
    // An order reserves stock and the price changes after the line was added.
    await app.db.updateTable('product_specs').set({ store_count: 3, sell_price: 1890 }).where('id', '=', specsIds[0]).execute()

    const reply = await call(app, 'cartList', { token: alice })
    expect(reply.code).toBe(200)
    // The changed variant must show 18.90 and 3, not the 19.90 and 5 of the moment it was added,
    // while the quantity stays 2. The 250 cents of the other one check that the trailing zero is
    // kept: '2.50'.
    expect(reply.data?.list).toEqual([
      expect.objectContaining({ specsId: specsIds[1], productId, specs_name: '8盒', sell_price: '2.50', num: 1, store_count: 9 }),
      expect.objectContaining({ specsId: specsIds[0], product_name: '蓝莓', specs_name: '4盒', sell_price: '18.90', num: 2, store_count: 3, list_img: '/uploads/p.svg' }),
    ])
  })
})

describe('changeCart', () => {
  // Builds a cart whose single line may hold more than the stock. The variant starts with 50 so
  // that addCart takes the full quantity, and the stock is lowered afterwards.
  async function cartWith(stock: number, num: number) {
    const app = await buildTestApp()
    const token = await signIn(app)
    const { specsIds } = await product(app, { specs: [{ stock: 50 }] })
    await call(app, 'addCart', { token, specsId: specsIds[0], num })
    // This has to come after addCart, which would otherwise cut the quantity to the stock and make
    // cases such as stock 2 with quantity 5 impossible.
    await app.db.updateTable('product_specs').set({ store_count: stock }).where('id', '=', specsIds[0]).execute()
    // The reply of addCart carries the quantity but not the line's id, so the id is fetched from
    // the list.
    const cartId = (await call(app, 'cartList', { token })).data!.list[0].cartId
    return { app, token, cartId }
  }

  // Type 1 raises the quantity by one and type 2 lowers it by one, then the stock limits the
  // result. With stock 2 and quantity 5 both 6 and 4 end at 2, a real change and so a 200. With
  // stock 5 and quantity 5 the 6 falls back to 5, nothing changes, and the answer is 400. A stock
  // of 0 leaves the line at 3 and does not empty it.
  it.each([
    // stock, quantity, type, code, decided quantity, message
    [5, 2, 1, 200, 3, '修改成功'],
    [5, 2, 2, 200, 1, '修改成功'],
    [5, 5, 1, 400, 5, '库存仅剩5件'],
    [5, 1, 2, 400, 1, '数量不能少于1件'],
    [2, 5, 1, 200, 2, '库存仅剩2件'],
    [2, 5, 2, 200, 2, '库存仅剩2件'],
    [0, 3, 1, 400, 3, '该规格已售罄'],
  ])('stock %i, quantity %i, type %i answers %i with %i', async (stock, num, type, code, decided, message) => {
    const { app, token, cartId } = await cartWith(stock, num)
    const reply = await call(app, 'changeCart', { token, cartId, type })
    expect(reply).toEqual(code === 200 ? { code, message, data: decided } : { code, message })
    // Checked for refusals too: there the decided number is the old quantity, which must still be
    // stored.
    expect((await cartRows(app))[0].num).toBe(decided)
  })

  it("cannot change another member's line", async () => {
    const { app, cartId } = await cartWith(10, 2)
    const intruder = await signIn(app)
    // A foreign line is answered as one that is not in the cart, so the reply does not reveal that
    // the id exists.
    expect(await call(app, 'changeCart', { token: intruder, cartId, type: 1 })).toEqual({
      code: 400,
      message: '购物车中没有这件商品',
    })
    expect((await cartRows(app))[0].num).toBe(2)
  })

  it('refuses an unknown type', async () => {
    // Stock 10 and quantity 2 leave room in both directions, so the type alone causes the refusal.
    const { app, token, cartId } = await cartWith(10, 2)
    expect((await call(app, 'changeCart', { token, cartId, type: 3 })).code).toBe(400)
  })
})

describe('delCart', () => {
  it("deletes the named lines of the member's own cart and leaves the rest, also another's named ones", async () => {
    const app = await buildTestApp()
    const alice = await signIn(app)
    const bob = await signIn(app)
    const { specsIds } = await product(app, { specs: [{}, {}, {}] })
    for (const s of specsIds) await call(app, 'addCart', { token: alice, specsId: s, num: 1 })
    await call(app, 'addCart', { token: bob, specsId: specsIds[0], num: 1 })
    // The list runs newest first, so aliceIds[0] is the variant added last and aliceIds[1] the
    // middle one, which is the line that must survive.
    const aliceIds = (await call(app, 'cartList', { token: alice })).data!.list.map((l) => l.cartId)
    const bobId = (await call(app, 'cartList', { token: bob })).data!.list[0].cartId

    // Bob's id is mixed in with two of alice's. The request still succeeds for her own lines and
    // passes over his without an error.
    const reply = await call(app, 'delCart', { token: alice, cartIds: `${aliceIds[0]},${aliceIds[2]},${bobId}` })
    expect(reply).toEqual({ code: 200, message: '删除成功', data: null })
    expect((await call(app, 'cartList', { token: alice })).data!.list.map((l) => l.cartId)).toEqual([aliceIds[1]])
    expect((await call(app, 'cartList', { token: bob })).data!.list.map((l) => l.cartId)).toEqual([bobId])
  })

  // BOB is a placeholder: the table is built before the tests run, when bob's line has no id yet.
  // The row '3,x' shows that one unreadable entry refuses the whole list, although 3 could be
  // read.
  it.each([
    ['an empty list', '', '请选择要删除的商品'],
    ['a list that is no list of ids', '3,x', '请选择要删除的商品'],
    ["only another member's line", 'BOB', '购物车中没有这些商品'],
  ])('refuses %s and deletes nothing', async (_name, cartIds, message) => {
    const app = await buildTestApp()
    const alice = await signIn(app)
    const bob = await signIn(app)
    const { specsIds } = await product(app)
    await call(app, 'addCart', { token: bob, specsId: specsIds[0], num: 1 })
    const bobId = (await call(app, 'cartList', { token: bob })).data!.list[0].cartId
    const reply = await call(app, 'delCart', { token: alice, cartIds: cartIds.replace('BOB', String(bobId)) })
    expect(reply).toEqual({ code: 400, message })
    // The single remaining row is bob's, since alice never added anything.
    expect(await cartRows(app)).toHaveLength(1)
  })
})

describe('catalogue', () => {
  it('lists products on sale with a variant, by category and by a name fragment, ten to a page', async () => {
    const app = await buildTestApp()
    // Two prices on the first product show which one the list quotes: the lower, 590, as '5.90'.
    const { categoryId } = await product(app, { name: '苹果 1', specs: [{ price: 990 }, { price: 590 }] })
    for (let i = 2; i <= 12; i++) await product(app, { name: `苹果 ${i}`, categoryId })
    // This product and the one without variants share the category with the twelve visible ones,
    // so either would turn up on page 2 if its filter were lost.
    await product(app, { name: '苹果下架', categoryId, onSale: 0 })
    await product(app, { name: '100%_纯苹果汁' })
    await product(app, { name: '苹果无规格', categoryId, specs: [] })

    const byCategory = async (page: number) =>
      (await call(app, 'productList', { styleId1: categoryId, page })).data!.list.map((p) => p.product_name)
    expect(await byCategory(1)).toEqual(Array.from({ length: 10 }, (_, i) => `苹果 ${i + 1}`))
    expect(await byCategory(2)).toEqual(['苹果 11', '苹果 12'])
    // A page past the end is an empty list, not an error.
    expect(await byCategory(3)).toEqual([])

    const first = (await call(app, 'productList', { styleId1: String(categoryId), page: 1 })).data!.list[0]
    expect(first).toEqual({ productId: expect.any(Number), list_img: '/uploads/p.svg', product_name: '苹果 1', sell_price: '5.90', sales: 0 })

    const byKeyword = async (keyword: string) =>
      (await call(app, 'productList', { keyword, page: 1 })).data!.list.map((p) => p.product_name)
    // The space belongs to the fragment, so '苹果 1' finds 1, 10, 11 and 12 but not 2.
    expect(await byKeyword('苹果 1')).toEqual(['苹果 1', '苹果 10', '苹果 11', '苹果 12'])
    // % and _ are matched as themselves, not as wildcards.
    expect(await byKeyword('%_')).toEqual(['100%_纯苹果汁'])
    // With % as a wildcard this keyword would also find 苹果 10, because that name contains a 0.
    expect(await byKeyword('0%')).toEqual(['100%_纯苹果汁'])
    // An empty keyword filters nothing: twelve apples and the juice make 13 products on sale, so
    // page 2 holds 3.
    expect((await call(app, 'productList', { keyword: '', page: 2 })).data!.list).toHaveLength(3)
  })

  it('answers the home feed: banners, notices newest first, categories and recommended products', async () => {
    const app = await buildTestApp()
    // Inserted against their sort values, so the expected order can only come from the sort column
    // and not from the ids.
    await app.db.insertInto('banner').values([{ image_path: '/b2.svg', sort: 2 }, { image_path: '/b1.svg', sort: 1 }]).execute()
    await app.db
      .insertInto('notice')
      .values([
        { title: '旧公告', created_at: '2026-01-01T00:00:00.000Z' },
        { title: '新公告', created_at: '2026-02-01T00:00:00.000Z' },
      ])
      .execute()
    const { categoryId } = await product(app, { name: '推荐' })
    // Placed in the same category, so the category list still has one entry and only the
    // recommended list can give this product away.
    await product(app, { name: '不推荐', categoryId, recommend: 0 })

    const reply = await call(app, 'index', { page: 1 })
    expect(reply.data).toEqual({
      slide: [{ image_path: '/b1.svg' }, { image_path: '/b2.svg' }],
      notice: { data: [expect.objectContaining({ title: '新公告' }), expect.objectContaining({ title: '旧公告' })] },
      tuijian_styles: [{ styleId: categoryId, style_name: '测试分类', index_image: '' }],
      tuijian_list: [expect.objectContaining({ product_name: '推荐', sell_price: '19.90' })],
    })
    expect((await call(app, 'index', { page: 2 })).data?.tuijian_list).toEqual([])
  })

  it('answers the product detail with its variants and live stock, and refuses an unknown product', async () => {
    const app = await buildTestApp()
    // The cheaper variant is sold out on purpose: the product still quotes its 45.90, so a lack of
    // stock does not take a variant out of the price, while the product's stock is 7.
    const { productId, specsIds } = await product(app, {
      name: '芒果',
      intro: '<p><b>甜</b></p>',
      specs: [{ caption: '3斤', price: 4590, mark: 5990, stock: 0 }, { caption: '5斤', price: 6990, mark: 8990, stock: 7 }],
    })
    await app.db.insertInto('product_picture').values({ product_id: productId, image_path: '/p1.svg' }).execute()
    const reply = await call(app, 'productInfo', { productId: String(productId) })
    expect(reply.data).toEqual({
      productId,
      store_name: '芒果',
      sell_price: '45.90',
      store_count: 7,
      sell_count: 0,
      product_intro: '<p><b>甜</b></p>',
      slide: [{ image_path: '/p1.svg' }],
      specs: [
        { specsId: specsIds[0], specs_value: '3斤', list_img: '/uploads/p.svg', sell_price: '45.90', mark_price: '59.90', store_count: 0 },
        { specsId: specsIds[1], specs_value: '5斤', list_img: '/uploads/p.svg', sell_price: '69.90', mark_price: '89.90', store_count: 7 },
      ],
    })
    expect(await call(app, 'productInfo', { productId: 9999 })).toEqual({ code: 400, message: '商品不存在或已下架' })
    // A missing id gets the same answer as an unknown one.
    expect(await call(app, 'productInfo', {})).toEqual({ code: 400, message: '商品不存在或已下架' })
  })

  it('answers a notice and refuses an unknown one', async () => {
    const app = await buildTestApp()
    const { id } = await app.db
      .insertInto('notice')
      .values({ title: '公告', content: '<p>内容</p>', created_at: '2026-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await call(app, 'noticeDetail', { noticeId: String(id) })).data).toEqual({ title: '公告', content: '<p>内容</p>' })
    // The id after the only notice in the table is certain to be unused.
    expect(await call(app, 'noticeDetail', { noticeId: id + 1 })).toEqual({ code: 400, message: '公告不存在' })
  })
})

describe('demonstration catalogue', () => {
  it('fills an empty catalogue once, with pictures it drew itself, and answers the newest version', async () => {
    const app = await buildTestApp()
    await seedMall(app.db, { uploads: app.uploads })
    // The second run has to find the catalogue filled and add nothing. Otherwise the exact counts
    // below, 8, 3, 3 and 1, would double.
    await seedMall(app.db, { uploads: app.uploads })

    // The count is typed as possibly a string or bigint, depending on the database driver, hence
    // the conversion before comparing.
    const count = async (table: 'category' | 'product' | 'banner' | 'notice' | 'app_version') =>
      Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect([await count('category'), await count('banner'), await count('notice'), await count('app_version')]).toEqual([8, 3, 3, 1])
    expect(await count('product')).toBeGreaterThanOrEqual(60)
    const stocks = (await app.db.selectFrom('product_specs').select('store_count').execute()).map((s) => s.store_count)
    // The seed must keep at least one sold-out variant and one with a single piece left.
    expect(stocks).toContain(0)
    expect(stocks).toContain(1)

    // Relies on ids starting at 1 in a fresh database.
    const detail = (await call(app, 'productInfo', { productId: 1 })).data!
    expect(detail.specs.length).toBeGreaterThanOrEqual(2)
    // Fetches the picture through the app itself, which proves that the seeded path points to a
    // file that was written and is served.
    const served = await app.inject({ method: 'GET', url: detail.slide[0].image_path })
    expect(served.headers['content-type']).toBe('image/svg+xml')
    expect(served.body).toContain('<svg')
    expect(await call(app, 'version')).toEqual({ code: 200, message: '操作成功', data: { version: 102, content: expect.any(String) } })
  })

  it('answers a failure for the version while none is recorded', async () => {
    const app = await buildTestApp()
    // No version row has been inserted. The test pins only that this is not a success, leaving the
    // exact code open.
    expect((await call(app, 'version')).code).not.toBe(200)
  })
})
