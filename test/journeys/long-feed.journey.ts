import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { connect } from '../../server/src/db/connect'
import { migrateToLatest } from '../../server/src/db/migrate'
import { ensureKeyPair } from '../../server/src/keys'
import { sandboxProviders } from '../../server/src/providers/index'
import { seedAll } from '../../server/src/seed/index'
import { uploadStoreOf } from '../../server/src/providers/uploads/index'
import { closeBrowser, openPhone } from './browser'

// A backend of its own with a large demo catalogue, serving the journeys' build.
let backend: { url: string; close(): Promise<void> }

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvari-long-feed-'))
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', APP_DIST: inject('appDist') })
  const keys = await ensureKeyPair(dataDir)
  const db = await connect(config)
  await migrateToLatest(db)
  process.env.DEMO_CATALOGUE_SIZE = '600'
  try {
    await seedAll(db, { uploads: uploadStoreOf(config.uploadStore) })
  } finally {
    delete process.env.DEMO_CATALOGUE_SIZE
  }
  const providers = sandboxProviders()
  const app = await buildApp({ config, db, providers, keys, logger: false })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  backend = {
    url,
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
})
afterAll(async () => {
  await closeBrowser()
  await backend.close()
})

const home = '[data-page="pages/index/index"]'
const feedLength = (page: Page) => page.locator(`${home} [data-count]`).getAttribute('data-count').then(Number)
const scrollTop = (page: Page) => page.locator(`${home} .page-layer__body`).evaluate((el) => el.scrollTop)
/**
 * The card of the left column nearest the middle of the screen (the point may fall in the gap between two
 * rows, whose place depends on the fonts at hand): its name and the height of its centre.
 */
const cardInMiddle = (page: Page) =>
  page.evaluate(() => {
    let best: { name: string; y: number } | undefined
    let distance = Infinity
    for (const card of document.querySelectorAll('[data-page="pages/index/index"] .product-card')) {
      const box = card.getBoundingClientRect()
      const name = card.querySelector('.product-card__name')?.textContent
      if (!name || box.left > 100 || box.right < 100) continue
      const d = Math.abs((box.top + box.bottom) / 2 - 422)
      if (d < distance) [best, distance] = [{ name, y: Math.round((box.top + box.bottom) / 2) }, d]
    }
    return best
  })

describe('a long home feed', () => {
  it('grows a page per push to its end, keeps few cards in the page, and is found again after a product', async () => {
    const { page, context } = await openPhone()
    const feedRequests: string[] = []
    page.on('request', (r) => void (r.url().includes('/api.php/Index/index') && feedRequests.push(r.url())))
    await page.goto(backend.url + '/')
    await expect.poll(() => feedLength(page)).toBe(10)

    // Wheel turns down the feed, each waited out: every arrival at the end asks exactly one next page.
    await page.mouse.move(195, 500)
    while ((await feedLength(page)) < 200) {
      const before = await feedLength(page)
      const asked = feedRequests.length
      await page.mouse.wheel(0, 6000)
      await expect.poll(() => feedLength(page), { timeout: 5000 }).toBe(before + 10)
      await page.waitForTimeout(150)
      expect(feedRequests.length).toBe(asked + 1)
    }
    expect(await page.locator(`${home} .product-card`).count()).toBeLessThan(60)

    // Back up a little, to a place in the middle of the feed, and open the product in the middle.
    await page.mouse.wheel(0, -4000)
    await page.waitForTimeout(300)
    // The rows a fast wheel brought are sketches until the list fills them in, which a busy machine may
    // not have done yet.
    await expect.poll(() => cardInMiddle(page)).toBeTruthy()
    const place = await scrollTop(page)
    const middle = (await cardInMiddle(page))!
    const name = middle.name
    expect(place).toBeGreaterThan(20000)
    await page.mouse.click(100, middle.y)
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/index\/detail\?productId=\d+$/)
    await page.locator('[data-page="pages/index/detail"]').getByRole('heading', { name }).waitFor()

    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await expect.poll(() => scrollTop(page)).toBe(place)
    await expect.poll(() => cardInMiddle(page).then((card) => card?.name)).toBe(name)
    await context.close()
  })
})
