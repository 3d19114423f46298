/*
 * Mounts the home page against a scripted server and checks its feed, its version check and its
 * payment-code scanner. `homeServer` answers the two requests the page makes by itself, `index`
 * and `version`, and `feed` builds the reply to the first. The cases then scroll, tap or release a
 * held reply, and compare the recorded calls with the page's state, toasts and page stack. Timing
 * matters: the version is asked for only after a frame has passed, so the version cases call
 * `nextFrame` before they look at the dialogs.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ProductItem } from '@contracts/mall'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakeScanner } from '../../support/fakes-mall'
import { fakeRuntime } from '../../support/fake-platform'
import { settings } from '@/core/settings'
import { sendEarly } from '@/core/early'

/**
 * Everything but the price and sales derives from the id, so a list can be checked by its ids and
 * a card tapped by its name, such as 商品1.
 */
const card = (productId: number): ProductItem => ({
  productId,
  list_img: `/p${productId}.svg`,
  product_name: `商品${productId}`,
  sell_price: '19.90',
  sales: 7,
})

/**
 * The product list is required because paging depends on it; the extras replace one text or image,
 * so that a case can tell one reply's banners, notices or categories from another's.
 */
function feed(products: ProductItem[], extra: { banner?: string; notice?: string; style?: string } = {}) {
  return ok({
    slide: [{ image_path: extra.banner ?? '/b1.svg' }],
    notice: { data: [{ noticeId: 4, title: extra.notice ?? '春节物流安排' }] },
    tuijian_styles: [{ styleId: 3, style_name: extra.style ?? '生鲜水果', index_image: '/c3.svg' }],
    tuijian_list: products,
  })
}

/**
 * Derived from the parameter of `scriptedServer`, so it follows that signature. The two
 * `NonNullable` wrappers remove the `undefined` of the optional script and of its optional `index`
 * entry.
 */
type Handler = NonNullable<NonNullable<Parameters<typeof scriptedServer>[0]>['index']>

/** The home page with the current version unless the script says otherwise. */
function homeServer(index: Handler, version: Handler = () => ok({ version: 102, content: '' })) {
  return scriptedServer({ index, version })
}

const names = (list: ProductItem[]) => list.map((p) => p.productId)

