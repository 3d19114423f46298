/*
 * Mounts the merchant pages against a scripted server, taps the tab bar they share, and checks the
 * page stack and the requests that result. The page modules are loaded first, because a tap starts
 * a push that the helper waits out for only two timer turns. A tap on another tab adds a page on
 * top, even when that page is already in the stack, while a tap on the current tab leaves the
 * stack as it is.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { ok, scriptedServer } from '../../support/scripted-server'
import { loadPage, type RoutePath } from '@/shell/routes'

/**
 * Built anew for each test, so order() starts empty and lists that test's requests alone.
 */
const merchantServer = () =>
  scriptedServer({
    Workbench: () => ok({ title: '沪上小馆', amount: '0.00', total: 0, qrcode: '', data: [] }),
    StoreData: () => ok({ amount: '0.00', point: 0, total: 0, total2: 0, data: [] }),
    StoreIndex: () => ok({ title: '沪上小馆', storeId: 7, start_time: '10:00', end_time: '22:00' }),
  })

/**
 * The query is limited to the route on top, because pages underneath stay alive with bars of their
 * own. A label without a matching item throws at the click.
 */
const tab = async (page: Awaited<ReturnType<typeof mountPage>>, label: string) => {
  ;[...document.querySelectorAll<HTMLElement>(`[data-page="${page.top()}"] .shoptabar__item`)].find((b) => b.textContent?.includes(label))!.click()
  await page.wait(0)
  await page.wait(0)
}

describe('merchant tab bar', () => {
  // Loaded once up front, so a push completes within the test that made it.
  beforeAll(() => Promise.all(['pages/shop/index', 'pages/shop/shuju', 'pages/shop/my'].map(loadPage)))

  it.each([
    ['pages/shop/index', '工作台', null],
    ['pages/shop/index', '数据', 'pages/shop/shuju'],
    ['pages/shop/index', '我的', 'pages/shop/my'],
    ['pages/shop/shuju', '工作台', 'pages/shop/index'],
    ['pages/shop/shuju', '数据', null],
    ['pages/shop/shuju', '我的', 'pages/shop/my'],
    ['pages/shop/my', '工作台', 'pages/shop/index'],
    ['pages/shop/my', '数据', 'pages/shop/shuju'],
    ['pages/shop/my', '我的', null],
  ] as const)('on %s, "%s" pushes %s', async (path, label, pushed) => {
    const page = await mountPage(path as RoutePath, { server: merchantServer(), token: 't1' })
    const current = document.querySelector(`[data-page="${path}"] .shoptabar__item--current`)!
    expect(current.textContent).toContain({ 'pages/shop/index': '工作台', 'pages/shop/shuju': '数据', 'pages/shop/my': '我的' }[path])
    await tab(page, label)
    // The entry page lies under the mounted one, so a null in the table means two entries are
    // expected, and a pushed path means three.
    expect(page.stackPaths()).toEqual(['pages/index/index', path, ...(pushed ? [pushed] : [])])
  })

  it('piles the pages up, each loading afresh, and going back walks them in reverse', async () => {
    const server = merchantServer()
    const page = await mountPage('pages/shop/index', { server, token: 't1' })
    await tab(page, '数据')
    await tab(page, '工作台')
    await tab(page, '我的')
    // The second tap on 工作台 puts a second pages/shop/index on the stack instead of returning to
    // the first.
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/shop/index', 'pages/shop/shuju', 'pages/shop/index', 'pages/shop/my'])
    expect(server.order()).toEqual(['Workbench', 'StoreData', 'Workbench', 'StoreIndex'])
    const { back } = await import('@/shell/stack')
    const walked: string[] = []
    // Five pages are stacked, so three steps back leave two: the entry page and the first
    // pages/shop/index.
    for (let i = 0; i < 3; i++) {
      back()
      await page.wait(0)
      walked.push(page.top()!)
    }
    expect(walked).toEqual(['pages/shop/index', 'pages/shop/shuju', 'pages/shop/index'])
    // Pages below stay alive and do not load again when shown.
    expect(server.order()).toHaveLength(4)
  })
})
