/*
 * Checks the nearby home page, where a position, a city list and a store list arrive separately
 * and must end up agreeing. Cities are asked for at once at a default or last known position; the
 * stores wait until the position is fixed or refused, and the cities are then asked for again. The
 * scripted city reply depends on the position sent, so a test can tell from the header which
 * answer the page used. Later groups cover the member's own choices of ordering and city, the
 * pages opened from here, and the store card.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { cities, fakePosition, fixedPosition, SHANGHAI, storeCard } from '../../support/fakes-nearby'
import type { StoreCardItem } from '@contracts/nearby'

/**
 * Text, because the tests expect the page to send it that way, and markByPosition compares the
 * longitude with it to decide which city to mark.
 */
const DEFAULT = { lng: '115.25', lat: '39.26' }

/**
 * One store unless told otherwise; an empty array stands for a city without stores. The category's
 * id and name are what the test that opens a category expects in the route.
 */
function home(list: StoreCardItem[] = [storeCard()]) {
  return ok({
    slide: [{ image_path: '/b/1.svg' }],
    tuijian_styles: [{ id: 3, style_name: '美食', list_img: '/c/3.svg' }],
    tuijian_list: list,
  })
}

/** getCity marks the city nearest what it was asked with: 北京 for the default position, 上海 otherwise. */
const markByPosition = (p: Record<string, unknown>) => ok(cities(String(p.lng) === DEFAULT.lng ? 0 : 1))

const pickerText = (page: MountedPage) => page.find('选择城市').textContent!.trim()
/**
 * Reads the page's state instead of the screen, so it gives the list in order and shows leftovers
 * of an earlier reply.
 */
const titles = (page: MountedPage) => page.state.tuijian_list.map((s: StoreCardItem) => s.title)

