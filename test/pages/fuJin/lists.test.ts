/*
 * Tests a keyword search page and a category page, both fed by scripted storeList replies. Each
 * test mounts one page on a scripted server, drives it by typing, key events or taps, and compares
 * the recorded requests with the list in the page state and the rendered text. The search page
 * asks again on the confirm key, while the category page is expected to keep its first answer when
 * shown again. Cards are compared by title, so other card fields can change without touching these
 * expectations.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { storeCard } from '../../support/fakes-nearby'
import type { StoreCardItem } from '@contracts/nearby'

/**
 * Kept as strings because they enter as route values and the requests are expected to carry them
 * unchanged; toEqual would reject the number 121.4737 here.
 */
const position = { lng: '121.4737', lat: '31.2304' }
const stub = { render: () => null }
const titles = (list: StoreCardItem[]) => list.map((s) => s.title)

describe('store search', () => {
  it('opens with the answer for no keyword, and searches only on the confirm key', async () => {
    const server = scriptedServer({
      storeList: (p) => ok(p.title === '' ? [storeCard({ title: '甲店' }), storeCard({ id: 10, title: '乙店' })] : p.title === '乙' ? [storeCard({ id: 10, title: '乙店' })] : []),
    })
    const page = await mountPage('pages/fuJin/search', { server, token: 't1', query: position })
    expect(server.calls('storeList')).toEqual([{ token: 't1', ...position, title: '' }])
    // toEqual ignores key order, so the order of the parameters needs this separate check.
    expect(Object.keys(server.calls('storeList')[0])).toEqual(['token', 'lng', 'lat', 'title'])
    expect(titles(page.state.list)).toEqual(['甲店', '乙店'])
    await page.type('搜索商家', '乙')
    // Typing alone must not search: the count stays at the one request made on opening.
    expect(server.calls('storeList')).toHaveLength(1)
    const field = document.querySelector<HTMLInputElement>('[data-page="pages/fuJin/search"] [placeholder="搜索商家"]')!
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await page.wait(0)
    expect(server.calls('storeList')[1]).toEqual({ token: 't1', ...position, title: '乙' })
    expect(titles(page.state.list)).toEqual(['乙店'])
    await page.type('搜索商家', '没有')
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await page.wait(0)
    // An empty answer replaces the earlier result, so 乙店 must be gone and the empty text shown.
    expect(page.state.list).toEqual([])
    expect(page.has('没有找到相关商家')).toBe(true)
  })

  it('keeps the list on a refusal and opens a store by its id', async () => {
    // The opening request gets a card and each later one a refusal, so the list on screen has
    // something to lose.
    const server = scriptedServer({ storeList: (_p, nth) => (nth === 1 ? ok([storeCard()]) : fail('请先登录', 801)) })
    const page = await mountPage('pages/fuJin/search', { server, token: 't1', query: position, pages: { 'pages/fuJin/shopDetail': stub } })
    const field = document.querySelector<HTMLInputElement>('[data-page="pages/fuJin/search"] [placeholder="搜索商家"]')!
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await page.wait(0)
    expect(titles(page.state.list)).toEqual(['人民广场小笼馆'])
    expect(page.ui.toasts).toEqual([])
    await page.tap('人民广场小笼馆')
    await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/shopDetail'))
    expect(page.topQuery()).toEqual({ id: '9' })
  })
})

describe('category store list', () => {
  it.each([
    ['a list', () => ok([storeCard()]), ['人民广场小笼馆']],
    ['a refusal', () => fail('服务器繁忙'), []],
  ])('takes the category name as its title at once, also with %s, and asks once with an empty keyword', async (_case, answer, expected) => {
    const server = scriptedServer({ storeList: answer })
    const page = await mountPage('pages/fuJin/stores', { server, token: 't1', query: { style_id: '3', ...position, style_name: '美食' } })
    // The heading comes from style_name in the route, so it must also be there when the reply is a
    // refusal. The request below does not carry style_name.
    expect(document.querySelector('[data-page="pages/fuJin/stores"] .title-bar__title')!.textContent).toBe('美食')
    expect(server.calls('storeList')).toEqual([{ token: 't1', ...position, style_id: '3', title: '' }])
    expect(Object.keys(server.calls('storeList')[0])).toEqual(['token', 'lng', 'lat', 'style_id', 'title'])
    expect(titles(page.state.list)).toEqual(expected)
    await page.reshow()
    expect(server.calls('storeList')).toHaveLength(1)
  })
})
