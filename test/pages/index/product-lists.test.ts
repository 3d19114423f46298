/*
 * Checks the two pages that list products through `productList`: the category listing, filtered by
 * `styleId1`, and the search, filtered by a keyword. Both ask for page 1 on opening and for the
 * next page at each scroll to the bottom, appending what arrives. `listServer` gives products ids
 * that reveal which keyword and page they answer, so the ids in the grid show which replies were
 * used and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ProductItem } from '@contracts/mall'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const card = (productId: number): ProductItem => ({
  productId,
  list_img: `/p${productId}.svg`,
  product_name: `商品${productId}`,
  sell_price: '9.90',
  sales: 3,
})
/**
 * Reads the ids from the page's state, in the order of the grid.
 */
const ids = (page: MountedPage) => page.state.list.map((p: ProductItem) => p.productId)

/** Answers productList with the products numbered after the filter and page: keyword "a" page 2 → [a2…]. */
function listServer() {
  return scriptedServer({
    productList: (params) => {
      // An id is base + page × 10 + 1 or 2: keyword "b" on page 2 gives 221 and 222, any other
      // filter 121 and 122. Page 9 is the empty one past the end.
      const base = params.keyword === 'b' ? 200 : 100
      return ok({ list: params.page === 9 ? [] : [card(base + Number(params.page) * 10 + 1), card(base + Number(params.page) * 10 + 2)] })
    },
  })
}

/**
 * Presses Enter in the search field. Typing only fills the field, so a new search needs this step
 * too; the wait lets its reply arrive before the case goes on.
 */
async function confirm(page: MountedPage) {
  const field = document.querySelector<HTMLInputElement>('[data-page="pages/index/search"] [placeholder="搜索产品"]')!
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await page.wait(0)
}

describe('category listing', () => {
  const category = { styleId: 3, style_name: '生鲜水果', index_image: '/c3.svg' }

  it('titles the page with the category name and pages its products by styleId1, without a token', async () => {
    const server = listServer()
    const page = await mountPage('pages/index/fenLei', { query: { item: JSON.stringify(category) }, server, token: 'tok' })
    expect(page.entry.title).toBe('生鲜水果')
    await page.scrollToBottom()
    // The filter is sent with the second page as well, and the token given at mounting with
    // neither.
    expect(server.calls('productList')).toEqual([
      { styleId1: 3, page: 1 },
      { styleId1: 3, page: 2 },
    ])
    expect(Object.keys(server.calls('productList')[0])).toEqual(['styleId1', 'page'])
    expect(ids(page)).toEqual([111, 112, 121, 122])
    expect(page.has('￥9.90')).toBe(true)
    expect(page.has('3+人付款')).toBe(true)
  })

  // A missing or unreadable record is tolerated: the page still opens and lists products, only
  // without a filter and a title. Parsing must therefore not throw.
  it.each([
    ['no item', undefined],
    ['an item that is not JSON', '{oops'],
  ])('with %s sends only the page and has an empty title', async (_name, item) => {
    const server = listServer()
    const page = await mountPage('pages/index/fenLei', { query: item === undefined ? {} : { item }, server })
    expect(server.calls('productList')).toEqual([{ page: 1 }])
    expect(page.entry.title).toBe('')
  })

  it('keeps the grid when a page fails, and the next scroll asks the page after it', async () => {
    const server = scriptedServer({
      // A refused page 2 between two good ones shows both effects at once: the grid keeps card 1,
      // and the next scroll asks for page 3 instead of repeating page 2.
      productList: (params) => (params.page === 2 ? fail('系统繁忙') : ok({ list: [card(Number(params.page))] })),
    })
    const page = await mountPage('pages/index/fenLei', { query: { item: JSON.stringify(category) }, server })
    await page.scrollToBottom()
    await page.scrollToBottom()
    expect(ids(page)).toEqual([1, 3])
    expect(page.toasts()).toEqual([])
  })

  it('opens the product detail of a card', async () => {
    const server = listServer()
    // The detail page asks for its product when it opens, so that request needs an answer here as
    // well.
    server.script({ productInfo: () => fail('x') })
    const page = await mountPage('pages/index/fenLei', { query: { item: JSON.stringify(category) }, server })
    await page.tap('商品112')
    await vi.waitFor(() => expect(page.top()).toBe('pages/index/detail'))
    expect(page.topQuery()).toEqual({ productId: '112' })
  })
})

describe('product search', () => {
  it('opens with the answer to an empty keyword', async () => {
    const server = listServer()
    const page = await mountPage('pages/index/search', { server })
    expect(server.calls('productList')).toEqual([{ keyword: '', page: 1 }])
    expect(ids(page)).toEqual([111, 112])
  })

  it('a confirmed keyword shows only its first page, after several pages of the old one', async () => {
    const server = listServer()
    const page = await mountPage('pages/index/search', { server })
    await page.scrollToBottom()
    await page.scrollToBottom()
    await page.type('搜索产品', 'b')
    await confirm(page)
    // The new search begins at page 1 although two scrolls had taken the old one to page 3.
    expect(server.calls('productList').at(-1)).toEqual({ keyword: 'b', page: 1 })
    expect(page.state.page).toBe(1)
    // The old ids are gone: the first page of a new keyword replaces the grid instead of extending
    // it.
    expect(ids(page)).toEqual([211, 212])
  })

  it('a keyword typed but not confirmed pages on from the old results', async () => {
    const server = listServer()
    const page = await mountPage('pages/index/search', { server })
    await page.type('搜索产品', 'b')
    await page.scrollToBottom()
    // The field's text is read at the time of the request, so the scroll already sends "b", but
    // the page number goes on from the old search. The grid therefore mixes both: 111 and 112 from
    // before, 221 and 222 for "b".
    expect(server.calls('productList')).toEqual([
      { keyword: '', page: 1 },
      { keyword: 'b', page: 2 },
    ])
    expect(ids(page)).toEqual([111, 112, 221, 222])
  })

  it('a page past the end changes nothing, and a failed new search keeps the grid', async () => {
    const server = listServer()
    const page = await mountPage('pages/index/search', { server })
    // Moves the counter straight to 8, so the next scroll asks for page 9, which the server
    // answers with an empty list.
    page.state.page = 8
    await page.scrollToBottom()
    expect(ids(page)).toEqual([111, 112])
    // From here on the request fails. The old products must stay, so the grid can't be cleared
    // when the search is sent, only when its reply arrives.
    server.script({ productList: () => null })
    await page.type('搜索产品', 'b')
    await confirm(page)
    expect(ids(page)).toEqual([111, 112])
  })
})
