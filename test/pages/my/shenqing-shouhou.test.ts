/*
 * Drives the after-sales request form from a list of order lines to the request it sends. `open`
 * passes the lines as JSON in the page query, taps and typing then fill the form, and results are
 * read from the DOM, the page state, the scripted server's call log and the page stack. Each test
 * mounts its own page and server, so no choice carries over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { orderLine } from '../../support/fakes-checkout'

const stub = { template: '<div/>' }
const pages = { 'pages/my/tuihuo-shouhou': stub, 'pages/my/order-detail': stub }

/**
 * With `lines` undefined the query has no `product_list` key at all, whereas an empty array would
 * still arrive as the string `[]`.
 */
async function open(lines: object[] | undefined, script: Parameters<typeof scriptedServer>[0] = {}) {
  const server = scriptedServer(script)
  const query = lines ? { product_list: JSON.stringify(lines) } : {}
  const page = await mountPage('pages/my/shenqing-shouhou', { server, token: 't1', query, pages, below: ['pages/my/order-detail'] })
  return { server, page }
}

const check = (page: MountedPage, name: string) => page.tap(`选择${name}`)
/**
 * Reads the label's parent, so label and amount come as one string. Whitespace is stripped to keep
 * template line breaks out of the comparison.
 */
const amountShown = (page: MountedPage) => page.find('退款金额').parentElement!.textContent!.replace(/\s+/g, '')

describe('refund amount of the chosen lines', () => {
  it.each([
    // lines (name, num, price), names tapped in turn, amount shown
    [[['枣', 2, '10.50'], ['茶', 1, '3']], ['枣', '茶'], '24'],
    [[['杏', 3, '19.9']], ['杏'], '59.7'],
    [[['枣', 2, '10.50'], ['茶', 1, '3']], ['枣', '茶', '枣', '茶'], '0'],
    [[['枣', 2, '10.50'], ['茶', 1, '3']], ['茶'], '3'],
    [[['米', 7, '0.10'], ['油', 1, '0.2']], ['米', '油'], '0.9'],
  ] as [[string, number, string][], string[], string][])('%j tapped %j shows ￥%s', async (lines, taps, shown) => {
    const { page } = await open(lines.map(([product_name, num, sell_price], i) => orderLine({ infoId: i + 1, product_name, num, sell_price })))
    // Taps toggle: after 枣, 茶, 枣, 茶 each line has been taken out again, which is why that row
    // expects 0.
    for (const name of taps) await check(page, name)
    expect(amountShown(page)).toBe(`退款金额￥${shown}`)
    // In floating point 3 × 19.9 gives 59.699999999999996, so this exact comparison with 59.7
    // fails unless the page rounds the amount it keeps, not just the text it shows.
    expect(page.state.refund_amount).toBe(Number(shown))
  })

  it('marks a chosen line as checked and lists each line with its quantity', async () => {
    const { page } = await open([orderLine({ infoId: 1, product_name: '枣', num: 2 })])
    expect(page.text()).toContain('枣x2')
    await check(page, '枣')
    expect(page.find('选择枣').getAttribute('aria-checked')).toBe('true')
    expect(page.find('选择枣').querySelector('img')!.getAttribute('src')).toBe('/static/my/login_gou@2x.png')
  })
})

