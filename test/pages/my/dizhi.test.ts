/*
 * Tests the address list: loading it on every show, changing the default, deleting, opening the
 * form and picking an address for an order. Changes go to the server first and the list is then
 * fetched again, so the number of addressList calls tells whether a reload took place. Picking an
 * address hands it to the confirmation page lying below in the stack and closes the list 1500 ms
 * later.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { address } from '../../support/fakes-checkout'

/**
 * The two records differ in every value the tests look for, and only the first is the default: 2
 * marks it, 1 does not.
 */
const two = [address({ addressId: 5, trueName: '张三', is_default: 2 }), address({ addressId: 6, trueName: '李四', area: '北京市-北京市-朝阳区', address: '建国路88号', is_default: 1 })]

describe('address list', () => {
  it('asks for the list each time it is shown and marks only is_default 2 as the default', async () => {
    // The first load returns both addresses and later ones only the second, so a page that kept
    // its old list would still show 张三.
    const server = scriptedServer({ addressList: (_p, n) => ok(n === 1 ? two : two.slice(1)) })
    const page = await mountPage('pages/my/dizhi', { server, token: 't1' })
    expect(page.has('北京市-北京市-朝阳区建国路88号')).toBe(true)
    const marks = [...page.find('默认地址').ownerDocument.querySelectorAll('[data-page="pages/my/dizhi"] [role="checkbox"]')]
    expect(marks.map((m) => m.getAttribute('aria-checked'))).toEqual(['true', 'false'])
    await page.reshow()
    expect(server.calls('addressList')).toEqual([{ token: 't1' }, { token: 't1' }])
    expect(page.has('张三')).toBe(false)
  })

  // The number is the index of the card acted on: the first for the default mark, the second for
  // deletion. The id expected below is taken from the same index.
  it.each([
    ['updateDefaultAddress', 0],
    ['deladdress', 1],
  ] as const)('%s sends the card address, shows the message and reloads, also when refused', async (key, card) => {
    // The first call succeeds and the second is refused, which covers both outcomes in one test.
    const server = scriptedServer({ addressList: () => ok(two), [key]: (_p: unknown, n: number) => (n === 1 ? ok(null, '操作完成') : fail('不行')) })
    const page = await mountPage('pages/my/dizhi', { server, token: 't1' })
    const tapOn = async () => {
      // The cards are looked up anew for each tap, because the reload after the first tap may have
      // redrawn them.
      const cards = page.find(/张三/).closest('ul')!.querySelectorAll('li')
      const button = key === 'deladdress' ? [...cards[card].querySelectorAll('button')].find((b) => b.textContent?.includes('删除'))! : cards[card].querySelector<HTMLElement>('[role="checkbox"]')!
      button.click()
      await page.wait(0)
    }
    await tapOn()
    await tapOn()
    expect(server.calls(key)).toEqual([{ token: 't1', addressId: two[card].addressId }, { token: 't1', addressId: two[card].addressId }])
    expect(page.toasts()).toEqual(['操作完成', '不行'])
    // One load on opening and one after each of the two taps, the refused one included, make
    // three.
    expect(server.calls('addressList')).toHaveLength(3)
  })

  it('opens the form for a new address and for editing with the whole record as JSON', async () => {
    const server = scriptedServer({ addressList: () => ok(two) })
    const page = await mountPage('pages/my/dizhi', { server, token: 't1', pages: { 'pages/my/add_address': { template: '<div/>' } } })
    await page.tap('新增收货地址')
    await page.wait(0)
    expect([page.top(), page.topQuery()]).toEqual(['pages/my/add_address', {}])
    await page.wait(0)
    const { back } = await import('@/shell/stack')
    back()
    await page.wait(0)
    // Takes the second card and its third button, which opens the form for editing. Adding or
    // moving a button in the card changes this index.
    page.find(/张三/).closest('ul')!.querySelectorAll('li')[1].querySelectorAll('button')[2].click()
    await page.wait(0)
    expect(page.top()).toBe('pages/my/add_address')
    // Parsed before comparing, so the check covers the full record and not the exact JSON text.
    expect(JSON.parse(page.topQuery()!.address)).toEqual(two[1])
  })

  it('hands the tapped address to the confirmation page below, which shows it at once, then goes back after 1500 ms', async () => {
    const server = scriptedServer({
      addressList: () => ok(two),
      // The confirmation page below is the real one and needs its own replies. It starts with the
      // first address, so seeing 李四 later proves that the picked one took over.
      comfirmOrderBuy: () => ok({ list_img: '', product_name: '红枣', specs_name: '500g', sell_price: '19.90', num: 1, address: two[0] }),
      dikouhongbao: () => ok(0),
    })
    const page = await mountPage('pages/my/dizhi', { server, token: 't1', below: ['pages/index/preOrder'] })
    await page.tap('北京市-北京市-朝阳区建国路88号')
    expect(page.toast()).toBe('选择成功！')
    // Read before any waiting: the page below must already show the new address while the list is
    // still on top.
    const below = document.querySelector('[data-page="pages/index/preOrder"]')!.textContent!
    expect(below).toContain('默认北京市-北京市-朝阳区')
    expect(below).toContain('李四')
    await page.wait(1499)
    expect(page.top()).toBe('pages/my/dizhi')
    await page.wait(1)
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/index/preOrder'])
  })

  it('opened from the My page, a tapped card still says "选择成功！" and closes the list', async () => {
    const server = scriptedServer({ addressList: () => ok(two) })
    const page = await mountPage('pages/my/dizhi', { server, token: 't1' })
    await page.tap('北京市-北京市-朝阳区建国路88号')
    expect(page.toast()).toBe('选择成功！')
    await page.wait(1500)
    // Only the home tab lies below here, so no page is waiting for an address, and the list still
    // closes as usual.
    expect(page.stackPaths()).toEqual(['pages/index/index'])
  })
})
