/*
 * Drives the shell's page stack through the navigation functions and the history's back key, then
 * compares the stack, the history entries and the drawn document with what should result. Probe
 * pages take the place of the real ones, so the outcome depends on the shell and not on page
 * requests. A test awaits `mount` first, since that installs the platform fakes and starts the app
 * the navigation calls act on. The stack and `probeLog` are module-wide, so the log is emptied
 * between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions } from '../support/mount-page'
import ProbePage from '../fixtures/ProbePage.vue'
import { probeLog } from '../fixtures/probe-log'
import { $BackPage, $NavToUrl, $RedirectToUrl, $SwitchTab } from '@/core/navigation'
import { stack } from '@/shell/stack'
import { routes, type RoutePath } from '@/shell/routes'

const mount = (path: RoutePath, opts: MountOptions = {}) => mountPage(path, { pages: () => ProbePage, ...opts })

// Emptied in place, because an imported binding cannot be reassigned and other importers hold this
// same array.
beforeEach(() => void probeLog.splice(0))

describe('page stack', () => {
  it('opens on the entry tab with the four customer tabs', async () => {
    const page = await mount('pages/index/index')
    expect(page.stackPaths()).toEqual(['pages/index/index'])
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['首页', '附近', '发现', '我的'])
    expect(document.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('首页')
  })

  it('resolves relative and absolute targets against the current page', async () => {
    const page = await mount('pages/my/shezhi')
    await $NavToUrl('./us')
    expect(page.top()).toBe('pages/my/us')
    await $NavToUrl('../login/login')
    expect(page.top()).toBe('pages/login/login')
    // A bare name resolves like one with `./`: from pages/login/login it stays in pages/login.
    await $NavToUrl('tellogin')
    expect(page.top()).toBe('pages/login/tellogin')
    await $NavToUrl('/pages/my/dizhi')
    expect(page.stackPaths()).toEqual([
      'pages/index/index', 'pages/my/shezhi', 'pages/my/us', 'pages/login/login', 'pages/login/tellogin', 'pages/my/dizhi',
    ])
  })

  it('keeps the pages below alive with their state, and shows them again on back', async () => {
    const page = await mount('pages/index/detail', { query: { productId: '12' } })
    page.state.typed = 'kept'
    await $NavToUrl('./car')
    $BackPage()
    // `$BackPage` is not awaited, so the test polls until the lower page is on top again.
    await vi.waitFor(() => expect(page.top()).toBe('pages/index/detail'))
    expect(page.state.typed).toBe('kept')
    // One load with two shows proves the page was kept and not built a second time, which would
    // have logged another load.
    expect(probeLog.filter((l) => l.includes('detail'))).toEqual([
      'load pages/index/detail', 'show pages/index/detail', 'show pages/index/detail',
    ])
  })

  it('hands every query value to the page as text, encoded on the way and decoded on arrival', async () => {
    const remark = 'a&b=c#d?e%f 中文'
    const page = await mount('pages/index/detail', { query: { productId: 12, remark } })
    expect(page.state.query).toEqual({ productId: '12', remark })
    // The history keeps the encoded form. Left raw, the `&` in the remark would start a new
    // parameter and the `#` would end the query.
    expect(page.history.entries.at(-1)).toBe(`pages/index/detail?productId=12&remark=${encodeURIComponent(remark)}`)
  })

  it('replace swaps the top page; switch to tab closes every page that is not a tab', async () => {
    const page = await mount('pages/index/detail')
    await $NavToUrl('./car')
    await $RedirectToUrl('./search')
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/index/detail', 'pages/index/search'])
    await $SwitchTab('/pages/my/index')
    // The entry page goes as well: only the chosen tab remains in `stack.pages`, and the history
    // shrinks to one entry with it.
    expect(page.stackPaths()).toEqual(['pages/my/index'])
    expect(page.history.entries).toEqual(['pages/my/index'])
  })

  it('reaches a tab page pushed or replaced to by switching to it', async () => {
    const page = await mount('pages/my/shezhi')
    await $NavToUrl('../fuJin/index')
    // Had the tab page been pushed like an ordinary one, the entry page and pages/my/shezhi would
    // still lie beneath it.
    expect(page.stackPaths()).toEqual(['pages/fuJin/index'])
    await $NavToUrl('/pages/my/us')
    await $RedirectToUrl('/pages/my/index')
    expect(page.stackPaths()).toEqual(['pages/my/index'])
  })

  it('creates each tab page once and shows it again on each switch', async () => {
    await mount('pages/index/index')
    await $SwitchTab('/pages/my/index')
    await $SwitchTab('/pages/index/index')
    await $SwitchTab('/pages/my/index')
    // `stack.tabs` lists tabs in the order they were first opened, so the third switch adds
    // nothing.
    expect(stack.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/my/index'])
    expect(probeLog.filter((l) => l.endsWith('my/index'))).toEqual([
      'load pages/my/index', 'show pages/my/index', 'show pages/my/index',
    ])
  })

  it('delivers title-bar button taps to the page, which may change the button text', async () => {
    const page = await mount('pages/index/car')
    expect(page.find('编辑')).toBeTruthy()
    await page.tapTitleButton()
    expect(page.state.taps).toBe(1)
    expect(document.querySelector('.title-bar__button')?.textContent?.trim()).toBe('删除')
  })

  it('asks for more when the list is pushed further at its end, once a second at most', async () => {
    const page = await mount('pages/my/shop-orders')
    const body = document.querySelector('[data-page="pages/my/shop-orders"] .page-layer__body')!
    // Two downward pushes come within the same second and count once. The upward one must not
    // count at all.
    body.dispatchEvent(new WheelEvent('wheel', { deltaY: 80 }))
    body.dispatchEvent(new WheelEvent('wheel', { deltaY: 80 }))
    body.dispatchEvent(new WheelEvent('wheel', { deltaY: -80 }))
    expect(page.state.bottoms).toBe(1)
  })

  it('the back key goes back on ordinary pages and leaves the app on a quit page', async () => {
    const page = await mount('pages/my/us')
    page.history.pressBack()
    await vi.waitFor(() => expect(page.top()).toBe('pages/index/index'))
    // The first press only closes pages/my/us. The second finds the entry page on top and exits.
    expect(page.runtime.exited).toBe(0)
    page.history.pressBack()
    expect(page.runtime.exited).toBe(1)
  })

  it('registers all 70 pages and opens each with its title', async () => {
    expect(routes).toHaveLength(70)
    const page = await mount('pages/index/index')
    // Tab pages are left out because navigating to one switches tabs and clears the stack instead
    // of pushing.
    for (const r of routes.filter((r) => !('tab' in r))) {
      await $NavToUrl('/' + r.path)
      expect(page.top()).toBe(r.path)
      // A route with an empty title gets the fixed fallback text.
      expect(document.title).toBe(r.title || 'Quenvari')
      $BackPage()
    }
  })
})
