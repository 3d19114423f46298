// What floats over a screen (the home screen's cart button, the workbench's declaration button) leaves the
// cards' text readable, on the first screen and at the end of the list.
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openPhone } from './browser'

afterAll(closeBrowser)

const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const password = () => process.env.DEMO_PASSWORD?.trim() || 'quenvari2026'

async function signIn(page: Page, tel: string) {
  const login = layer(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(tel)
  await login.getByPlaceholder('请输入登录密码').fill(password())
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
}

/** The texts inside `cards` (each line box of each text) that lie under the floating `button`. */
function textsUnder(button: Locator, cards: string): Promise<string[]> {
  return button.evaluate((el, selector) => {
    const b = el.getBoundingClientRect()
    const under: string[] = []
    for (const card of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of range.getClientRects()) {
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
  let height = -1
  for (let i = 0; i < 30; i++) {
    const now = await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      return el.scrollHeight
    })
    if (now === height) break
    height = now
    await page.waitForTimeout(300)
  }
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
      location.reload()
    }, path)
    const screen = layer(page, path)
    await expect.poll(() => screen.locator(cards.split(',')[0]).count(), { timeout: 5000 }).toBeGreaterThan(2)
    const button = screen.getByRole('button', { name, exact: true })
    await page.waitForTimeout(300)
    expect(await textsUnder(button, cards)).toEqual([])
    await scrollToEnd(page, path)
    expect(await textsUnder(button, cards)).toEqual([])
    await context.close()
  })
})