describe('home feed', () => {
  it('asks page 1, then the version once drawn, without a token, and shows banners, categories, notices and cards', async () => {
    const server = homeServer(() => feed([card(1)]))
    const page = await mountPage('pages/index/index', { server, token: 'tok' })
    expect(server.calls('index')).toEqual([{ page: 1 }])
    // No version request has gone out at this point: the feed comes first, and the check waits for
    // the next frame.
    expect(server.calls('version')).toEqual([])
    await page.nextFrame()
    expect(server.calls('version')).toEqual([{}])
    expect(page.has('生鲜水果')).toBe(true)
    expect(page.has('春节物流安排')).toBe(true)
    expect(page.has('商品推荐')).toBe(true)
    expect(page.has('￥19.90')).toBe(true)
    expect(page.has('7+人付款')).toBe(true)
    expect(page.ui.dialogs).toEqual([])
  })

  it.each([
    ['in', () => feed([card(1), card(2)], { style: '鲜花绿植' }), [1, 2], true],
    ['in and refused', () => fail('服务繁忙'), [], false],
  ])('draws the first page start-up already has %s, without asking for it again', async (_name, reply, shown, styles) => {
    const server = homeServer(reply)
    // What the home page's first drawing holds: its cards come with it, not after it.
    let cardsInFirstDrawing: boolean | undefined
    // Records the verdict once, at the first batch of changes in which `.home` exists. Cards added
    // in a later batch can't turn a `false` into `true`, which is how cards drawn with the page
    // differ from cards drawn after it.
    const drawing = new MutationObserver(() => {
      if (cardsInFirstDrawing === undefined && document.querySelector('.home')) cardsInFirstDrawing = !!document.querySelector('.product-card')
    })
    // Observing has to begin before the page is mounted, or its first drawing would be missed.
    drawing.observe(document.body, { childList: true, subtree: true })
    // `atStart` sends the same request, with the same parameters, that the page would send for
    // page 1. One recorded call afterwards means the page took over that reply.
    const page = await mountPage('pages/index/index', { server, atStart: () => sendEarly('index', { page: 1 }) })
    drawing.disconnect()
    // A refused reply must give `false`, not `undefined`: the page was drawn, just without cards.
    expect(cardsInFirstDrawing).toBe(shown.length > 0)
    expect(server.calls('index')).toEqual([{ page: 1 }])
    expect(names(page.state.tuijian_list)).toEqual(shown)
    expect(page.has('鲜花绿植')).toBe(styles)
    // The next page is asked as usual.
    await page.scrollToBottom()
    // Holds for the refused row as well: page 1 isn't retried, and scrolling goes on to page 2.
    expect(server.calls('index')).toEqual([{ page: 1 }, { page: 2 }])
  })

  it('appends later pages, keeps asking past an empty page, and replaces the other lists each time', async () => {
    // Page 3 is an empty list, which `??` keeps because it isn't nullish. Page 4 has no entry and
    // falls back to card 9, which shows that paging went on past the empty page.
    const pages: Record<number, ProductItem[]> = { 1: [card(1), card(2)], 2: [card(3)], 3: [] }
    const server = homeServer((params) =>
      feed(pages[params.page as number] ?? [card(9)], { style: `分类${params.page}`, notice: `公告${params.page}` }),
    )
    const page = await mountPage('pages/index/index', { server })
    await page.scrollToBottom()
    expect(names(page.state.tuijian_list)).toEqual([1, 2, 3])
    await page.scrollToBottom()
    expect(names(page.state.tuijian_list)).toEqual([1, 2, 3])
    // Three replies have arrived, each with one category, yet one remains: categories are replaced
    // while products are appended.
    expect(page.state.tuijian_styles.map((s: { style_name: string }) => s.style_name)).toEqual(['分类3'])
    expect(page.has('公告3')).toBe(true)
    await page.scrollToBottom()
    expect(server.calls('index')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }, { page: 4 }])
    expect(names(page.state.tuijian_list)).toEqual([1, 2, 3, 9])
  })

  it('skips a failed page and ignores a refusal, keeping what it shows', async () => {
    // Page 2 answers `null`, a request that failed, and page 3 a refusal from the server. Both
    // leave the feed and the toasts alone.
    const server = homeServer((params) =>
      params.page === 2 ? null : params.page === 3 ? fail('系统繁忙') : feed([card(params.page as number)]),
    )
    const page = await mountPage('pages/index/index', { server })
    await page.scrollToBottom()
    await page.scrollToBottom()
    expect(names(page.state.tuijian_list)).toEqual([1])
    expect(page.toasts()).toEqual([])
    await page.scrollToBottom()
    // The page number moves on whatever the outcome, so the products of pages 2 and 3 are passed
    // over, not asked for again, and the feed ends as 1, 4.
    expect(server.calls('index').map((c) => c.page)).toEqual([1, 2, 3, 4])
    expect(names(page.state.tuijian_list)).toEqual([1, 4])
  })

  it('decides replace or append by the page the reply answers', async () => {
    let release: () => void = () => {}
    // Holds back the reply to page 1 until `release` is called, so that page 2 can overtake it.
    const gate = new Promise<void>((r) => (release = r))
    const server = homeServer(async (params) => {
      if (params.page === 1) await gate
      return feed([card(params.page === 1 ? 1 : 2)])
    })
    const page = await mountPage('pages/index/index', { server })
    // Scrolling works while page 1 is still pending, and asks for page 2.
    await page.scrollToBottom()
    release()
    await page.wait(0)
    // Page 2 came back first and was appended to the empty feed; page 1, arriving late, replaces the feed.
    expect(names(page.state.tuijian_list)).toEqual([1])
  })

  it.each([
    ['a product card', '商品1', 'pages/index/detail', { productId: '1' }],
    ['a notice', '春节物流安排', 'pages/index/gongGao', { noticeId: '4' }],
    ['the cart button', '购物车', 'pages/index/car', {}],
  ])('opens %s', async (_name, control, path, query) => {
    const server = homeServer(() => feed([card(1)]))
    // The opened page asks for its own data; these answers leave it empty.
    server.script({ cartList: () => fail('请先登录', 801), productInfo: () => fail('x'), noticeDetail: () => fail('x') })
    const page = await mountPage('pages/index/index', { server })
    await page.tap(control)
    // Polls, because the opened page need not be on top yet when `tap` resolves.
    await vi.waitFor(() => expect(page.top()).toBe(path))
    expect(page.topQuery()).toEqual(query)
  })

  it('passes the whole category record as JSON text', async () => {
    const server = homeServer(() => feed([]))
    server.script({ productList: () => ok({ list: [] }) })
    const page = await mountPage('pages/index/index', { server })
    await page.tap('生鲜水果')
    await vi.waitFor(() => expect(page.top()).toBe('pages/index/fenLei'))
    // Route values are texts, so the record travels as JSON and is parsed here before comparing.
    // Its id and image have to arrive along with the name.
    expect(JSON.parse(page.topQuery()!.item)).toEqual({ styleId: 3, style_name: '生鲜水果', index_image: '/c3.svg' })
  })

  it('opens the search when the field takes the focus, whatever was typed', async () => {
    const server = homeServer(() => feed([]))
    server.script({ productList: () => ok({ list: [] }) })
    const page = await mountPage('pages/index/index', { server })
    // The search page has a field with the same placeholder, so the selector is limited to the
    // home page's own element.
    const field = page.find('首页').ownerDocument.querySelector<HTMLInputElement>('[data-page="pages/index/index"] [placeholder="搜索产品"]')!
    // The focus event alone opens the search; no typing or confirming is needed.
    field.dispatchEvent(new FocusEvent('focus'))
    await vi.waitFor(() => expect(server.calls('productList')).toHaveLength(1))
    expect(page.top()).toBe('pages/index/search')
    // The keyword is empty: the search page starts afresh and takes no text over from the home
    // page.
    expect(server.calls('productList')).toEqual([{ keyword: '', page: 1 }])
  })
})

