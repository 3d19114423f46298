/*
 * Tests the cart page from loading through selection, quantity changes, checkout and deletion. A
 * helper builds lines, scripts cartList and mounts the page; the tests then click marks or buttons
 * and compare the page state, the shown total and the recorded requests. Selection is the state
 * that ties the parts together: the total, the select-all mark, the ids for checkout and the ids
 * for deletion all follow from it. Switching edit mode and reloading both clear it, so a test has
 * to select again after either step.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CartLine } from '@contracts/mall'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import EmptyPage from '@/shell/EmptyPage.vue'

/**
 * The other ids and texts derive from cartId, so mixed-up fields show at once: line(12, …) has
 * specsId 120, productId 1200 and the name 商品12.
 */
function line(cartId: number, sell_price: string, num: number): CartLine {
  return {
    cartId,
    specsId: cartId * 10,
    productId: cartId * 100,
    list_img: `/c${cartId}.svg`,
    product_name: `商品${cartId}`,
    specs_name: `规格${cartId}`,
    sell_price,
    num,
    store_count: 99,
  }
}

/**
 * more is spread after the default cartList, so a test can replace that reply, in which case lines
 * has no effect. The empty page gives checkout a destination.
 */
async function cart(lines: CartLine[], more: Parameters<typeof scriptedServer>[0] = {}) {
  const server = scriptedServer({ cartList: () => ok({ list: lines }), ...more })
  const page = await mountPage('pages/index/car', {
    server,
    token: 'tok',
    pages: { 'pages/index/preCarOrder': EmptyPage },
  })
  return { page, server }
}

const marks = (page: MountedPage) => [...document.querySelectorAll<HTMLElement>('[data-page="pages/index/car"] .car__sel')]
/**
 * Clicks one mark at a time and waits after each, so the page has reacted before the marks are
 * looked up again. A second click on the same index unselects the line.
 */
async function select(page: MountedPage, ...indexes: number[]) {
  for (const i of indexes) {
    marks(page)[i].click()
    await page.wait(0)
  }
}
/**
 * Removes the label and keeps the currency sign, so the expectations read like '￥0'.
 */
const total = (page: MountedPage) => page.find(/^合计:/).textContent!.replace('合计:', '').trim()
const selection = (page: MountedPage) => page.state.list.map((i: { is_sel: boolean }) => i.is_sel)