describe('submitting a request', () => {
  const lines = [orderLine({ infoId: 11, orderId: 7, product_name: '枣', num: 3, sell_price: '19.9' }), orderLine({ infoId: 12, orderId: 7, product_name: '茶', num: 1, sell_price: '3' })]

  it.each([
    // way chosen, reply, where the member is 1000 ms later
    [0, ok(null, '提交成功，请等待商家审核'), 'pages/my/tuihuo-shouhou'],
    [1, ok(null, '提交成功，请等待商家审核'), 'pages/my/shenqing-shouhou'],
    [0, fail('退款金额不能超过所选商品金额￥59.70'), 'pages/my/shenqing-shouhou'],
    [0, fail('请先登录', 801), 'pages/my/shenqing-shouhou'],
  ])('way %i answered %j ends on %s', async (way, reply, after) => {
    const { server, page } = await open(lines, { refund_tijiao: () => reply })
    // The bound handler is called with the index a picker would report. Index 0 goes out as
    // refund_type 1 and index 1 as 2.
    page.binding('chooseWay')({ selectedIndexes: [way] })
    await page.wait(0)
    // 茶 is tapped before 枣, yet infoIds must read `11,12`: ids follow the order of the lines, not
    // of the taps. The amount is 3 × 19.9 + 3 = 62.7.
    await check(page, '茶')
    await check(page, '枣')
    await page.type('请填写', '坏了')
    await page.type('请输入退款说明（选填）', '外箱破损')
    await page.tap('提交')
    const sent = server.calls('refund_tijiao')[0]
    // `toEqual` ignores key order, so the order of the sent fields is pinned separately.
    expect(Object.keys(sent)).toEqual(['token', 'refund_type', 'infoIds', 'refund_reason', 'refund_info', 'refund_amount'])
    expect(sent).toEqual({ token: 't1', refund_type: way + 1, infoIds: '11,12', refund_reason: '坏了', refund_info: '外箱破损', refund_amount: 62.7 })
    expect(page.toast()).toBe(reply.message)
    // 999 ms and then 1 ms bracket the delay: a page that leaves early fails the first check, one
    // that leaves late fails the second.
    await page.wait(999)
    expect(page.top()).toBe('pages/my/shenqing-shouhou')
    await page.wait(1)
    expect(page.top()).toBe(after)
    if (after === 'pages/my/tuihuo-shouhou') expect(page.topQuery()).toEqual({ orderId: '7' })
    // The form keeps what was typed.
    expect(page.state).toMatchObject({ refund_reason: '坏了', refund_info: '外箱破损' })
  })

  it('opens the return page for the order of the first line, even when only another line was chosen', async () => {
    const { page } = await open([orderLine({ infoId: 1, orderId: 40, product_name: '甲' }), orderLine({ infoId: 2, orderId: 41, product_name: '乙' })], {
      refund_tijiao: () => ok(null, '提交成功'),
    })
    await check(page, '乙')
    await page.tap('提交')
    await page.wait(1000)
    expect([page.top(), page.topQuery()]).toEqual(['pages/my/tuihuo-shouhou', { orderId: '40' }])
  })

  it('hands the new request\'s id to the return page, so the parcel goes to that request', async () => {
    const { page } = await open([orderLine({ infoId: 1, orderId: 40, product_name: '甲' })], {
      refund_tijiao: () => ok({ refund_id: 93 }, '提交成功'),
    })
    await check(page, '甲')
    await page.tap('提交')
    await page.wait(1000)
    expect([page.top(), page.topQuery()]).toEqual(['pages/my/tuihuo-shouhou', { orderId: '40', refund_id: '93' }])
  })

  it.each([
    ['no product_list at all', undefined],
    ['lines none of which is chosen', lines],
    ['a product_list that is not JSON', 'oops'],
  ])('with %s says "请选择商品！" and sends nothing', async (_what, given) => {
    const server = scriptedServer()
    // A string goes in untouched. Putting `oops` through JSON.stringify would make it valid JSON,
    // and the parse failure would no longer be exercised.
    const query = given === undefined ? {} : { product_list: typeof given === 'string' ? given : JSON.stringify(given) }
    const page = await mountPage('pages/my/shenqing-shouhou', { server, token: 't1', query, pages })
    await page.tap('提交')
    expect(page.toast()).toBe('请选择商品！')
    expect(server.order()).toEqual([])
  })

  it('shows the chosen way, "退货退款" at first', async () => {
    const { page } = await open(lines)
    expect(page.find('退款方式').parentElement!.textContent!.replace(/\s+/g, '')).toBe('退款方式退货退款>')
    page.binding('chooseWay')({ selectedIndexes: [1] })
    await page.wait(0)
    expect(page.find('退款方式').parentElement!.textContent!.replace(/\s+/g, '')).toBe('退款方式只退款>')
  })
})
