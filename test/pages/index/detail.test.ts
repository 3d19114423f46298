import { describe, expect, it, vi } from 'vitest'
import type { ProductDetail, SpecsItem } from '@contracts/mall'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import EmptyPage from '@/shell/EmptyPage.vue'

// Pages of other areas that this page opens stand empty here.
const elsewhere = { 'pages/my/kefu': EmptyPage, 'pages/index/preOrder': EmptyPage, 'pages/login/login': EmptyPage }

function specs(over: Partial<SpecsItem> = {}): SpecsItem {
  return { specsId: 31, specs_value: '5斤装', list_img: '/s31.svg', sell_price: '39.90', mark_price: '59.00', store_count: 9, ...over }
}
function product(over: Partial<ProductDetail> = {}): ProductDetail {
  return {
    productId: 7,
    store_name: '烟台红富士苹果',
    sell_price: '39.90',
    store_count: 30,
    sell_count: 128,
    product_intro: '<p>脆甜多汁</p>',
    slide: [{ image_path: '/a.svg' }, { image_path: '/b.svg' }],
    specs: [specs()],
    ...over,
  }
}

/**
 * Finds the sheet as the enclosing element of its 规格 label, so the sheet has to be on the page
 * before this is called.
 */
const sheet = (page: MountedPage) => page.find('规格').closest('.detail__sheet') as HTMLElement
/**
 * Searches inside the sheet because 立即购买 exists twice: the one on the page opens the sheet, the
 * one in the sheet buys.
 */
const inSheet = async (page: MountedPage, text: string) => {
  page.find(text, sheet(page)).click()
  await page.wait(0)
}

/**
 * more can add replies or replace productInfo. Leaving out token mounts the page signed out.
 */
async function open(detail: ProductDetail, more: Parameters<typeof scriptedServer>[0] = {}, token?: string) {
  const server = scriptedServer({ productInfo: () => ok(detail), ...more })
  const page = await mountPage('pages/index/detail', { query: { productId: '7' }, server, token, pages: elsewhere })
  return { page, server }
}

describe('product detail', () => {
  it('asks productInfo without a token and shows price, name, stock, sales and the description', async () => {
    // A token is given here on purpose: the request must leave it out even when there is one.
    const { page, server } = await open(product(), {}, 'tok')
    expect(server.calls('productInfo')).toEqual([{ productId: '7' }])
    expect(page.has('￥39.90')).toBe(true)
    expect(page.has('烟台红富士苹果')).toBe(true)
    expect(page.has('库存：30')).toBe(true)
    expect(page.has('销量：128')).toBe(true)
    // Shown through the sanitising RichText (its own tests cover what it drops).
    expect(page.find(/脆甜多汁/).closest('.rich-text')).not.toBeNull()
    expect(page.state.storeInfo.store_name).toBe('烟台红富士苹果')
  })

  it('stays empty when the product cannot be loaded', async () => {
    const server = scriptedServer({ productInfo: () => fail('商品不存在或已下架') })
    const page = await mountPage('pages/index/detail', { query: { productId: '7' }, server })
    expect(page.state.specs).toEqual([])
    // A failed load is silent: no variants and no toast.
    expect(page.toasts()).toEqual([])
  })
})

