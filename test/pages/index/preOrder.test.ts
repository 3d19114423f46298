/*
 * Checks the confirmation page for buying one product at once: its amounts, quantity control,
 * remark, address box and sign-in reaction. `confirmServer` supplies price, quantity, address and
 * deduction. The page multiplies price by quantity, asks `dikouhongbao` for the deduction of that
 * amount, and shows what is left to pay. Submitting hands the result on as route values, which the
 * cases compare both by content and by order.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { address } from '../../support/fakes-checkout'

const stub = { template: '<div/>' }
const pages = { 'pages/my/dizhi': stub, 'pages/index/fuKuan': stub, 'pages/login/login': stub }

/**
 * The casts widen the types inferred from the defaults: `null` makes the deduction request fail,
 * and an empty object means that there is no address.
 */
function confirmServer({ price = '19.90', num = 3, deduction = 10 as number | null, addr = address() as object } = {}) {
  return scriptedServer({
    comfirmOrderBuy: () => ok({ list_img: '/uploads/a.png', product_name: '红枣', specs_name: '500g', sell_price: price, num, address: addr }),
    dikouhongbao: () => (deduction === null ? fail('稍后再试') : ok(deduction)),
  })
}

/**
 * Returns label and amount as one text without whitespace, so a row can be compared in a single
 * step.
 */
const row = (page: MountedPage, label: string | RegExp) => page.find(label).closest('.order-summary__row')!.textContent!.replace(/\s+/g, '')

describe('buy-now confirmation amounts', () => {
  // The goods amount is shown without padding, the amount to pay with two decimals while the
  // deduction is on: 3 × 19.90 gives 59.7, less 10 gives 49.70, passed on as 49.7. Switched off,
  // the goods amount is shown unchanged. The row with 0.10 guards the rounding, because 0.1 × 3 is
  // 0.30000000000000004 in floating point but must read 0.3.
  it.each([
    // price, quantity, deduction, deduction on, 商品金额, 实付金额, shiFu passed
    ['19.90', 3, 10, true, '￥59.7', '￥49.70', '49.7'],
    ['19.90', 3, 10, false, '￥59.7', '￥59.7', '59.7'],
    ['0.10', 3, 0.1, true, '￥0.3', '￥0.20', '0.2'],
    ['25', 2, 25, true, '￥50', '￥25.00', '25'],
  ])('price %s × %i less %s (on: %s) shows %s and %s and passes %s', async (price, num, deduction, on, goods, pay, shiFu) => {
    const server = confirmServer({ price, num, deduction })
    const page = await mountPage('pages/index/preOrder', { server, token: 't1', query: { specsId: '31', num: String(num) }, pages })
    expect(row(page, '商品金额')).toBe('商品金额' + goods)
    expect(row(page, /^消费券抵扣/)).toBe(`消费券抵扣(最高抵扣50%)-￥${deduction}`)
    if (!on) await page.tap(/^消费券抵扣/)
    expect(row(page, '实付金额')).toBe('实付金额' + pay)
    // One request, with the total as a number; `slice(1)` cuts off the ￥. Switching the deduction
    // off doesn't ask again.
    expect(server.calls('dikouhongbao')).toEqual([{ token: 't1', product_total: Number(goods.slice(1)) }])
    await page.tap('提交订单')
    expect(page.top()).toBe('pages/index/fuKuan')
    expect(page.topQuery()).toEqual({ addressId: '5', specsId: '31', leave_word: '', dikou: on ? '1' : '0', num: String(num), shiFu })
    // Object equality says nothing about order, so the parameter order is compared separately.
    expect(Object.keys(page.topQuery()!)).toEqual(['addressId', 'specsId', 'leave_word', 'dikou', 'num', 'shiFu'])
  })

  it('sends the route values once, and before the deduction arrives shows it empty with the goods amount to pay', async () => {
    const server = confirmServer({ deduction: null })
    const page = await mountPage('pages/index/preOrder', { server, token: 't1', query: { specsId: '31', num: '3' }, pages })
    expect(server.calls('comfirmOrderBuy')).toEqual([{ token: 't1', specsId: '31', num: '3' }])
    // The refused deduction leaves the sign and ￥ with nothing after them, not a 0.
    expect(row(page, /^消费券抵扣/)).toBe('消费券抵扣(最高抵扣50%)-￥')
    // The deduction is still switched on and counts as nothing, so the amount keeps its two
    // decimals: 59.70, where the switched-off page shows 59.7.
    expect(row(page, '实付金额')).toBe('实付金额￥59.70')
  })

  it('passes the remark as typed', async () => {
    const page = await mountPage('pages/index/preOrder', { server: confirmServer(), token: 't1', query: { specsId: '31', num: '3' }, pages })
    await page.type('请留言', '下午送')
    await page.tap('提交订单')
    expect(page.topQuery()!.leave_word).toBe('下午送')
  })
})

