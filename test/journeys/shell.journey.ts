/*
 * Drives the web app in a phone-sized browser through its tabs, its registered pages and the
 * browser's back, then inspects the built files on disk without a browser. The browser tests each
 * open their own context with openPhone and close it at the end, while the browser behind them is
 * closed once after all tests. Navigation settles asynchronously, so addresses and titles are
 * polled, not read once. The sheet test is one long sequence in which each step relies on the
 * history the earlier steps left.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, openPhone } from './browser'
import { routes } from '@/shell/routes'

afterAll(closeBrowser)

describe('the app shell in a phone browser', () => {
  it('opens on 首页 with the four tabs, and each tab switches', async () => {
    const { page, context } = await openPhone()
    const tabs = page.getByRole('tab')
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '附近', '发现', '我的'])
    expect(await page.title()).toBe('首页')
    // 首页 comes last because the app already opens on it: by then another tab is selected, so its
    // tap is a real switch too.
    for (const [name, path] of [['附近', 'pages/fuJin/index'], ['发现', 'pages/faXian/index'], ['我的', 'pages/my/index'], ['首页', 'pages/index/index']]) {
      await page.getByRole('tab', { name }).click()
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/' + path)
      await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]:visible').textContent()).toBe(name)
    }
    await context.close()
  })

  it('opens every registered page by its address with its title, and goes back with the browser', async () => {
    const { page, context } = await openPhone()
    for (const r of routes) {
      // Changing the fragment alone stays within the running app. The reload makes the app start
      // afresh from that address, as it would for someone opening a link to the page.
      await page.evaluate((p) => {
        location.hash = '#/' + p
        location.reload()
      }, r.path)
      await page.waitForLoadState('load')
      // A route with an empty title is expected to show the app's name in the browser's title.
      await expect.poll(() => page.title(), { message: r.path }).toBe(r.title || 'Quenvari')
      // Pages that hide their bar have no title element to compare. The "in" test comes first
      // because not every route declares a bar.
      if ('bar' in r && r.bar === 'hidden') continue
      if (r.title) await expect(page.locator(`[data-page="${r.path}"] .title-bar__title`).textContent()).resolves.toBe(r.title)
    }
    // The app is started directly on a detail page, and the page's own back button must then lead
    // to 首页.
    await page.evaluate(() => (location.hash = '#/pages/index/detail?productId=1'))
    await page.reload()
    await expect.poll(() => page.title()).toBe('商品详情')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.title()).toBe('首页')
    await context.close()
  })
})

describe('sheets and the browser\'s back', () => {
  it('back closes the scanner and the goods sheet before it goes back a page', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    const hash = () => page.evaluate(() => decodeURIComponent(location.hash))
    // Signed in, so that the order confirmation opened from the sheet stays.
    const login = page.locator('[data-page="pages/login/login"]')
    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    // A password variable that is unset or only blanks falls back to the demo one.
    await login.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD?.trim() || 'quenvari2026')
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(hash, { timeout: 5000 }).toBe('#/pages/index/index')
    const home = page.locator('[data-page="pages/index/index"]')
    await expect.poll(() => home.locator('.product-card').count()).toBeGreaterThan(0)

    // The home screen is the first page: back has no page to go to, yet it closes the scanner.
    await home.getByRole('button', { name: '扫一扫' }).click()
    const scanner = page.locator('.scanner')
    await scanner.waitFor({ state: 'visible' })
    await page.goBack()
    // The scanner must be gone from the document, whereas the goods sheet further down only has to
    // be hidden.
    await expect.poll(() => scanner.count()).toBe(0)
    expect(await hash()).toBe('#/pages/index/index')

    await home.locator('.product-card').first().click()
    await expect.poll(hash).toMatch(/^#\/pages\/index\/detail\?productId=\d+$/)
    const detail = page.locator('[data-page="pages/index/detail"]')
    await detail.getByRole('button', { name: '规格: 选择产品规格' }).click()
    const sheet = detail.locator('.detail__sheet')
    await sheet.waitFor({ state: 'visible' })
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await hash()).toMatch(/^#\/pages\/index\/detail/)
    // A page opened from the sheet and left again finds the sheet as it was: open.
    await detail.getByRole('button', { name: '规格: 选择产品规格' }).click()
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(hash).toMatch(/^#\/pages\/index\/preOrder/)
    await page.goBack()
    await expect.poll(hash).toMatch(/^#\/pages\/index\/detail/)
    await sheet.waitFor({ state: 'visible' })
    // Closed by its own mask, the sheet leaves no step behind: the next back leaves the page.
    await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } })
    // Waiting for the sheet to go first makes sure the next back meets a page with nothing open on
    // it.
    await sheet.waitFor({ state: 'hidden' })
    await page.goBack()
    await expect.poll(hash).toBe('#/pages/index/index')
    await context.close()
  })
})

describe('the built app', () => {
  it('asks for the start\'s scripts to be compiled at once, in every encoding they are served in, and not for the pages\' own', () => {
    const dist = inject('appDist')
    const page = readFileSync(join(dist, 'index.html'), 'utf8')
    // Collects the module script and the preloaded modules named in index.html. The capture drops
    // the leading "./", so src="./assets/a.js" gives assets/a.js, which can be joined to the build
    // folder and compared with the directory listing below.
    const start = [...page.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    // A pattern that no longer matched the page would leave the loop below with nothing to check,
    // and the test would pass for no reason.
    expect(start.length).toBeGreaterThanOrEqual(2)
    const hint = '//# allFunctionsCalledOnLoad\n'
    for (const file of start) {
      const path = join(dist, file)
      // (A file too small to gain from compression is served as it is.)
      const served = [readFileSync(path)]
      // The two compressed copies are expected as a pair: where a .br exists, a missing .gz makes
      // the read throw and fails the test.
      if (existsSync(path + '.br')) served.push(brotliDecompressSync(readFileSync(path + '.br')), gunzipSync(readFileSync(path + '.gz')))
      for (const text of served) {
        // The hint has to be the very first bytes of the file. It is plain ASCII, so its length in
        // characters is also its length in bytes, and only that much is decoded.
        expect(text.toString('utf8', 0, hint.length)).toBe(hint)
      }
    }
    const others = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !start.includes(`assets/${f}`))
    // Guards the loop after it, which would pass on an empty list.
    expect(others.length).toBeGreaterThan(10)
    for (const f of others) expect(readFileSync(join(dist, 'assets', f), 'utf8').startsWith(hint)).toBe(false)
  })
})