describe('variant sheet', () => {
  // The quantity is held between 1 and the stock, and the stock has the last word: with stock 0
  // both steps give 0, although 1 is the usual minimum. With stock 3, a step up from 3 stays at 3.
  it.each([
    // stock, start, step, expected
    [3, 3, +1, 3],
    [3, 1, -1, 1],
    [0, 1, +1, 0],
    [0, 1, -1, 0],
    [9, 4, +1, 5],
    [9, 4, -1, 3],
    [1, 1, +1, 1],
  ])('stock %i, quantity %i, step %i gives %i', async (stock, start, step, expected) => {
    const { page } = await open(product({ specs: [specs({ store_count: stock })] }))
    await page.tap('规格: 选择产品规格')
    // Written straight into the state, so each row can start from its own quantity without tapping
    // up to it.
    page.state.cartNum = start
    await page.tap(step > 0 ? '加' : '减')
    expect(page.state.cartNum).toBe(expected)
    expect(page.has(`已选：${expected}`)).toBe(true)
  })

  it('shows the chosen variant, and a new choice resets the quantity to 1', async () => {
    const { page } = await open(
      product({ specs: [specs(), specs({ specsId: 32, specs_value: '10斤装', sell_price: '69.90', mark_price: '99.00', store_count: 4 })] }),
    )
    await page.tap('规格: 选择产品规格')
    await page.tap('加')
    await page.tap('加')
    expect(page.has('已选：3')).toBe(true)
    await page.tap('10斤装')
    expect(page.state.sel_index_1).toBe(1)
    // The 3 chosen for the first variant must not carry over, because the new variant has its own
    // stock of 4.
    expect(page.state.cartNum).toBe(1)
    expect(page.has('库存: 4件')).toBe(true)
    // The S element strikes the mark price through.
    expect(page.find('￥99.00').tagName).toBe('S')
  })

  it('sends the chosen variant and the quantity, typed past the stock, and shows the message', async () => {
    const { page, server } = await open(
      product({ specs: [specs(), specs({ specsId: 32, specs_value: '10斤装', store_count: 4 })] }),
      { addCart: () => fail('库存不足') },
      't1',
    )
    await page.tap('规格: 选择产品规格')
    await page.tap('10斤装')
    const field = sheet(page).querySelector<HTMLInputElement>('input')!
    field.value = '12'
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the page to notice the 12.
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await inSheet(page, '加入购物车')
    // Typing is not held to the stock as the buttons are: 12 goes out against a stock of 4, as a
    // number, and the refusal is left to the server.
    expect(server.calls('addCart')).toEqual([{ token: 't1', specsId: 32, num: 12 }])
    expect(Object.keys(server.calls('addCart')[0])).toEqual(['token', 'specsId', 'num'])
    expect(page.toast()).toBe('库存不足')
    expect(page.state.show_gg).toBe(true)
  })

  it('shows the success message and keeps the sheet open', async () => {
    const { page } = await open(product(), { addCart: () => ok(2, '加入购物车成功') }, 't1')
    await page.tap('规格: 选择产品规格')
    await inSheet(page, '加入购物车')
    expect(page.ui.toasts).toEqual([{ message: '加入购物车成功', icon: 'none' }])
    expect(page.state.show_gg).toBe(true)
    expect(page.state.cartNum).toBe(1)
  })

  it('asks a signed-out user to sign in, then replaces the page with the sign-in page', async () => {
    const { page } = await open(product(), { addCart: () => fail('请先登录', 801) })
    await page.tap('规格: 选择产品规格')
    await inSheet(page, '加入购物车')
    expect(page.toast()).toBe('请先登录！')
    await page.wait(1000)
    // The detail page is missing from the stack, so the sign-in page took its place instead of
    // being pushed on top of it.
    await vi.waitFor(() => expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/login/login']))
  })

  it('buys now: pushes the buy-now confirmation with the variant and quantity, without a sign-in check', async () => {
    // No token is passed, so reaching the confirmation page shows that signing in is not required
    // at this step.
    const { page } = await open(product({ specs: [specs(), specs({ specsId: 32, specs_value: '10斤装' })] }))
    await page.tap('立即购买')
    expect(page.state.show_gg).toBe(true)
    await page.tap('10斤装')
    await page.tap('加')
    await inSheet(page, '立即购买')
    await vi.waitFor(() => expect(page.top()).toBe('pages/index/preOrder'))
    // The quantity is 1 plus one tap, and both values arrive as text because they travel in the
    // route.
    expect(page.topQuery()).toEqual({ specsId: '32', num: '2' })
  })

  it('closes by the close icon', async () => {
    const { page } = await open(product())
    await page.tap('规格: 选择产品规格')
    await page.tap('关闭')
    expect(page.state.show_gg).toBe(false)
  })

  it('says a product without variants cannot be bought and sends nothing', async () => {
    const { page, server } = await open(product({ specs: [] }))
    await page.tap('规格: 选择产品规格')
    expect(page.has('该商品暂无可选规格，暂时无法购买')).toBe(true)
    for (const text of ['加入购物车', '立即购买', '加', '减']) {
      const button = page.find(text, sheet(page)) as HTMLButtonElement
      expect(button.disabled).toBe(true)
      // A click on a disabled button has no effect, so the request log must still hold just
      // productInfo and the page must not change.
      button.click()
    }
    await page.wait(0)
    expect(server.order()).toEqual(['productInfo'])
    expect(page.top()).toBe('pages/index/detail')
  })

  it('opens customer service', async () => {
    const { page } = await open(product())
    await page.tap('客服')
    // Opening a page may take more than one tick, so the check is repeated until it holds.
    await vi.waitFor(() => expect(page.top()).toBe('pages/my/kefu'))
  })
})
