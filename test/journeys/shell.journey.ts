import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone } from './browser'
import { routes } from '@/shell/routes'

afterAll(closeBrowser)

describe('the app shell in a phone browser', () => {
  it('opens on 首页 with the four tabs, and each tab switches', async () => {
    const { page, context } = await openPhone()
    const tabs = page.getByRole('tab')
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '附近', '发现', '我的'])
    expect(await page.title()).toBe('首页')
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
      await page.evaluate((p) => {
        location.hash = '#/' + p
        location.reload()
      }, r.path)
      await page.waitForLoadState('load')
      await expect.poll(() => page.title(), { message: r.path }).toBe(r.title || 'Quenvari')
      if ('bar' in r && r.bar === 'hidden') continue
      if (r.title) await expect(page.locator(`[data-page="${r.path}"] .title-bar__title`).textContent()).resolves.toBe(r.title)
    }
    await page.evaluate(() => (location.hash = '#/pages/index/detail?productId=1'))
    await page.reload()
    await expect.poll(() => page.title()).toBe('商品详情')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.title()).toBe('首页')
    await context.close()
  })
})
