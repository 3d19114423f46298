// The pictures a long list showed last stay loaded after their cards leave the page. The browser forgets a
// picture no element holds any more, and showing it again means reading and decoding it anew (for an SVG
// drawing, building its whole document again) in the frame that brings the card back; a list scrolled up and
// down again shows the same pictures many times.

/** How many pictures are held: a few screens of cards. */
export const KEPT = 64
const kept = new Map<string, HTMLImageElement>()

/**
 * Holds the picture at `url`, which an element of the page has just loaded (so holding it fetches nothing),
 * as one of the last shown, letting go of the oldest beyond the limit.
 */
export function keepPicture(url: string): void {
  if (!url || typeof Image === 'undefined') return
  const held = kept.get(url)
  if (held) {
    kept.delete(url)
    kept.set(url, held)
    return
  }
  const img = new Image()
  img.src = url
  kept.set(url, img)
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!)
}

/** The addresses held, the oldest first. */
export const keptPictures = (): string[] => [...kept.keys()]