describe('nearby home: position, cities and stores', () => {
  it('asks for the cities at once, then for the stores and the cities again at the position once it comes', async () => {
    const position = fixedPosition(SHANGHAI)
    const server = scriptedServer({ getCity: markByPosition, indexNearby: () => home() })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position } })
    expect(position.asked).toBe(1)
    // The stores are asked for before the second city reply can be in, which is why their request
    // cannot yet name the fix's city.
    expect(server.order()).toEqual(['getCity', 'indexNearby', 'getCity'])
    expect(server.calls('getCity')).toEqual([
      { token: 't1', ...DEFAULT },
      { token: 't1', ...SHANGHAI },
    ])
    const [asked] = server.calls('indexNearby')
    // The order of the fields is compared here, since the toEqual on the object below does not
    // notice it.
    expect(Object.keys(asked)).toEqual(['page', 'lng', 'lat', 'distance_sort', 'city_id'])
    // The city is left empty: the one marked so far belongs to the default position, not to the
    // fix.
    expect(asked).toEqual({ page: 1, ...SHANGHAI, distance_sort: 1, city_id: '' })
    expect(pickerText(page)).toBe('上海')
    expect(page.text()).toContain('人民广场小笼馆')
    expect(page.text()).toContain('92m')
  })

  it('with the position refused, asks for the stores of the chosen city at the default position, silently', async () => {
    const position = fakePosition()
    const server = scriptedServer({ getCity: markByPosition, indexNearby: () => home() })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position } })
    // While the position is undecided, only the cities have been asked for. The stores wait for a
    // fix or a refusal.
    expect(server.order()).toEqual(['getCity'])
    expect(pickerText(page)).toBe('北京')
    position.refuse()
    await page.wait(0)
    expect(server.order()).toEqual(['getCity', 'indexNearby', 'getCity'])
    // Here the marked city does belong to the position used, so its id 1 is sent, unlike after a
    // fix.
    expect(server.calls('indexNearby')[0]).toEqual({ page: 1, ...DEFAULT, distance_sort: 1, city_id: 1 })
    expect(server.calls('getCity')[1]).toEqual({ token: 't1', ...DEFAULT })
    expect(page.ui.toasts).toEqual([])
  })

  it("with a fix coming after the default position's city was marked, lets the server take the city of the fix", async () => {
    const position = fakePosition()
    const server = scriptedServer({ getCity: markByPosition, indexNearby: () => home() })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position } })
    expect(pickerText(page)).toBe('北京')
    expect(page.state.tuijian_list).toEqual([])
    // Held back until 北京 is marked and visible, so the page has a city it could wrongly send along
    // with the new position.
    position.answer(SHANGHAI)
    await page.wait(0)
    // 北京 was only the default position's city: the stores are asked for the city nearest the fix.
    expect(server.calls('indexNearby')).toEqual([{ page: 1, ...SHANGHAI, distance_sort: 1, city_id: '' }])
    expect(pickerText(page)).toBe('上海')
    // From then on the marked city is the fix's own, and is sent as it is.
    await page.tap('商家推荐')
    expect(server.calls('indexNearby')[1]).toEqual({ page: 1, ...SHANGHAI, distance_sort: 2, city_id: 2 })
  })

  it('keeps the chosen city when a city list marks none, and the first when the list got shorter', async () => {
    const position = fakePosition()
    // Three replies in turn: the first marks the third city, the second marks none, and from the
    // third on the list holds 北京 alone.
    const server = scriptedServer({ getCity: (_p, nth) => ok(nth === 1 ? cities(2) : nth === 2 ? cities(null) : cities(null, ['北京'])) })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position } })
    expect(page.state.index).toBe(2)
    server.script({ indexNearby: () => home() })
    position.refuse()
    await page.wait(0)
    // No mark leaves the index at 2, and the list still has an entry there.
    expect([page.state.index, pickerText(page)]).toEqual([2, '杭州'])
    await page.reshow()
    // Index 2 would point past the end of a list of one, so the page falls back to 0.
    expect([page.state.index, pickerText(page)]).toEqual([0, '北京'])
  })

  it('before any reply shows an empty city name and nothing else, and ignores refusals', async () => {
    const position = fakePosition()
    const server = scriptedServer({ getCity: () => fail('服务器繁忙'), indexNearby: () => fail('服务器繁忙') })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position } })
    position.refuse()
    await page.wait(0)
    expect(pickerText(page)).toBe('')
    // The city list holds one blank entry from the start, which gives the header a name to read
    // before any reply.
    expect(page.state).toMatchObject({ slide: [], tuijian_styles: [], tuijian_list: [], cityList: [{ true_name: '', id: '' }] })
    // A refused request does not say that there are no stores, so the empty state must stay away.
    expect(page.has('这里暂时还没有商家')).toBe(false)
    expect(page.ui.toasts).toEqual([])
  })

  it('sends a member without a valid sign-in to the sign-in page', async () => {
    // The page is mounted without a token, and 801 is the code it answers with the sign-in message
    // and the move one second later.
    const server = scriptedServer({ getCity: () => fail('请先登录', 801), indexNearby: () => home() })
    const page = await mountPage('pages/fuJin/index', { server, platform: { position: fakePosition() } })
    expect(page.ui.toasts).toEqual([{ message: '请先登录！', icon: 'none' }])
    await page.wait(999)
    expect(page.top()).toBe('pages/fuJin/index')
    await page.wait(1)
    // The sign-in page stands alone on the stack, so there is no way back to the page that needed
    // it.
    await vi.waitFor(() => expect(page.stackPaths()).toEqual(['pages/login/login']))
  })

  it('asks for the position again when the tab is shown again and replaces the list', async () => {
    const position = fixedPosition(SHANGHAI)
    // Each reply's title carries its number, so a list that was added to instead of replaced would
    // show 第1次 as well.
    const server = scriptedServer({ getCity: markByPosition, indexNearby: (_p, nth) => home([storeCard({ id: nth, title: `第${nth}次` })]) })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position } })
    await page.reshow()
    expect(position.asked).toBe(2)
    // Each showing runs the same three requests: cities, stores, cities.
    expect(server.order()).toEqual(['getCity', 'indexNearby', 'getCity', 'getCity', 'indexNearby', 'getCity'])
    // The second showing starts from the last fix and the city marked for it.
    expect(server.calls('getCity')[2]).toEqual({ token: 't1', ...SHANGHAI })
    expect(server.calls('indexNearby')[1]).toMatchObject({ city_id: 2 })
    expect(titles(page)).toEqual(['第2次'])
  })
})

