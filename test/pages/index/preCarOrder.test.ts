/*
 * Checks the confirmation page for a cart order, from the `comfirmOrder` reply through the
 * deduction to the values passed to the payment page. `cartServer` answers both requests, the
 * second of which depends on the total in the first. The cases read the drawn rows, switch the
 * deduction on or off, submit, and compare the route that results.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { address } from '../../support/fakes-checkout'

const stub = { template: '<div/>' }
const pages = { 'pages/my/dizhi': stub, 'pages/index/carFuKuan': stub }
/**
 * The lines add up to the default total: 3 × 19.90 + 2 × 5.50 = 70.70.
 */
const lines = [
  { list_img: '', product_name: '红枣', specs_name: '500g', sell_price: '19.90', num: 3 },
  { list_img: '', product_name: '核桃', specs_name: '1kg', sell_price: '5.50', num: 2 },
]

function cartServer({ total = '70.70', deduction = 10 as number, addr = address() as object } = {}) {
  return scriptedServer({
    comfirmOrder: () => ok({ list: lines, product_total: total, address: addr, text: '共5件 完成交易后赠送支付金额等额积分' }),
    dikouhongbao: () => ok(deduction),
  })
}
/**
 * Finds the row by its label and joins label and amount without whitespace, so one comparison
 * covers both.
 */
const row = (page: MountedPage, label: string | RegExp) => page.find(label).closest('.order-summary__row')!.textContent!.replace(/\s+/g, '')

describe('cart confirmation', () => {
  it("shows the server's lines, total and bar text, and asks the deduction of the total as received", async () => {
    const server = cartServer({ total: '70.70' })
    const page = await mountPage('pages/index/preCarOrder', { server, token: 't1', query: { cartIds: '4,9' }, pages })
    expect(server.calls('comfirmOrder')).toEqual([{ token: 't1', cartIds: '4,9' }])
    // The total goes out as the text "70.70", with its final zero, not as a number.
    expect(server.calls('dikouhongbao')).toEqual([{ token: 't1', product_total: '70.70' }])
    expect(page.text()).toContain('核桃')
    // The quantity stands as plain text: no control and no sign before it.
    const quantities = [...document.querySelectorAll('[data-page="pages/index/preCarOrder"] .pre-car-order__num')]
    expect(quantities.map((q) => [q.tagName, q.textContent])).toEqual([['SPAN', '3'], ['SPAN', '2']])
    expect(page.text()).not.toContain('×')
    expect(page.text()).toContain('共5件 完成交易后赠送支付金额等额积分')
    expect(row(page, '商品金额')).toBe('商品金额￥70.70')
    // The deduction is on from the start: 70.70 − 10 = 60.70. Tapping its row turns it off and
    // restores the full total.
    expect(row(page, '实付金额')).toBe('实付金额￥60.70')
    await page.tap(/^消费券抵扣/)
    expect(row(page, '实付金额')).toBe('实付金额￥70.70')
  })

  it.each([
    [1, '60.7'],
    [0, '70.7'],
  ])('submits with the deduction %i to the cart payment page, parameters in order', async (dikou, shiFu) => {
    const page = await mountPage('pages/index/preCarOrder', { server: cartServer(), token: 't1', query: { cartIds: '4,9' }, pages })
    if (dikou === 0) await page.tap(/^消费券抵扣/)
    // Tapping the bar's text submits the order, just as the button does.
    await page.tap('共5件 完成交易后赠送支付金额等额积分')
    expect(page.top()).toBe('pages/index/carFuKuan')
    // `shiFu` drops the final zero that the page shows: 60.70 is passed as "60.7".
    expect(page.topQuery()).toEqual({ addressId: '5', cartIds: '4,9', leave_word: '', dikou: String(dikou), shiFu })
    expect(Object.keys(page.topQuery()!)).toEqual(['addressId', 'cartIds', 'leave_word', 'dikou', 'shiFu'])
  })

  it('a refused confirmation leaves the page empty and asks nothing more; without an address submitting opens the list', async () => {
    const server = scriptedServer({ comfirmOrder: () => fail('购物车中没有这些商品') })
    const page = await mountPage('pages/index/preCarOrder', { server, token: 't1', query: { cartIds: '4' }, pages })
    // Without a total there is nothing to ask a deduction for, so the second request must not go
    // out.
    expect(server.order()).toEqual(['comfirmOrder'])
    expect(page.toasts()).toEqual([])
    expect(page.has('添加收货地址')).toBe(true)
    await page.tap('提交订单')
    expect(page.toast()).toBe('请添加地址')
    // The toast stays for 1500 ms before the address list opens.
    await page.wait(1500)
    expect(page.top()).toBe('pages/my/dizhi')
  })
})
