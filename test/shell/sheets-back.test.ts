/*
 * Checks that going back closes an open sheet before it leaves the page. Each test mounts a page,
 * opens a sheet by a tap, a state flag or `openSheet`, then goes back through the memory history
 * or `backKey`. It then compares the page's flag, the top path and the sheets counted by the
 * history and by `openSheetCount`. `settle` runs between steps because pages and sheets react
 * asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RoutePath } from '@/shell/routes'
import { backKey } from '@/shell/stack'
import { closeTopSheet, openSheetCount } from '@/core/sheets'
import { openSheet } from '@/platform/sheet'
import { mountPage, settle, type MountedPage } from '../support/mount-page'
import { ok, scriptedServer } from '../support/scripted-server'
import EmptyPage from '@/shell/EmptyPage.vue'

// The page below stands empty.
const pages = { 'pages/my/us': EmptyPage, 'pages/index/preOrder': EmptyPage }

const product = {
  productId: 7, store_name: '烟台红富士苹果', sell_price: '39.90', store_count: 30, sell_count: 128, product_intro: '',
  slide: [], specs: [{ specsId: 31, specs_value: '5斤装', list_img: '/s31.svg', sell_price: '39.90', mark_price: '59.00', store_count: 9 }],
}

/**
 * The history belongs to one mount, so that press needs the page; `backKey` works on the shell's
 * shared stack and takes nothing.
 */
const presses: [string, (page: MountedPage) => void][] = [
  ['the browser\'s back', (page) => page.history.pressBack()],
  ['the phone\'s back key', () => backKey()],
]

describe('back with a sheet open', () => {
  it.each(presses)('%s closes the goods sheet first, and goes back a page only after', async (_, press) => {
    const server = scriptedServer({ productInfo: () => ok(product) })
    const page = await mountPage('pages/index/detail', { query: { productId: '7' }, server, below: ['pages/my/us'], pages })
    await page.tap('规格: 选择产品规格')
    expect(page.state.show_gg).toBe(true)
    press(page)
    await settle()
    expect([page.state.show_gg, page.top()]).toEqual([false, 'pages/index/detail'])
    // The history must drop its sheet entry as well, so that the second press reaches the page.
    expect(page.history.sheets()).toBe(0)
    press(page)
    await settle()
    expect(page.top()).toBe('pages/my/us')
  })

  it('keeps the goods sheet of a page shown again: back from the order confirmation finds it open', async () => {
    const server = scriptedServer({ productInfo: () => ok(product) })
    const page = await mountPage('pages/index/detail', { query: { productId: '7' }, server, below: ['pages/my/us'], pages })
    await page.tap('规格: 选择产品规格')
    // `find` takes the first innermost match in the whole page by default; the sheet as root keeps
    // the search to the button inside it.
    page.find('立即购买', document.querySelector<HTMLElement>('.detail__sheet')!).click()
    await settle()
    expect(page.top()).toBe('pages/index/preOrder')
    page.history.pressBack()
    await settle()
    // Three presses undo three steps: the first removes the confirmation with `show_gg` still
    // true, the second closes the sheet, the third leaves the detail page.
    expect([page.top(), page.state.show_gg]).toEqual(['pages/index/detail', true])
    page.history.pressBack()
    await settle()
    expect([page.top(), page.state.show_gg]).toEqual(['pages/index/detail', false])
    page.history.pressBack()
    await settle()
    expect(page.top()).toBe('pages/my/us')
  })

  // Each row gives a path, the state field that opens its sheet, and the answers the page needs,
  // since an unscripted call throws and is recorded.
  it.each<[RoutePath, string, Record<string, unknown>]>([
    ['pages/my/add_address', 'showArea', {}],
    ['pages/my/xianxia-orders', 'showMonth', { offlineStoresOrderList: () => ok([]) }],
    ['pages/my/xianxia-orders', 'showStyle', { offlineStoresOrderList: () => ok([]) }],
    ['pages/my/shenqing-shouhou', 'showReasons', {}],
    ['pages/my/shezhi', 'nameFlag', {}],
    ['pages/my/shezhi', 'quitFlag', {}],
  ])('on %s the sheet %s closes before the page', async (path, field, script) => {
    const server = scriptedServer(script as Parameters<typeof scriptedServer>[0])
    const page = await mountPage(path, { server, token: 't1', below: ['pages/my/us'], pages })
    page.state[field] = true
    await settle()
    expect(page.history.sheets()).toBe(1)
    page.history.pressBack()
    await settle()
    expect([page.state[field], page.top()]).toEqual([false, path])
  })

  it('closes the sheet opened last first, and forgets a sheet closed by a tap', async () => {
    const server = scriptedServer({ productInfo: () => ok(product) })
    const page = await mountPage('pages/index/detail', { query: { productId: '7' }, server })
    await page.tap('规格: 选择产品规格')
    // Not awaited here, because the promise settles only when the sheet closes; the back key then
    // resolves it to the `cancelled` value, 'closed'.
    const map = openSheet<string>({ doc: document, load: async () => ({ default: defineComponent(() => () => h('div', '地图')) }), props: () => ({}), cancelled: 'closed' })
    await settle()
    expect([openSheetCount(), page.history.sheets()]).toEqual([2, 2])
    backKey()
    expect(await map).toBe('closed')
    expect(page.state.show_gg).toBe(true)
    page.state.show_gg = false
    await settle()
    // The array is evaluated left to right, so both counts are read before `closeTopSheet`, which
    // returns false as no sheet is left.
    expect([openSheetCount(), page.history.sheets(), closeTopSheet()]).toEqual([0, 0, false])
  })

  it('a platform sheet finished by its own buttons leaves nothing for the back key', async () => {
    const page = await mountPage('pages/my/us', { pages })
    let done: (v: string) => void = () => {}
    const picked = openSheet<string | null>({
      doc: document, load: async () => ({ default: defineComponent(() => () => h('div', '选择')) }),
      // Keeps `finish` for the test and returns empty props; until this runs, `done` is a no-op
      // and `picked` would stay pending.
      props: (finish) => ((done = finish), {}), cancelled: null,
    })
    await settle()
    done('人民广场')
    expect(await picked).toBe('人民广场')
    expect(openSheetCount()).toBe(0)
    backKey()
    await settle()
    // A sheet still registered would have used up the key press and left `pages/my/us` on top.
    expect(page.top()).toBe('pages/index/index')
  })
})
