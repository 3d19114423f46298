/*
 * Exercises the merchant workbench: header and record cards from one Workbench reply, further
 * pages on reaching the bottom, refusals, the payment code overlay and the links out. The builders
 * supply a complete reply, and each test overrides the part it is about. Request parameters are
 * read from the scripted server, while results are read from the DOM, the page state or the page
 * stack.
 */
import { describe, expect, it } from 'vitest'
import type { DeclarationRecord, WorkbenchReply } from '@contracts/merchant'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const stub = { template: '<div/>' }

/**
 * Defaults describe one record of type 1; the overrides win because they are spread last.
 */
function record(over: Partial<DeclarationRecord> = {}): DeclarationRecord {
  return { order_number: 'S202603010001', type: 1, pay_total: '88.00', service_fee: '5.28', buyer_tel: '13800138000', ...over }
}
/**
 * The records are a separate argument because nearly each test varies them, while the header
 * figures mostly stay the same.
 */
function bench(data: DeclarationRecord[], over: Partial<WorkbenchReply> = {}): WorkbenchReply {
  return { title: '沪上小馆', amount: '848.50', total: 9, qrcode: 'http://api.test/uploads/qr/abc.png', data, ...over }
}

const cards = () => [...document.querySelectorAll('[data-page="pages/shop/index"] .shop-index__card')]

describe('merchant workbench', () => {
  it('shows the header, the figures and one card per record; only the numbers 1 and 2 have a label', async () => {
    const records = [
      record({ order_number: 'A1', type: 1 }),
      record({ order_number: 'A2', type: 2, pay_total: '100.00', service_fee: '6.00', buyer_tel: '13900000001' }),
      record({ order_number: 'A3', type: 3 }),
      record({ order_number: 'A4', type: '1' as never }),
    ]
    const server = scriptedServer({ Workbench: () => ok(bench(records)) })
    const page = await mountPage('pages/shop/index', { server, token: 't1' })
    expect(server.calls('Workbench')).toEqual([{ token: 't1', page: 1 }])
    expect(page.text()).toContain('沪上小馆')
    expect(page.text()).toContain('848.50店铺业绩（元）')
    expect(page.text()).toContain('9订单（笔）')
    // Template whitespace is stripped so that a card can be compared as one run of text.
    const texts = cards().map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(texts[1]).toBe('订单编号A2已报单报单金额￥100.00服务费￥6.00买家账号13900000001')
    // The label group is optional, so a card without a label still matches and yields undefined,
    // turned into ''. The string '1' gets no label either, which shows that the type is compared
    // without conversion. A card of any other shape makes the match null and fails the test.
    expect(texts.map((t) => t.match(/^订单编号A\d(未报单|已报单)?报单/)![1] ?? '')).toEqual(['未报单', '已报单', '', ''])
  })

  it('asks the next page at the bottom, appends it, and keeps asking after an empty page', async () => {
    const server = scriptedServer({
      // Pages 1 and 2 hold one record each and later ones none. The total repeats the page number,
      // which makes it visible which reply the header came from.
      Workbench: (p) => ok(bench(p.page === 1 ? [record({ order_number: 'P1' })] : p.page === 2 ? [record({ order_number: 'P2' })] : [], { total: Number(p.page) })),
    })
    const page = await mountPage('pages/shop/index', { server, token: 't1' })
    await page.scrollToBottom()
    await page.scrollToBottom()
    expect(page.text()).toContain('没有更多了')
    // Page 3 was already empty, yet this scroll must still ask for page 4.
    await page.scrollToBottom()
    expect(server.calls('Workbench').map((c) => c.page)).toEqual([1, 2, 3, 4])
    expect(page.state.list.map((r: DeclarationRecord) => r.order_number)).toEqual(['P1', 'P2'])
    // The header follows the latest reply.
    expect(page.state.initData.total).toBe(4)
  })

  it.each([
    ['the first page', 1],
    ['a later page', 2],
  ])('on a refusal of %s says why and goes back after 1000 ms', async (_case, refused) => {
    const server = scriptedServer({
      Workbench: (p) => (p.page === refused ? fail('您还没有通过审核的线下店铺') : ok(bench([record()]))),
    })
    // A page below is needed, since going back must have somewhere to land.
    const page = await mountPage('pages/shop/index', { server, token: 't1', below: ['pages/my/index'], pages: { 'pages/my/index': stub } })
    // Page 1 has been accepted by now, so the refusal arrives while records are already on
    // display.
    if (refused === 2) await page.scrollToBottom()
    expect(page.toast()).toBe('您还没有通过审核的线下店铺')
    await page.wait(999)
    expect(page.top()).toBe('pages/shop/index')
    await page.wait(1)
    expect(page.top()).toBe('pages/my/index')
  })

  it('applies the login-required reaction on 801', async () => {
    const server = scriptedServer({ Workbench: () => fail('请先登录', 801) })
    const page = await mountPage('pages/shop/index', { server, pages: { 'pages/login/login': stub } })
    expect(page.toast()).toBe('请先登录！')
    await page.wait(1000)
    // The workbench itself is no longer in the stack: the sign-in page lies directly on the home
    // tab.
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('shows the payment code over the page until the mask is tapped', async () => {
    const server = scriptedServer({ Workbench: () => ok(bench([])) })
    const page = await mountPage('pages/shop/index', { server, token: 't1' })
    expect(page.text()).toContain('暂无报单记录')
    await page.tap('店铺收款码')
    const code = document.querySelector<HTMLImageElement>('.shop-index__code')!
    expect(page.state.is_show_code).toBe(true)
    expect(code.getAttribute('src')).toBe('http://api.test/uploads/qr/abc.png')
    ;(document.querySelector('.shop-index__overlay') as HTMLElement).click()
    // The mask is clicked through the DOM, so the test has to give the page time to react by
    // itself.
    await page.wait(0)
    expect(page.state.is_show_code).toBe(false)
  })

  it.each([
    ['详情 >', 'pages/shop/shuju'],
    ['报单', 'pages/shop/baodan'],
  ])('"%s" pushes %s', async (control, path) => {
    const server = scriptedServer({ Workbench: () => ok(bench([])) })
    const page = await mountPage('pages/shop/index', { server, token: 't1', pages: { [path]: stub } })
    await page.tap(control)
    // Just the last two entries are compared; the workbench must remain below the pushed page.
    expect(page.stackPaths().slice(-2)).toEqual(['pages/shop/index', path])
  })
})