describe('cart', () => {
  it('loads the cart with the token, every line unselected, and shows each line', async () => {
    const { page, server } = await cart([line(12, '19.90', 3)])
    expect(server.calls('cartList')).toEqual([{ token: 'tok' }])
    expect(selection(page)).toEqual([false])
    expect(page.has('商品12')).toBe(true)
    expect(page.has('规格：规格12')).toBe(true)
    expect(page.has('￥19.90')).toBe(true)
    // Nothing is selected after loading, so the total is 0 although the cart holds three pieces at
    // 19.90.
    expect(total(page)).toBe('￥0')
    await page.reshow()
    expect(server.calls('cartList')).toHaveLength(1)
  })

  it('stays empty without a valid sign-in and shows nothing', async () => {
    const { page } = await cart([], { cartList: () => fail('请先登录', 801) })
    expect(page.state.list).toEqual([])
    // The 801 refusal brings no toast on this page, just an empty list.
    expect(page.toasts()).toEqual([])
  })

  // The total is the sum of price times quantity over the selected lines, without trailing zeros:
  // 10 × 2 + 2.5 × 4 shows as ￥30. The 0.1 and 0.2 row guards the rounding, since plain
  // floating-point addition gives 0.30000000000000004.
  it.each([
    // lines [price, num], selected, total shown
    [[['19.9', 3]], [0], '￥59.7'],
    [[['10', 2], ['2.5', 4]], [0, 1], '￥30'],
    [[['0.1', 1], ['0.2', 1]], [0, 1], '￥0.3'],
    [[['19.90', 1], ['5.05', 3]], [1], '￥15.15'],
    [[['19.90', 1], ['5.05', 3]], [], '￥0'],
  ] as [[string, number][], number[], string][])('lines %j with %j selected total %s', async (lines, selected, shown) => {
    const { page } = await cart(lines.map(([price, num], i) => line(i + 1, price, num)))
    await select(page, ...selected)
    expect(total(page)).toBe(shown)
  })

  it('turns the select-all mark on when every line is selected one by one, and off when one is unselected', async () => {
    const { page } = await cart([line(1, '1', 1), line(2, '2', 1)])
    await select(page, 0)
    expect(page.state.all_sel).toBe(false)
    await select(page, 1)
    expect(page.state.all_sel).toBe(true)
    await select(page, 0)
    expect(page.state.all_sel).toBe(false)
    expect(total(page)).toBe('￥2')
  })

  it('selects and unselects every line with select-all', async () => {
    const { page } = await cart([line(1, '1.5', 2), line(2, '2', 1)])
    await page.tap('全选')
    expect(selection(page)).toEqual([true, true])
    // 1.5 × 2 + 2 × 1 = 5.
    expect(total(page)).toBe('￥5')
    await page.tap('全选')
    expect(selection(page)).toEqual([false, false])
    expect(total(page)).toBe('￥0')
  })

  it('switches to edit mode and back by the title-bar button, clearing every selection each time', async () => {
    const { page } = await cart([line(1, '10', 1), line(2, '20', 1)])
    await page.tap('全选')
    await page.tapTitleButton()
    expect(page.entry.buttonText).toBe('删除')
    expect(page.has('删 除')).toBe(true)
    expect(page.has('结 算')).toBe(false)
    expect(page.has('不含运费')).toBe(false)
    // Entering edit mode drops the selection made for checkout, so it cannot carry over into a
    // deletion.
    expect([selection(page), page.state.all_sel, page.state.total]).toEqual([[false, false], false, 0])
    // Selecting a line in edit mode gives the way back something to clear as well.
    await select(page, 1)
    await page.tapTitleButton()
    expect(page.entry.buttonText).toBe('编辑')
    expect(page.has('结 算')).toBe(true)
    expect([selection(page), page.state.all_sel, total(page)]).toEqual([[false, false], false, '￥0'])
  })
})

describe('cart quantity', () => {
  it('sends one more or one less and shows the quantity the server decided, with its message', async () => {
    const { page, server } = await cart([line(12, '19.9', 2)], {
      // Type 1 asks for one more and is granted with quantity 3; type 2 asks for one less and is
      // refused.
      changeCart: (params) => (params.type === 1 ? ok(3, '修改成功') : fail('数量不能少于1件')),
    })
    await select(page, 0)
    await page.tap('加')
    expect(server.calls('changeCart')).toEqual([{ token: 'tok', cartId: 12, type: 1 }])
    expect(page.state.list[0].num).toBe(3)
    // The line is selected, so the total follows the new quantity: 19.9 × 3 = 59.7.
    expect(total(page)).toBe('￥59.7')
    expect(page.toast()).toBe('修改成功')
    await page.tap('减')
    expect(server.calls('changeCart')[1]).toEqual({ token: 'tok', cartId: 12, type: 2 })
    // The quantity is taken from a successful reply and not counted locally; a local step down
    // would show 2 after this refusal.
    expect(page.state.list[0].num).toBe(3)
    expect(total(page)).toBe('￥59.7')
    expect(page.toast()).toBe('数量不能少于1件')
  })

  it('takes the quantity of the last reply to arrive', async () => {
    const replies: (() => void)[] = []
    const { page } = await cart([line(12, '1', 1)], {
      // The first tap's reply carries 2, the second's 3.
      changeCart: () =>
        new Promise((resolve) => {
          // The quantity is fixed when the request arrives, before its resolver is stored: 0
          // stored resolvers give 2 and 1 gives 3.
          const num = replies.length + 2
          replies.push(() => resolve(ok(num, '修改成功')))
        }),
    })
    await page.tap('加')
    await page.tap('加')
    // The replies are released in reverse order. The second tap's 3 arrives first and the first
    // tap's 2 last, so 2 must remain.
    replies[1]()
    await page.wait(0)
    replies[0]()
    await page.wait(0)
    expect(page.state.list[0].num).toBe(2)
  })
})

