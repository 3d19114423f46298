/*
 * Checks the SVG text built for demo pictures: icon, caption, banner and the refusal of unknown
 * icons.
 */
import { describe, expect, it } from 'vitest'
import { bannerPicture, emojiPicture, hasEmoji } from '../src/seed/pictures'

describe('demonstration pictures', () => {
  it('draws the named icon on a tinted background, with a caption when given, as one SVG document', () => {
    const svg = emojiPicture({ emoji: 'red-apple', color: '#3BAA5C', caption: '红富士 <苹果>' })
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true)
    expect(svg).toContain('fill="#f8312f"')
    // Angle brackets in a caption become numeric references, 60 and 62, so they cannot open a tag.
    expect(svg).toContain('红富士 &#60;苹果&#62;')
    // One is the outer document, the other the icon nested in it.
    expect(svg.match(/<svg/g)).toHaveLength(2)
  })

  it('keeps the gradients of two icons in one picture apart', () => {
    const withGradients = ['grapes', 'cherries', 'mango'].filter(hasEmoji)
    const svg = bannerPicture('新鲜到家', '产地直发', '#F13F28', withGradients)
    const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1])
    // Ids are shared across a whole SVG document, so a repeated one could paint an icon with
    // another's gradient.
    expect(new Set(ids).size).toBe(ids.length)
    for (const [, ref] of svg.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(ref)
  })

  it('refuses an icon the set does not have, rather than drawing an empty picture', () => {
    expect(() => emojiPicture({ emoji: 'no-such-thing', color: '#000000' })).toThrow('no emoji "no-such-thing"')
  })
})
