/*
 * Checks a store's detail page and the licence page it opens. The detail page loads its store once
 * by the route id, and from there the member can pay, mark it as a favourite, see it on a map or
 * share the app. Paying needs just the route id and works before the store is loaded, while the
 * map needs the store's coordinates. The licence page sends no requests: it shows what the route
 * hands it as JSON text.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakeLocationView, fakeShare, storeDetail } from '../../support/fakes-nearby'
import { settings } from '@/core/settings'
import type { StoreDetail } from '@contracts/nearby'

const stub = { render: () => null }
/**
 * Puts the nearby home below the detail page, so that going back has somewhere to land, and stubs
 * the pages that are opened from it.
 */
const below = { below: ['pages/fuJin/index'], pages: { 'pages/fuJin/index': stub, 'pages/fuJin/buyOrder': stub, 'pages/fuJin/zizhi': stub } }

/**
 * Mounts the page with a store whose given fields replace the usual ones. The options are spread
 * last, so a test can override the token, the query or the pages.
 */
async function detail(store: Partial<StoreDetail> | null, opts: MountOptions = {}) {
  const server = scriptedServer({ storeInfo: () => (store ? ok(storeDetail(store)) : fail('商家不存在')) })
  const page = await mountPage('pages/fuJin/shopDetail', { server, token: 't1', query: { id: '9' }, ...below, ...opts })
  return { server, page }
}

describe('store detail', () => {
  it('asks for the store once with the token and the route id, and shows it', async () => {
    const { server, page } = await detail({})
    expect(server.calls('storeInfo')).toEqual([{ token: 't1', id: '9' }])
    const text = page.text()
    for (const part of ['人民广场小笼馆', '营业时间：10:00-22:00', '联系电话：021-60000000', '上海-黄浦区南京东路218号', '经营品类：美食', '营业资质']) {
      expect(text).toContain(part)
    }
    expect(document.querySelectorAll('[data-page="pages/fuJin/shopDetail"] .shop-detail__picture')).toHaveLength(2)
    // Showing the page again must not load the store a second time, unlike the nearby home, which
    // asks anew on each showing.
    await page.reshow()
    expect(server.calls('storeInfo')).toHaveLength(1)
  })

  it.each([
    // wifi, parking, items shown under 附加信息
    [1, 0, ['提供WIFI']],
    [0, 1, ['免费停车']],
    [1, 1, ['提供WIFI', '免费停车']],
    [0, 0, []],
  ])('with wifi %i and parking %i shows %j', async (wifi, parking, items) => {
    await detail({ wifi, parking })
    const shown = [...document.querySelectorAll('[data-page="pages/fuJin/shopDetail"] .shop-detail__extra')].map((e) => e.textContent!.trim())
    // The order counts too: WIFI stands before parking when both are there.
    expect(shown).toEqual(items)
    // The heading stays even when neither item is offered.
    expect(document.querySelector('[data-page="pages/fuJin/shopDetail"] .shop-detail__extra-title')!.textContent).toBe('附加信息')
  })

  it('shows the favourite icon filled only while is_collect is 1', async () => {
    // The text '2' is cast past the type to show that a value other than 1 leaves the icon empty,
    // even a non-zero one.
    for (const [is_collect, pressed] of [[1, 'true'], [0, 'false'], ['2', 'false']] as const) {
      const { page } = await detail({ is_collect: is_collect as number })
      expect(page.find('收藏').getAttribute('aria-pressed')).toBe(pressed)
    }
  })

  it('applies the login-required reaction to storeInfo', async () => {
    const server = scriptedServer({ storeInfo: () => fail('请先登录', 801) })
    const page = await mountPage('pages/fuJin/shopDetail', { server, query: { id: '9' } })
    expect(page.ui.toasts).toEqual([{ message: '请先登录！', icon: 'none' }])
    await page.wait(1000)
    await vi.waitFor(() => expect(page.top()).toBe('pages/login/login'))
  })

  it('opens the paying page for the route id, also before the store came', async () => {
    // This reply never comes, so the id passed on can only be the one from the route.
    const server = scriptedServer({ storeInfo: () => new Promise(() => {}) })
    const page = await mountPage('pages/fuJin/shopDetail', { server, token: 't1', query: { id: '9' }, ...below })
    await page.tap('立即买单')
    await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/buyOrder'))
    expect(page.topQuery()).toEqual({ storeId: '9' })
  })

  it('hands the licence list over as JSON text', async () => {
    const { page } = await detail({ license: ['/l/a.svg', '/l/b.svg'] })
    await page.tap('营业资质')
    await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/zizhi'))
    // Route values are text, so the list is parsed back before it is compared.
    expect(JSON.parse(page.topQuery()!.license)).toEqual(['/l/a.svg', '/l/b.svg'])
  })
})