describe('cart checkout and delete', () => {
  it('asks to select something before checkout', async () => {
    const { page } = await cart([line(12, '1', 1)])
    await page.tap('结 算')
    expect(page.ui.toasts).toEqual([{ message: '请选择购物车内商品', icon: 'none' }])
    expect(page.top()).toBe('pages/index/car')
  })

  it('checks out the selected lines in list order', async () => {
    const { page } = await cart([line(12, '1', 1), line(13, '1', 1), line(15, '1', 1)])
    // Selected in the order 15, 12, while the ids below must come out as '12,15', following the
    // list and not the taps.
    await select(page, 2, 0)
    await page.tap('结 算')
    await vi.waitFor(() => expect(page.top()).toBe('pages/index/preCarOrder'))
    expect(page.topQuery()).toEqual({ cartIds: '12,15' })
  })

  it('deletes the selected lines and loads the cart again, every line unselected', async () => {
    let loads = 0
    const { page, server } = await cart([], {
      cartList: () => ok({ list: loads++ === 0 ? [line(12, '1', 1), line(13, '1', 1), line(15, '1', 1)] : [line(13, '1', 1)] }),
      delCart: () => ok(null, '删除成功'),
    })
    // The delete button belongs to edit mode, and the switch clears selections, so it has to come
    // before selecting.
    await page.tapTitleButton()
    await select(page, 0, 2)
    await page.tap('删 除')
    expect(server.calls('delCart')).toEqual([{ token: 'tok', cartIds: '12,15' }])
    expect(page.toast()).toBe('删除成功')
    expect(server.calls('cartList')).toHaveLength(2)
    expect(page.state.list.map((l: CartLine) => l.cartId)).toEqual([13])
    expect(selection(page)).toEqual([false])
  })

  it('after deleting every line by select-all, the reloaded cart has the select-all mark off and a total of 0', async () => {
    let loads = 0
    const { page } = await cart([], {
      cartList: () => ok({ list: loads++ === 0 ? [line(12, '5', 1), line(13, '7', 2)] : [line(14, '3', 1)] }),
      delCart: () => ok(null, '删除成功'),
    })
    await page.tapTitleButton()
    await page.tap('全选')
    await page.tap('删 除')
    expect([selection(page), page.state.all_sel, page.state.total]).toEqual([[false], false, 0])
    // One tap on the mark now selects the remaining line.
    await page.tap('全选')
    expect(selection(page)).toEqual([true])
    // Leaving edit mode clears the selection again, so select-all is tapped once more before
    // reading the total: 3 × 1 = 3.
    await page.tapTitleButton()
    await page.tap('全选')
    expect(total(page)).toBe('￥3')
  })

  it('sends the delete with nothing selected, and a refusal changes nothing', async () => {
    const { page, server } = await cart([line(12, '1', 1)], { delCart: () => fail('请选择要删除的商品') })
    await page.tapTitleButton()
    await page.tap('删 除')
    // Unlike checkout, deletion has no check of its own for an empty selection: it sends an empty
    // cartIds and shows the server's answer.
    expect(server.calls('delCart')).toEqual([{ token: 'tok', cartIds: '' }])
    expect(page.toast()).toBe('请选择要删除的商品')
    // The cart is loaded again after a successful deletion; a refusal leaves the count at 1.
    expect(server.calls('cartList')).toHaveLength(1)
    expect(page.state.list).toHaveLength(1)
  })
})