describe('nearby home: choices', () => {
  // Mounts the page with a fix at hand, so the first store list is already in. That used up the
  // first indexNearby request, and a test's first choice is therefore number 2.
  async function shown() {
    const server = scriptedServer({ getCity: markByPosition, indexNearby: () => home() })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position: fixedPosition(SHANGHAI) } })
    return { server, page }
  }

  it('switches the ordering to 2 and back to 1, emptying and asking for the list each time', async () => {
    const { server, page } = await shown()
    let answer!: () => void
    // The reply is held back so the moment between tap and answer can be looked at.
    server.script({ indexNearby: () => new Promise((resolve) => (answer = () => resolve(home([storeCard({ title: '远店' })])))) })
    await page.tap('商家推荐')
    // The old list must be gone before the new one arrives, or stores in the old order would stand
    // under the new ordering.
    expect(page.state).toMatchObject({ distance_sort: 2, page: 1, tuijian_list: [] })
    answer()
    await page.wait(0)
    expect(titles(page)).toEqual(['远店'])
    server.script({ indexNearby: () => home() })
    await page.tap('位置排序')
    // The first 1 is the request from mounting; the two taps add 2 and then 1.
    expect(server.calls('indexNearby').map((c) => c.distance_sort)).toEqual([1, 2, 1])
    expect(titles(page)).toEqual(['人民广场小笼馆'])
  })

  it('never lets a slow reply to an earlier choice overwrite the list of a later one', async () => {
    const { server, page } = await shown()
    let slow!: () => void
    server.script({
      indexNearby: (_p, nth) =>
        nth === 2
          ? new Promise((resolve) => (slow = () => resolve(home([storeCard({ title: '先前的' })]))))
          : home([storeCard({ title: '后来的' })]),
    })
    await page.tap('商家推荐')
    await page.tap('商家推荐')
    expect(titles(page)).toEqual(['后来的'])
    // The older reply arrives last and has to be dropped, because a newer choice has been made
    // since.
    slow()
    await page.wait(0)
    expect(titles(page)).toEqual(['后来的'])
  })

  it('asks for the stores of the city chosen in the picker', async () => {
    const { server, page } = await shown()
    await page.tap('选择城市')
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === '杭州')!
    option.click()
    // Gives the picker column time to move to the tapped option before it is confirmed.
    await page.wait(1000)
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await page.wait(0)
    expect(pickerText(page)).toBe('杭州')
    // 杭州 has id 3. Position and ordering stay as they were.
    expect(server.calls('indexNearby').at(-1)).toEqual({ page: 1, ...SHANGHAI, distance_sort: 1, city_id: 3 })
  })

  it('opens the search with the position, a category with its four values, and a store by its id', async () => {
    const stub = { render: () => null }
    const server = scriptedServer({ getCity: markByPosition, indexNearby: () => home() })
    const page = await mountPage('pages/fuJin/index', {
      server,
      token: 't1',
      platform: { position: fixedPosition(SHANGHAI) },
      pages: { 'pages/fuJin/search': stub, 'pages/fuJin/stores': stub, 'pages/fuJin/shopDetail': stub },
    })
    const { back } = await import('@/shell/stack')
    const field = document.querySelector<HTMLInputElement>('[data-page="pages/fuJin/index"] [placeholder="搜索商家"]')!
    // Focusing the field is enough to open the search; nothing is typed here.
    field.dispatchEvent(new FocusEvent('focus'))
    await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/search'))
    expect(page.topQuery()).toEqual({ lng: '121.4737', lat: '31.2304' })
    // Brings the nearby home back to the top, where the next tap has to land.
    back()
    await page.tap('美食')
    await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/stores'))
    expect(Object.entries(page.topQuery()!)).toEqual([['style_id', '3'], ['lng', '121.4737'], ['lat', '31.2304'], ['style_name', '美食']])
    back()
    await page.tap('人民广场小笼馆')
    await vi.waitFor(() => expect(page.top()).toBe('pages/fuJin/shopDetail'))
    expect(page.topQuery()).toEqual({ id: '9' })
  })
})