describe('version check', () => {
  // The dialog depends on the number being different, not higher: 101 opens it just as 103 does.
  // The comparison is by value, so the text "102" counts as equal, while "v2" gives no number and
  // therefore differs.
  it.each([
    ['the same number', 102, false],
    ['the same number as text', '102', false],
    ['a higher version', 103, true],
    ['a lower version', 101, true],
    ['a text that is no number', 'v2', true],
  ])('with %s opens the dialog: %s', async (_name, version, opens) => {
    const server = homeServer(() => feed([]), () => ok({ version, content: '' }))
    const page = await mountPage('pages/index/index', { server })
    await page.nextFrame()
    expect(page.ui.dialogs).toEqual(opens ? [{ title: '提示', content: '您是否更新APP?' }] : [])
  })

  it('ignores a refused version check', async () => {
    const server = homeServer(() => feed([]), () => fail('暂无版本信息', 404))
    const page = await mountPage('pages/index/index', { server })
    await page.nextFrame()
    expect(server.calls('version')).toEqual([{}])
    // Neither a dialog nor a toast: the user isn't told that the check was refused.
    expect(page.ui.dialogs).toEqual([])
    expect(page.toasts()).toEqual([])
  })

  // The dialog appears in all four rows, and what follows depends on platform and answer. Android
  // opens its address in the browser and iOS launches its own, while the web does neither even
  // when confirmed. Declining on Android opens nothing.
  it.each([
    // platform, answer, opened in the browser, launched
    ['android', true, ['https://dl.example/app.apk'], []],
    ['ios', true, [], ['https://dl.example/ios']],
    ['web', true, [], []],
    ['android', false, [], []],
  ])('on %s, answering %s, opens %j and launches %j', async (platformName, answer, opened, launched) => {
    let release: () => void = () => {}
    // Keeps the version reply back until the addresses and the dialog's answer are in place, since
    // the page acts on them once the reply has arrived.
    const gate = new Promise<void>((r) => (release = r))
    const server = homeServer(() => feed([]), async () => {
      await gate
      return ok({ version: 103, content: '新版本' })
    })
    const runtime = fakeRuntime({ platformName })
    const page = await mountPage('pages/index/index', { server, platform: { runtime } })
    // `settings` is one shared module object, so a value set here is what the mounted page reads
    // later.
    settings.androidUpdateUrl = 'https://dl.example/app.apk'
    settings.iosUpdateUrl = 'https://dl.example/ios'
    page.ui.answer(answer)
    await page.nextFrame()
    release()
    await page.wait(0)
    expect(page.ui.dialogs).toHaveLength(1)
    expect(runtime.opened).toEqual(opened)
    expect(runtime.launched).toEqual(launched)
  })
})

