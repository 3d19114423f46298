/*
 * Drives the declaration form: the store details arrive on load, each change of the amount text
 * asks calcGetPoint for the figures, and submitting hands the values to the payment page through
 * its query. The scripted server computes its figures with the local helper, so expected numbers
 * follow from the typed amount. Replies can be held back to test their order of arrival. The buyer
 * check compares the typed account with the phone that storeDetail delivered.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const stub = { template: '<div/>' }
const detail = () => ok({ tel: '13700000000', company_name: '上海沪上小馆餐饮有限公司', title: '沪上小馆' })
/**
 * Plays the server's arithmetic. For '128' the member gets 128 points, the store floor(128 / 10) =
 * 12, and the fee is round(128 * 6) / 100 = 7.68, kept as a two-decimal string. Empty or
 * non-numeric text counts as 0 and gives 0, 0 and '0.00'.
 */
const figures = (amount: unknown) => {
  const yuan = Number(amount) || 0
  return ok({ to_member_point: Math.floor(yuan), to_store_point: Math.floor(Math.floor(yuan) / 10), service_fee: (Math.round(yuan * 6) / 100).toFixed(2) })
}
const shownFigures = (page: MountedPage) => [page.state.to_member_point, page.state.to_store_point, page.state.service_fee]

/** Types `text` into the amount field one keystroke at a time. */
async function typeAmount(page: MountedPage, text: string) {
  // Starts at length 1, so '128' produces the texts '1', '12' and '128' and as many requests. An
  // empty text would type nothing, which is why clearing the field goes through page.type
  // directly.
  for (let i = 1; i <= text.length; i++) await page.type('输入线下实收金额', text.slice(0, i))
}