describe('nearby home: one city in the header, the banners and the list', () => {
  // Picks a city the way a member does: open the picker, tap the option, let the column settle,
  // confirm. The final wait lets the store reply for that city come in.
  async function chooseCity(page: MountedPage, name: string) {
    await page.tap('选择城市')
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === name)!
    option.click()
    await page.wait(1000)
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await page.wait(0)
  }
  // Each city's own banner and store, so the screen tells which city it shows.
  const homeOf = (p: Record<string, unknown>) => {
    // The id is looked up as text, so 3 gives 杭州. The empty id sent right after a first fix has no
    // entry and gives 附近.
    const name = ({ 1: '北京', 2: '上海', 3: '杭州' } as Record<string, string>)[String(p.city_id)] ?? '附近'
    return ok({ slide: [{ image_path: `/b/${name}.svg` }], tuijian_styles: [], tuijian_list: [storeCard({ title: `${name}的店` })] })
  }
  const banner = (page: MountedPage) => page.state.slide.map((b: { image_path: string }) => b.image_path)

  it('keeps the city chosen in the picker when the tab is shown again at a position in another city', async () => {
    const server = scriptedServer({ getCity: markByPosition, indexNearby: homeOf })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position: fixedPosition(SHANGHAI) } })
    await chooseCity(page, '杭州')
    // Two showings, because a choice that held for one return could still be lost to the city
    // marked during it.
    for (let showing = 0; showing < 2; showing++) {
      await page.reshow()
      await page.wait(0)
      // Header, banner and list are compared together: the city reply keeps marking 上海, and none
      // of the three may follow it.
      expect([pickerText(page), banner(page), titles(page)]).toEqual(['杭州', ['/b/杭州.svg'], ['杭州的店']])
    }
    // The slice drops the request from mounting. What remains is the picker's choice and the two
    // showings, each for id 3.
    expect(server.calls('indexNearby').slice(1).map((c) => c.city_id)).toEqual([3, 3, 3])
  })

  it('asks the list again when the chosen city is gone from a new city list and the header moves to another', async () => {
    const server = scriptedServer({ getCity: markByPosition, indexNearby: homeOf })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position: fixedPosition(SHANGHAI) } })
    await chooseCity(page, '杭州')
    // 杭州 is missing from this list and 上海 is marked, so the choice can no longer be kept.
    server.script({ getCity: () => ok(cities(1, ['北京', '上海'])) })
    await page.reshow()
    await page.wait(0)
    // The header moving alone is not enough. Banner and stores must come from a request for 上海
    // too, or they would still be those of 杭州.
    expect([pickerText(page), banner(page), titles(page)]).toEqual(['上海', ['/b/上海.svg'], ['上海的店']])
  })
})

describe('store card', () => {
  it.each([
    // score, filled stars
    [0, 0],
    [3, 3],
    [5, 5],
  ])('score %i reads "%i 分" with that many filled stars of five', async (score, filled) => {
    const server = scriptedServer({ getCity: markByPosition, indexNearby: () => home([storeCard({ score })]) })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position: fixedPosition(SHANGHAI) } })
    const card = document.querySelector('[data-page="pages/fuJin/index"] .store-card')!
    expect(card.querySelector('.store-card__figure')!.textContent).toBe(`${score} 分`)
    // Five stars are drawn whatever the score; the filled ones carry an extra class. A score of 3
    // gives five stars, three of them with it.
    expect(card.querySelectorAll('.star-row__star')).toHaveLength(5)
    expect(card.querySelectorAll('.star-row__star--on')).toHaveLength(filled)
    expect(page.find(`评分${filled}星`)).toBeTruthy()
  })

  it('shows the empty state once the city has no stores', async () => {
    // A successful reply with no stores, in contrast to the refused replies above, which must not
    // bring up this text.
    const server = scriptedServer({ getCity: markByPosition, indexNearby: () => home([]) })
    const page = await mountPage('pages/fuJin/index', { server, token: 't1', platform: { position: fixedPosition(SHANGHAI) } })
    expect(page.has('这里暂时还没有商家')).toBe(true)
  })
})
