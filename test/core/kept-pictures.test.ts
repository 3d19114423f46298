/*
 * Checks the bounded list of picture addresses that lets recently shown pictures stay held, and
 * that a product card adds to it. The list lives in the module itself, so the module is loaded
 * anew for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

let pictures: typeof import('@/core/kept-pictures')
beforeEach(async () => {
  // Without the reset, addresses kept by one test would still be held in the next and upset the
  // counts.
  vi.resetModules()
  pictures = await import('@/core/kept-pictures')
})

const url = (n: number) => `http://server/seed/product-${n}.svg`

describe('the pictures a list showed last', () => {
  it('are held up to the limit, the least recently shown let go first', () => {
    const { KEPT, keepPicture, keptPictures } = pictures
    for (let n = 0; n < KEPT; n++) keepPicture(url(n))
    keepPicture(url(0)) // shown again: now the newest
    keepPicture(url(KEPT)) // one over: the oldest (1) goes
    const held = keptPictures()
    expect(held).toHaveLength(KEPT)
    expect(held).not.toContain(url(1))
    // The newest stand at the end, so showing picture 0 again moved it behind the others and saved
    // it from being dropped.
    expect(held.slice(-2)).toEqual([url(0), url(KEPT)])
  })

  it('hold each address once, and nothing for a card without a picture', () => {
    const { keepPicture, keptPictures } = pictures
    keepPicture(url(1))
    keepPicture(url(1))
    keepPicture('')
    expect(keptPictures()).toEqual([url(1)])
  })
})

describe('a product card', () => {
  it('holds its picture once the picture has loaded, not before', async () => {
    // Imported after the reset so that the card shares this test's copy of the module. A static
    // import would fill a different list.
    const { default: ProductCard } = await import('@/components/ProductCard.vue')
    const card = mount(ProductCard, { props: { item: { productId: 7, product_name: '苹果', sell_price: '9.9', sales: 3, list_img: url(7) } } })
    const img = card.find('img')
    expect(pictures.keptPictures()).toEqual([])
    await img.trigger('load')
    expect(pictures.keptPictures()).toEqual([url(7)])
  })
})