describe('declaration form', () => {
  it('shows the store name and phone from storeDetail, read-only, and asks no figures on load', async () => {
    const server = scriptedServer({ storeDetail: detail })
    await mountPage('pages/shop/baodan', { server, token: 't1' })
    // A calcGetPoint call on load would show up as a second entry here.
    expect(server.order()).toEqual(['storeDetail'])
    const name = document.querySelector<HTMLInputElement>('[placeholder="输入商家名称或服务名称"]')!
    expect([name.value, name.readOnly]).toEqual(['上海沪上小馆餐饮有限公司', true])
    expect(document.querySelector<HTMLInputElement>('[placeholder="输入商家手机号码"]')!.value).toBe('13700000000')
  })

  it.each([
    [1, '-', 1],
    [1, '+', 2],
    [2, '-', 1],
    [5, '+', 6],
  ])('quantity %i and "%s" gives %i', async (start, step, expected) => {
    const page = await mountPage('pages/shop/baodan', { server: scriptedServer({ storeDetail: detail }), token: 't1' })
    // The starting quantity is set in the state to spare the taps; the first case then shows that
    // 1 is the lower bound.
    page.state.num = start
    await page.tap(step === '+' ? '增加数量' : '减少数量')
    expect(page.state.num).toBe(expected)
  })

  it('asks the figures on every keystroke, deleting included, and shows the server\'s', async () => {
    const server = scriptedServer({ storeDetail: detail, calcGetPoint: (p) => figures(p.pay_total) })
    const page = await mountPage('pages/shop/baodan', { server, token: 't1' })
    await typeAmount(page, '128')
    expect(shownFigures(page)).toEqual([128, 12, '7.68'])
    await page.type('输入线下实收金额', '')
    // The field's text is sent as it stands: strings, not numbers, and an empty string after
    // clearing.
    expect(server.calls('calcGetPoint')).toEqual(['1', '12', '128', ''].map((pay_total) => ({ token: 't1', pay_total })))
    expect(shownFigures(page)).toEqual([0, 0, '0.00'])
    // The quantity takes no part.
    await page.tap('增加数量')
    // Three keystrokes and one clearing make 4; the tap on the quantity must not add a fifth.
    expect(server.calls('calcGetPoint')).toHaveLength(4)
  })

  it('shows the figures of the amount in the field when the replies come back out of order', async () => {
    // Holds one release function per request, in the order asked: index 0 is the first "5", 1 is
    // "50", and 2 is the "5" typed later. Calling one lets that reply through.
    const held: (() => void)[] = []
    const server = scriptedServer({
      storeDetail: detail,
      calcGetPoint: (p) => new Promise((resolve) => held.push(() => resolve(figures(p.pay_total)))),
    })
    const page = await mountPage('pages/shop/baodan', { server, token: 't1' })
    await typeAmount(page, '50')
    // "50" answers first, then the late "5": the figures stay those of 50.
    held[1]()
    // Lets the released reply reach the page before the next one is released; without the pause
    // both would settle together and the order would not be tested.
    await page.wait(0)
    held[0]()
    await page.wait(0)
    expect(shownFigures(page)).toEqual([50, 5, '3.00'])
    // Back to "5": the answer for the text now in the field is shown.
    await page.type('输入线下实收金额', '5')
    held[2]()
    await page.wait(0)
    expect(shownFigures(page)).toEqual([5, 0, '0.30'])
  })

  it('keeps the figures when a calculation is refused', async () => {
    // Typing '10' sends two requests. The first, for '1', is answered with the figures of 10, and
    // the second is refused, so the 10, 1 and 0.60 expected below can have come from the first
    // reply alone.
    const server = scriptedServer({ storeDetail: detail, calcGetPoint: (_p, nth) => (nth === 1 ? figures('10') : fail('错误')) })
    const page = await mountPage('pages/shop/baodan', { server, token: 't1' })
    await typeAmount(page, '10')
    expect(shownFigures(page)).toEqual([10, 1, '0.60'])
  })

  it.each([
    ['the store phone', '13700000000', true],
    ['another phone', '13800138000', false],
    ['an empty account', '', false],
  ])('"提交" with %s as buyer: refused %s', async (_case, phone, refused) => {
    const server = scriptedServer({ storeDetail: detail, calcGetPoint: (p) => figures(p.pay_total) })
    const page = await mountPage('pages/shop/baodan', { server, token: 't1', pages: { 'pages/shop/fuKuan': stub } })
    await page.type('输入买家账号', phone)
    await typeAmount(page, '88')
    await page.tap('增加数量')
    await page.tap('提交')
    // The refused case must stay on the form, so the checks on the payment page's query do not
    // apply to it.
    if (refused) {
      expect(page.toast()).toBe('买家手机号不能与商家手机号相同！')
      expect(page.top()).toBe('pages/shop/baodan')
      return
    }
    expect(page.top()).toBe('pages/shop/fuKuan')
    // Comparing entries also fixes the order of the parameters. The quantity is '2' after one tap
    // from 1, and the fee is 88 * 6 / 100 = 5.28. An empty buyer account is passed on as it is.
    expect(Object.entries(page.topQuery()!)).toEqual([
      ['service_name', '上海沪上小馆餐饮有限公司'],
      ['num', '2'],
      ['phone', phone],
      ['pay_total', '88'],
      ['service_fee', '5.28'],
    ])
  })

  it('refuses an empty buyer account when storeDetail was refused, the store phone then being empty too', async () => {
    const page = await mountPage('pages/shop/baodan', { server: scriptedServer({ storeDetail: () => fail('错误') }), token: 't1' })
    await page.tap('提交')
    expect(page.toast()).toBe('买家手机号不能与商家手机号相同！')
  })

  it('links the declaration notice', async () => {
    const page = await mountPage('pages/shop/baodan', { server: scriptedServer({ storeDetail: detail }), token: 't1', pages: { 'pages/shop/shuoMing': stub } })
    await page.tap('《Quenvari报单说明》')
    expect(page.top()).toBe('pages/shop/shuoMing')
  })
})
