// What the screens look like where pieces meet: the floating buttons (the home screen's cart button, the
// workbench's declaration button) leave the cards' text readable, and the map sheet looks like a map.
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openPhone } from './browser'

// The browser is shared by the tests of this file, so it is closed once, after the last of them.
afterAll(closeBrowser)

/**
 * Searching inside one page's element keeps a label used on several pages, such as a button's
 * name, from matching elsewhere.
 */
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * `||` rather than `??`: a DEMO_PASSWORD that is unset, empty or all blanks gives the default
 * alike.
 */
const password = () => process.env.DEMO_PASSWORD?.trim() || 'quenvari2026'

/**
 * The login page must be open already. Returns once the address is the home tab's, so a caller can
 * navigate straight on.
 */
async function signIn(page: Page, tel: string) {
  const login = layer(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(tel)
  await login.getByPlaceholder('请输入登录密码').fill(password())
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
}

/** The texts inside `cards` (each line box of each text) that lie under the floating `button`. */
function textsUnder(button: Locator, cards: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see this file's variables, hence `cards`
  // travels as an argument.
  return button.evaluate((el, selector) => {
    const b = el.getBoundingClientRect()
    const under: string[] = []
    for (const card of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // One rectangle per line box: a wrapped text counts where its lines really are, not in the
        // blank beside a short last line. Two covered lines of one text give two entries.
        for (const r of range.getClientRects()) {
          // Strict comparisons let edges touch: a text ending at 300 beside a button starting at
          // 300 is not covered.
          if (r.width > 0 && r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom) under.push(node.textContent.trim())
        }
      }
    }
    return under
  }, cards)
}

/** Scrolls the page's own scrolling area to its end and waits for it to stop growing (the feed pages on). */
async function scrollToEnd(page: Page, path: string) {
  const body = layer(page, path).locator('.page-layer__body')
  // No scroll height is -1, so the first round cannot end the loop and at least one pause follows.
  let height = -1
  // Thirty rounds of 300 ms bound the wait to some nine seconds of pauses if the feed keeps
  // growing.
  for (let i = 0; i < 30; i++) {
    const now = await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      return el.scrollHeight
    })
    if (now === height) break
    height = now
    await page.waitForTimeout(300)
  }
  // An unchanged height may also mean a slow reply; the end-of-list text is what proves the end.
  await expect.poll(() => layer(page, path).getByText('没有更多了').isVisible()).toBe(true)
}

describe('floating buttons', () => {
  it.each([
    ['13800138000', 'pages/index/index', '购物车', '.product-card, .list-end'],
    ['13800138002', 'pages/shop/index', '报单', '.shop-index__card, .list-end'],
  ])('as %s, %s\'s button "%s" covers no text on the first screen and at the end', async (tel, path, name, cards) => {
    const { page, context } = await openPhone('#/pages/login/login')
    await signIn(page, tel)
    await page.evaluate((p) => {
      location.hash = '#/' + p
      // For the home row the hash is already this one, so it is the reload that opens the page
      // afresh.
      location.reload()
    }, path)
    const screen = layer(page, path)
    // The part before the comma is the card selector alone, so `.list-end` cannot count towards
    // the three cards needed.
    await expect.poll(() => screen.locator(cards.split(',')[0]).count(), { timeout: 5000 }).toBeGreaterThan(2)
    const button = screen.getByRole('button', { name, exact: true })
    // `textsUnder` measures once without retrying, so the layout gets a moment to settle first.
    await page.waitForTimeout(300)
    // Comparing with an empty list makes a failure print the covered texts.
    expect(await textsUnder(button, cards)).toEqual([])
    await scrollToEnd(page, path)
    expect(await textsUnder(button, cards)).toEqual([])
    await context.close()
  })
})

describe('the map in the browser', () => {
  it('shows a store on a drawn map with its name and address and one button, and back closes it', async () => {
    const { page, context } = await openPhone('#/pages/login/login', { geolocation: { latitude: 31.2304, longitude: 121.4737 } })
    await signIn(page, '13800138000')
    await page.getByRole('tab', { name: '附近' }).click()
    const nearby = layer(page, 'pages/fuJin/index')
    await expect.poll(() => nearby.locator('.store-card').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await nearby.locator('.store-card', { hasText: '人民广场小笼馆' }).first().locator('.store-card__main').click()
    const detail = layer(page, 'pages/fuJin/shopDetail')
    // The point comes with the store's reply.
    await expect.poll(() => detail.textContent(), { timeout: 5000 }).toContain('上海-')
    await detail.getByRole('button', { name: '导航' }).click()
    const sheet = page.getByRole('dialog', { name: '位置' })
    await sheet.waitFor({ state: 'visible' })
    // `count()` does not wait; it relies on the sheet being visible and its shapes being drawn
    // with it.
    expect(await sheet.getByRole('img', { name: '地图' }).locator('polygon').count()).toBeGreaterThan(20)
    // The page passes the point alone; the map names what stands there.
    await expect.poll(() => sheet.locator('.location-sheet__title').textContent()).toBe('人民广场小笼馆')
    expect(await sheet.locator('.location-sheet__address').textContent()).toMatch(/^上海市/)
    expect(await sheet.getByRole('link').allTextContents()).toEqual(['在地图中打开并导航'])
    expect(await sheet.getByText(/纬度|经度/).count()).toBe(0)
    // Opening the sheet has to add a step to the history: this back must close it and leave the
    // store's page in place.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await hash(page)).toMatch(/^#\/pages\/fuJin\/shopDetail/)
    await context.close()
  })
})