describe('buy-now quantity', () => {
  it('"-" stops at 1, "+" has no bound, and each asks for the deduction of the new goods amount', async () => {
    const server = confirmServer({ num: 1 })
    const page = await mountPage('pages/index/preOrder', { server, token: 't1', query: { specsId: '31', num: '1' }, pages })
    await page.tap('减')
    expect(page.state.initData.num).toBe(1)
    for (let i = 0; i < 3; i++) await page.tap('加')
    expect(page.state.initData.num).toBe(4)
    // The first request comes from loading, the second from "-", which asks again although the
    // quantity stays at 1. The three "+" taps then ask for 2, 3 and 4 × 19.90.
    expect(server.calls('dikouhongbao').map((c) => c.product_total)).toEqual([19.9, 19.9, 39.8, 59.7, 79.6])
    expect(row(page, '商品金额')).toBe('商品金额￥79.6')
  })

  it('typing a quantity changes the amounts but does not ask again', async () => {
    const server = confirmServer({ num: 1 })
    const page = await mountPage('pages/index/preOrder', { server, token: 't1', query: { specsId: '31', num: '1' }, pages })
    const field = document.querySelector('[data-page="pages/index/preOrder"] input[aria-label="数量"]') as HTMLInputElement
    field.value = '5'
    // Setting `value` from a script fires no event, so the page learns of the new quantity only
    // through this one.
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await page.wait(0)
    expect(row(page, '商品金额')).toBe('商品金额￥99.5')
    // The goods amount has moved to 5 × 19.90 = 99.5, yet the one request is still that of
    // loading. The buttons ask again; typing doesn't.
    expect(server.calls('dikouhongbao')).toHaveLength(1)
  })
})

describe('buy-now address and sign-in', () => {
  it('without an address shows "添加收货地址", and submitting says "请添加地址" and opens the list 1500 ms later', async () => {
    const page = await mountPage('pages/index/preOrder', { server: confirmServer({ addr: {} }), token: 't1', query: { specsId: '31', num: '1' }, pages })
    expect(page.has('添加收货地址')).toBe(true)
    // The arrow belongs to a filled address box, as the case with a proposed address shows.
    expect(document.querySelector('[data-page="pages/index/preOrder"] .address-box__arrow')).toBeNull()
    await page.tap('提交订单')
    expect(page.toast()).toBe('请添加地址')
    // Stops 1 ms short of the delay, to show that the list doesn't open early and hide the toast.
    await page.wait(1499)
    expect(page.top()).toBe('pages/index/preOrder')
    await page.wait(1)
    expect(page.top()).toBe('pages/my/dizhi')
  })

  it('shows the proposed address tagged "默认" and opens the address list from the box', async () => {
    const page = await mountPage('pages/index/preOrder', { server: confirmServer({ addr: address({ is_default: 1 }) }), token: 't1', query: { specsId: '31', num: '1' }, pages })
    expect(page.text()).toContain('默认广东省-深圳市-南山区')
    expect(page.text()).toMatch(/张三 ?13800138000/)
    expect(document.querySelector('[data-page="pages/index/preOrder"] .address-box__arrow')).not.toBeNull()
    await page.tap('科技园1号')
    expect(page.top()).toBe('pages/my/dizhi')
  })

  it('answers 801 with the login-required reaction and asks for no deduction', async () => {
    const server = scriptedServer({ comfirmOrderBuy: () => fail('请先登录', 801) })
    const page = await mountPage('pages/index/preOrder', { server, query: { specsId: '31', num: '1' }, pages })
    expect(page.toast()).toBe('请先登录！')
    await page.wait(1000)
    // The login page lies directly on the home page: the confirmation page is no longer on the
    // stack, so going back doesn't return to it.
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(server.calls('dikouhongbao')).toEqual([])
  })
})