describe('store detail: favourite, map and share', () => {
  // The title uses the case number because the replies are objects and would not read well in it.
  it.each([
    // reply, toast, goes back
    [ok({ is_collect: 1 }, '收藏成功'), '收藏成功', true],
    [fail('商家不存在'), '商家不存在', false],
  ])('tells the server message of collect and goes back after 1500 ms only on success (%#)', async (reply, message, goesBack) => {
    const { server, page } = await detail({ is_collect: 0 })
    server.script({ collect: () => reply })
    await page.tap('收藏')
    expect(server.calls('collect')).toEqual([{ storeId: '9', token: 't1' }])
    // The store comes before the token in this request; the toEqual above would accept either
    // order.
    expect(Object.keys(server.calls('collect')[0])).toEqual(['storeId', 'token'])
    expect(page.ui.toasts).toEqual([{ message, icon: 'none' }])
    // The icon waits for a fresh storeInfo.
    expect(page.find('收藏').getAttribute('aria-pressed')).toBe('false')
    // One millisecond short of the return even a success is still on the page. At 1500 ms the
    // success leaves and the refusal stays.
    await page.wait(1499)
    expect(page.top()).toBe('pages/fuJin/shopDetail')
    await page.wait(1)
    expect(page.top()).toBe(goesBack ? 'pages/fuJin/index' : 'pages/fuJin/shopDetail')
  })

  it('sends one collect for a double tap, and none more while the page waits to go back', async () => {
    const { server, page } = await detail({ is_collect: 0 })
    let answer!: () => void
    let marked = false
    server.script({
      collect: () =>
        new Promise((resolve) => {
          // Flips with each request, as a favourite does. A second collect would undo the first
          // and answer 已取消收藏, so the flag still being true below means one request got through.
          marked = !marked
          const reply = ok({ is_collect: marked ? 1 : 0 }, marked ? '收藏成功' : '已取消收藏')
          answer = () => resolve(reply)
        }),
    })
    await page.tap('收藏')
    await page.tap('收藏')
    answer()
    await page.wait(0)
    // This tap falls in the 1500 ms between the answer and the return, where the button has to
    // stay blocked as well.
    await page.tap('收藏')
    expect(server.calls('collect')).toHaveLength(1)
    expect([page.toasts(), marked]).toEqual([['收藏成功'], true])
    await page.wait(1500)
    expect(page.top()).toBe('pages/fuJin/index')
  })

  it.each([
    // lat, lng as sent, point shown
    [39.9, 116.4, { lat: 39.9, lng: 116.4 }],
    ['39.9', '116.4', { lat: 39.9, lng: 116.4 }],
  ])('shows latitude %s and longitude %s in the location view as numbers', async (lat, lng, point) => {
    const locationView = fakeLocationView()
    const { page } = await detail({ lat, lng }, { platform: { locationView } })
    await page.tap('导航')
    // Coordinates sent as text must arrive as numbers: '39.9' becomes 39.9.
    expect(locationView.opened).toEqual([point])
  })

  it('does not open the location view before the store came', async () => {
    const locationView = fakeLocationView()
    const server = scriptedServer({ storeInfo: () => fail('服务器繁忙') })
    const page = await mountPage('pages/fuJin/shopDetail', { server, token: 't1', query: { id: '9' }, platform: { locationView } })
    // The store was refused, so there are no coordinates to show and the tap must do nothing.
    await page.tap('导航')
    expect(locationView.opened).toEqual([])
  })

  it("shares the app's download page and shows nothing about it", async () => {
    const share = fakeShare()
    const { page, server } = await detail({}, { platform: { share } })
    // The build's setting; without one the web build offers the address it was loaded from.
    await page.tap('分享')
    // Changed while the page is open, so the second tap shows that the setting is read at each
    // share and not kept from loading.
    settings.downloadUrl = 'https://quenvari.example/download'
    await page.tap('分享')
    expect(share.shared).toEqual(['http://app.test/', 'https://quenvari.example/download'])
    expect(page.ui.toasts).toEqual([])
    // Sharing sends nothing to the server; the one request is the store's own.
    expect(server.order()).toEqual(['storeInfo'])
  })
})

describe('licence page', () => {
  // Text that parses to something other than a list counts as no pictures, and so does text that
  // does not parse, which must not break the page.
  it.each([
    ['a list', 2, JSON.stringify(['/l/a.svg', '/l/b.svg'])],
    ['an empty list', 0, '[]'],
    ['no list', 0, '{"a":1}'],
    ['broken text', 0, '[oops'],
    ['nothing', 0, undefined],
  ])('with %s shows %i pictures', async (_case, count, license) => {
    // The last case leaves the key out of the query altogether instead of passing an undefined
    // value.
    const page = await mountPage('pages/fuJin/zizhi', { query: license === undefined ? {} : { license } })
    expect(document.querySelectorAll('[data-page="pages/fuJin/zizhi"] .zizhi__picture')).toHaveLength(count)
    expect(page.has('暂无资质信息')).toBe(count === 0)
    expect(page.server.order()).toEqual([])
  })
})
