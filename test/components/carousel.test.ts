/*
 * Mounts the carousel under fake timers and reads its state back from the rendered markup: the
 * slide not hidden, the lit dot and the track's inline style. mountCarousel returns small readers
 * that query the DOM on each call, so they show what is there now. Time moves through pass, which
 * runs the due timers first and then gives Vue a tick to patch the DOM. The cases cover the
 * automatic advance, the pause while out of sight, the vertical and motionless forms, and swiping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Carousel from '@/components/Carousel.vue'

// Vitest treats a function returned from beforeEach as a cleanup, so void makes the hook return
// nothing.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function mountCarousel(items: string[], props: Record<string, unknown> = {}) {
  const wrapper = mount(Carousel<string>, {
    props: { items, interval: 2000, duration: 500, dots: true, ...props },
    slots: { default: ({ item }: { item: string }) => h('span', { class: 'slide' }, item) },
  })
  const track = () => (wrapper.find('.carousel__track').element as HTMLElement).style
  return {
    wrapper,
    /** The text of the slide a person sees (copies are hidden from assistive technology and inert). */
    current: () => wrapper.findAll('.carousel__slide').find((s) => s.attributes('aria-hidden') === undefined)?.text(),
    // Gives -1 when no dot is lit, which is also the answer when the dots are not drawn.
    dot: () => wrapper.findAll('.carousel__dot').findIndex((d) => d.classes('carousel__dot--on')),
    transform: () => track().transform,
    sliding: () => track().transitionDuration !== '0ms',
    async pass(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await nextTick()
    },
  }
}

describe('a carousel', () => {
  it('advances every interval with a slide of the given length, and wraps from the last to the first', async () => {
    const c = mountCarousel(['新鲜到家', '品质生活', '会员专享'])
    // The first item rests at -100%, one slide into the track. Three items take -100% to -300%, so
    // -400% below is the copy of the first.
    expect([c.current(), c.dot(), c.transform()]).toEqual(['新鲜到家', 0, 'translateX(calc(-100% + 0px))'])
    await c.pass(2000)
    expect([c.current(), c.dot(), c.sliding()]).toEqual(['品质生活', 1, true])
    expect(c.wrapper.find('.carousel__track').attributes('style')).toContain('transition-duration: 500ms')
    await c.pass(4000)
    // The third advance slides on to the copy of the first, then quietly jumps to the first itself.
    expect([c.current(), c.dot(), c.transform()]).toEqual(['新鲜到家', 0, 'translateX(calc(-400% + 0px))'])
    await c.pass(500)
    expect([c.current(), c.transform(), c.sliding()]).toEqual(['新鲜到家', 'translateX(calc(-100% + 0px))', false])
    // 6500 + 1500 = 8000 ms, the fourth advance: the jump back did not restart the interval.
    await c.pass(1500)
    expect(c.current()).toBe('品质生活')
  })

  it('stands still while out of sight and goes on when it is seen again', async () => {
    let tell: (entries: Partial<IntersectionObserverEntry>[]) => void = () => {}
    // The stub has to be in place before the mount, because its constructor is what hands the
    // component's callback to tell.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof tell) {
          tell = callback
        }
        observe() {}
        disconnect() {}
      },
    )
    try {
      const c = mountCarousel(['甲', '乙', '丙'])
      tell([{ isIntersecting: false }])
      await c.pass(6000)
      expect(c.current()).toBe('甲')
      tell([{ isIntersecting: true }])
      await c.pass(2000)
      expect(c.current()).toBe('乙')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('goes upwards without dots, and stands still with one item or no interval', async () => {
    const notices = mountCarousel(['春节物流安排', '新用户注册'], { vertical: true, dots: false })
    await notices.pass(2000)
    expect([notices.current(), notices.transform(), notices.dot()]).toEqual(['新用户注册', 'translateY(calc(-200% + 0px))', -1])

    const one = mountCarousel(['只有一个'])
    await one.pass(10000)
    // A single item gets neither copies nor dots, although dots is true by default here.
    expect([one.current(), one.wrapper.findAll('.carousel__slide').length, one.wrapper.findAll('.carousel__dot').length]).toEqual(['只有一个', 1, 0])
    const still = mountCarousel(['甲', '乙'], { interval: 0 })
    await still.pass(10000)
    expect(still.current()).toBe('甲')
  })

  it('follows a sideways swipe of more than a fifth of its width, either way, and ignores a short one', async () => {
    const c = mountCarousel(['甲', '乙', '丙'], { touchable: true, interval: 0 })
    const el = c.wrapper.element as HTMLElement
    // A fifth of 390 px is 78 px, so the swipes of 200 px count and the one of 50 px does not.
    Object.defineProperty(el, 'clientWidth', { value: 390 })
    const swipe = async (from: number, to: number) => {
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: from }))
      el.dispatchEvent(new PointerEvent('pointermove', { clientX: to }))
      await nextTick()
      // Read before pointerup, while the track still follows the pointer: 100 - 300 = -200 px.
      const during = c.transform()
      el.dispatchEvent(new PointerEvent('pointerup', { clientX: to }))
      await c.pass(500)
      return during
    }
    expect(await swipe(300, 100)).toBe('translateX(calc(-100% + -200px))')
    expect(c.current()).toBe('乙')
    // Two swipes to the right from 乙: the first goes back to 甲, the second wraps round to 丙.
    await swipe(100, 300)
    await swipe(100, 300)
    expect(c.current()).toBe('丙')
    await swipe(200, 150)
    expect(c.current()).toBe('丙')
  })
})
