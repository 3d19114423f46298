/*
 * Checks the demo shop's seeding against a real app: how many products it makes, whether the made
 * ones are complete, and which photos they carry. `seeded` fills a new app for each test that
 * needs data, and the tests then read the result through the database, the API or the served
 * files. The catalogue size setting and the photo directory are checked without an app.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { demoCatalogueSize, demoPhotoSubjects, seedMall } from '../src/seed/mall'
import { PHOTOS_DIR, photoName, readPhoto } from '../src/seed/photos'
import { buildTestApp, call } from './helper'

async function seeded(catalogueSize?: number) {
  const app = await buildTestApp()
  await seedMall(app.db, { uploads: app.uploads, catalogueSize })
  // Drivers differ in returning a count as a number, a string or a bigint, so it is converted
  // before it is compared.
  const count = async (table: 'product' | 'product_specs' | 'product_picture') =>
    Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { app, count }
}

describe('the large demo catalogue', () => {
  it('holds the asked number of products across every category, each whole with its pictures', async () => {
    const { app, count } = await seeded(500)
    expect(await count('product')).toBe(500)
    const perCategory = await app.db
      .selectFrom('product')
      .select(['category_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('category_id')
      .execute()
    expect(perCategory).toHaveLength(8)
    // An even split of 500 over 8 categories is 62.5 each, so a floor above 50 lets the shares
    // differ a little but fails a lopsided catalogue.
    for (const c of perCategory) expect(Number(c.n)).toBeGreaterThan(50)

    // Deep in the home feed, a made product is a whole one: a picture on disk, variants, photos.
    const feed = (await call(app, 'index', { page: 30 })).data!.tuijian_list
    // At ten products a page, 290 come before this one, far more than the 64 of the plain demo, so
    // the feed must really reach into the enlarged catalogue.
    expect(feed).toHaveLength(10)
    const last = feed.at(-1)!
    // The upload store takes keys relative to its root, so the public `/uploads/` prefix is cut
    // off first.
    expect(await app.uploads.exists(last.list_img.replace(/^\/uploads\//, ''))).toBe(true)
    const detail = (await call(app, 'productInfo', { productId: last.productId })).data!
    expect(detail.store_name).toBe(last.product_name)
    expect(detail.specs.length).toBeGreaterThanOrEqual(2)
    expect(detail.slide.length).toBe(2)
    for (const s of detail.slide) expect(await app.uploads.exists(s.image_path.replace(/^\/uploads\//, ''))).toBe(true)
    expect(new Set(feed.map((p) => p.product_name)).size).toBe(10)
  })

  it('leaves the demo as it is without the setting, or with a size it already has', async () => {
    // The size is a total to reach, not a number to add: 10 is below the 64 products the demo has,
    // so nothing is added and nothing removed.
    for (const size of [undefined, 10]) {
      const { count } = await seeded(size)
      expect(await count('product')).toBe(64)
    }
  })

  it.each([
    ['unset', undefined, 0],
    ['a number', ' 5000 ', 5000],
  ])('reads DEMO_CATALOGUE_SIZE %s', (_name, text, size) => {
    expect(demoCatalogueSize({ DEMO_CATALOGUE_SIZE: text })).toBe(size)
  })

  // In turn: not a number, negative, not whole, and above the upper limit of 100000.
  it.each(['many', '-3', '2.5', '1000001'])('refuses DEMO_CATALOGUE_SIZE=%s with a clear message', (text) => {
    expect(() => demoCatalogueSize({ DEMO_CATALOGUE_SIZE: text })).toThrow(/DEMO_CATALOGUE_SIZE 必须是 1 到 100000 的整数/)
  })
})

describe('the demo products\' photos', () => {
  it('are kept in the project for every demo product, and nothing else is', () => {
    const names = demoPhotoSubjects().map(photoName)
    // Comparing the full sorted lists catches both a missing photo and a leftover file. The set
    // folds subjects that lead to the same file name into one.
    expect(readdirSync(PHOTOS_DIR).sort()).toEqual([...new Set(names)].sort())
  })

  it('give each demo product a photo of its own', async () => {
    const { app } = await seeded()
    const products = await app.db.selectFrom('product').select(['id', 'product_name', 'list_img']).execute()
    // Keyed by the photo's bytes as base64 text, because a Map compares Buffers by identity and
    // would never see two equal ones as the same.
    const photoOf = new Map<string, string>()
    for (const p of products) {
      const bytes = (await app.inject({ method: 'GET', url: p.list_img })).rawPayload.toString('base64')
      // Two products with one photo: the second is named here beside the first.
      expect(photoOf.get(bytes), p.product_name).toBeUndefined()
      photoOf.set(bytes, p.product_name)
    }
    expect(demoPhotoSubjects()).toHaveLength(products.length)
  })

  it('are what a product card shows, stored and served as WebP', async () => {
    const { app } = await seeded()
    const first = (await call(app, 'index', {})).data!.tuijian_list[0]
    expect(first.list_img).toMatch(/\/uploads\/seed\/product-\d+\.webp$/)
    const served = await app.inject({ method: 'GET', url: first.list_img })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    // A WebP file starts with `RIFF`, then four bytes of length, then `WEBP` at offset 8. Checking
    // the bytes proves the content type header is not the only thing that says WebP.
    expect(served.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    expect(served.rawPayload.subarray(8, 12).toString()).toBe('WEBP')
  })

  it('name the step to take when one was never drawn', async () => {
    // No photo exists for this subject, so the error has to carry the command that makes one.
    await expect(readPhoto({ emoji: 'no-such-thing', color: '#123456' })).rejects.toThrow('npm run demo:photos')
  })
})