describe('scanning a store payment code', () => {
  // A code passes only as plain digits with a value above zero. " 12 ", "0x1A" and "1e3" are
  // refused although `Number` would read them as 12, 26 and 1000, so a numeric conversion alone
  // isn't enough. "007" passes, leading zeros included.
  it.each([
    // scanned, toast, icon
    ['123', '扫码成功', 'success'],
    ['0', '非商家付款码', 'error'],
    ['-5', '非商家付款码', 'error'],
    ['abc', '非商家付款码', 'error'],
    ['', '非商家付款码', 'error'],
    [' 12 ', '非商家付款码', 'error'],
    ['0x1A', '非商家付款码', 'error'],
    ['1e3', '非商家付款码', 'error'],
    ['Infinity', '非商家付款码', 'error'],
    ['1.5', '非商家付款码', 'error'],
    ['007', '扫码成功', 'success'],
  ])('scanning "%s" shows %s', async (scanned, message, icon) => {
    const server = homeServer(() => feed([]))
    // The paying page itself is not under test here.
    const pages = { 'pages/fuJin/buyOrder': { render: () => null } }
    const page = await mountPage('pages/index/index', { server, pages, platform: { scanner: fakeScanner([scanned]) } })
    await page.tap('扫一扫')
    expect(page.ui.toasts).toEqual([{ message, icon }])
    // An accepted code opens the paying page 1200 ms after the toast: not yet at 1199, and then
    // with the last millisecond. Refused codes wait just as long, so that an unwanted opening
    // would show.
    await page.wait(1199)
    expect(page.top()).toBe('pages/index/index')
    await page.wait(1)
    if (icon === 'success') {
      await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/buyOrder'))
      // The code is passed on as the scanned text, so "007" isn't shortened to 7.
      expect(page.topQuery()).toEqual({ storeId: scanned })
    } else {
      expect(page.stackPaths()).toEqual(['pages/index/index'])
    }
  })

  it('does nothing when the scan is cancelled', async () => {
    const server = homeServer(() => feed([]))
    const scanner = fakeScanner([new Error('cancelled')])
    const page = await mountPage('pages/index/index', { server, platform: { scanner } })
    await page.tap('扫一扫')
    // Goes past the 1200 ms after which an accepted code opens the paying page.
    await page.wait(2000)
    // Shows that the scanner really was opened, so the silence comes from the cancelled scan and
    // not from a tap that did nothing.
    expect(scanner.opened).toBe(1)
    expect(page.toasts()).toEqual([])
    expect(page.top()).toBe('pages/index/index')
  })
})
