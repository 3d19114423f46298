import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle } from '../support/mount-page'
import ProbePage from '../fixtures/ProbePage.vue'
import { $BackPage, $NavToUrl } from '@/core/navigation'

/** Observers of the end of a page's content, told by the test whether the end is within reach. */
const endObservers: ManualIntersectionObserver[] = []
class ManualIntersectionObserver {
  constructor(private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    endObservers.push(this)
  }
  observe() {}
  unobserve() {}
  disconnect() {}
  /** The end came within 40 px of the body's bottom edge (true) or left it; `shown` false: the body is hidden. */
  report(isIntersecting: boolean, shown = true) {
    this.callback([{ isIntersecting, rootBounds: { height: shown ? 800 : 0 } as DOMRectReadOnly }])
  }
}
/** The end observer of the top page's body (the last made). */
const endOfBody = () => endObservers[endObservers.length - 1]

beforeEach(() => {
  endObservers.splice(0)
  vi.stubGlobal('IntersectionObserver', ManualIntersectionObserver)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The page body with a scroll geometry the test sets (px). Scrolling and growing tell the end observer when
 * the end comes within reach or leaves it, as the browser does.
 */
function bodyOf(path: string, geometry: { scrollHeight: number; clientHeight: number; scrollTop?: number }) {
  const el = document.querySelector<HTMLElement>(`[data-page="${path}"] .page-layer__body`)!
  let top = geometry.scrollTop ?? 0
  const observer = endOfBody()
  const within = () => top + geometry.clientHeight >= geometry.scrollHeight - 40
  let reported = within()
  const tell = () => {
    if (within() !== reported) observer.report((reported = within()))
  }
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => geometry.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => geometry.clientHeight })
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => void (top = v) })
  return {
    el,
    geometry,
    scrollTo(y: number) {
      top = y
      el.dispatchEvent(new Event('scroll'))
      tell()
    },
    /** The content is now this tall (a page of the list came in). */
    grow(scrollHeight: number) {
      geometry.scrollHeight = scrollHeight
      tell()
    },
    /** A wheel event at a time (ms) of the test's choosing. */
    wheel(deltaY: number, at: number) {
      const event = new WheelEvent('wheel', { deltaY })
      Object.defineProperty(event, 'timeStamp', { value: at })
      el.dispatchEvent(event)
    },
  }
}

const mount = () => mountPage('pages/my/shop-orders', { pages: () => ProbePage })

describe('asking a page for more at the end of its body', () => {
  it('asks once when a wheel push reaches the end before the browser tells of the arrival', async () => {
    const page = await mount()
    const body = bodyOf('pages/my/shop-orders', { scrollHeight: 2000, clientHeight: 800, scrollTop: 1000 })
    // The wheel has already moved the body to its end; the end's notice comes after the wheel event.
    body.el.scrollTop = 1200
    body.wheel(80, 1000)
    endOfBody().report(true)
    expect(page.state.bottoms).toBe(1)
  })

  it('asks at the new end once the next page came in, also when the body jumps there', async () => {
    const page = await mount()
    const body = bodyOf('pages/my/shop-orders', { scrollHeight: 2000, clientHeight: 800 })
    body.scrollTo(1200)
    expect(page.state.bottoms).toBe(1)
    body.grow(3000)
    body.scrollTo(2200)
    expect(page.state.bottoms).toBe(2)
    // Scrolling within the end zone, a repeated notice and the body hidden and shown again are no new arrival.
    body.scrollTo(2190)
    endOfBody().report(true)
    endOfBody().report(false, false)
    endOfBody().report(true)
    expect(page.state.bottoms).toBe(2)
  })

  it('asks again on a new push when the last page added nothing, once a second at most and once per wheel turn', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000)
    const page = await mount()
    const body = bodyOf('pages/my/shop-orders', { scrollHeight: 2000, clientHeight: 800 })
    body.scrollTo(1200)
    expect(page.state.bottoms).toBe(1)
    // The rest of the same turn, and a new turn within the second: nothing more.
    body.wheel(80, 100)
    body.wheel(80, 150)
    now.mockReturnValue(10_500)
    body.wheel(80, 600)
    expect(page.state.bottoms).toBe(1)
    // A new turn after the second, the list unchanged: the next page is asked.
    now.mockReturnValue(11_200)
    body.wheel(80, 1300)
    body.wheel(80, 1340)
    expect(page.state.bottoms).toBe(2)
    // Upward turns never ask.
    now.mockReturnValue(13_000)
    body.wheel(-80, 3000)
    expect(page.state.bottoms).toBe(2)
  })

  it('asks on a push when the list is too short to scroll, and again at once when it grew but still fits', async () => {
    const page = await mount()
    const body = bodyOf('pages/my/shop-orders', { scrollHeight: 500, clientHeight: 800 })
    body.wheel(80, 100)
    expect(page.state.bottoms).toBe(1)
    body.geometry.scrollHeight = 700
    body.wheel(80, 1000)
    expect(page.state.bottoms).toBe(2)
  })

  it('asks on a swipe up that ends at the end, not on one that ends elsewhere', async () => {
    const page = await mount()
    const body = bodyOf('pages/my/shop-orders', { scrollHeight: 500, clientHeight: 800 })
    const swipe = (from: number, to: number) => {
      body.el.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientY: from } as Touch] }))
      body.el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientY: to } as Touch] }))
    }
    swipe(400, 390)
    expect(page.state.bottoms).toBe(0)
    swipe(400, 200)
    expect(page.state.bottoms).toBe(1)
  })
})

describe('a page covered by another', () => {
  it('finds its place again when it comes back, even if the engine forgot it', async () => {
    await mountPage('pages/index/index', { pages: () => ProbePage })
    const body = bodyOf('pages/index/index', { scrollHeight: 20000, clientHeight: 800, scrollTop: 5400 })
    await $NavToUrl('/pages/index/detail?productId=3')
    await settle()
    body.el.scrollTop = 0
    $BackPage()
    await settle()
    expect(body.el.scrollTop).toBe(5400)
  })
})
