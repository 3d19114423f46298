import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualList from '@/components/VirtualList.vue'

// The test document lays nothing out: the scroller's height, its scroll position, where the list starts
// and how tall a drawn row is are set here.
const layout = { viewport: 800, rowHeight: 100 }
let scrollerEl: HTMLElement | undefined
let scrollTop = 0

const observers: { callback: ResizeObserverCallback; targets: Set<Element> }[] = []
class ManualResizeObserver {
  private readonly record: { callback: ResizeObserverCallback; targets: Set<Element> }
  constructor(callback: ResizeObserverCallback) {
    this.record = { callback, targets: new Set() }
    observers.push(this.record)
  }
  observe(el: Element) {
    this.record.targets.add(el)
  }
  unobserve(el: Element) {
    this.record.targets.delete(el)
  }
  disconnect() {
    this.record.targets.clear()
  }
}
/** Reports every drawn row's height, as the browser does after laying them out. */
function laidOut() {
  for (const o of observers) o.callback([...o.targets].map((target) => ({ target }) as ResizeObserverEntry), {} as ResizeObserver)
}

beforeEach(() => {
  observers.splice(0)
  scrollTop = 0
  layout.viewport = 800
  layout.rowHeight = 100
  vi.stubGlobal('ResizeObserver', ManualResizeObserver)
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => (queueMicrotask(() => fn(0)), 1))
  // The margin's steps run in tasks of their own between frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this === scrollerEl ? layout.viewport : 0
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.row !== undefined ? layout.rowHeight : 0
  })
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
    return this === scrollerEl ? scrollTop : 0
  })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The list starts 300 px down the scroller's content.
    const top = this.classList.contains('virtual-list') ? 300 - scrollTop : 0
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  scrollerEl = undefined
})

type Cell = (props: { item: string }) => ReturnType<typeof h>
const plainCell: Cell = ({ item }) => h('span', { class: 'cell' }, item)

function mountList(count: number, columns = 2, cell: Cell = plainCell) {
  const items = ref(Array.from({ length: count }, (_, i) => `商品${i}`))
  const Host = defineComponent({
    setup: () => () =>
      h('div', { style: 'overflow-y: auto', ref: (el) => void (scrollerEl = el as HTMLElement) }, [
        h('div', { style: 'height: 300px' }),
        h(VirtualList<string>, { items: items.value, columns, estimate: 100, overscan: 200 }, { default: cell }),
      ]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 30; i++) {
      await nextTick()
      vi.runOnlyPendingTimers()
    }
  }
  return {
    items,
    wrapper,
    settle,
    cells: () => wrapper.findAll('.cell').map((c) => c.text()),
    padding: () => {
      const style = (wrapper.find('.virtual-list').element as HTMLElement).style
      return [parseFloat(style.paddingTop), parseFloat(style.paddingBottom)]
    },
    /** A scroll to `y` after a rest, as a place restored or a scroll bar dragged and let go. */
    async scrollTo(y: number) {
      vi.advanceTimersByTime(1000)
      scrollTop = y
      scrollerEl!.dispatchEvent(new Event('scroll'))
      await settle()
    },
  }
}

describe('a long list', () => {
  it('draws only the rows near the screen, with room kept for the others', async () => {
    const list = mountList(1000)
    await list.settle()
    // Screen 0–800 px of the scroller, the list from 300 px: rows 0 to 6 are on it, 7 more within 200 px.
    expect(list.cells()).toEqual(Array.from({ length: 14 }, (_, i) => `商品${i}`))
    expect(list.padding()).toEqual([0, (500 - 7) * 100])

    await list.scrollTo(30000)
    const shown = list.cells()
    expect(shown[0]).toBe('商品' + 2 * 295)
    expect(shown).toHaveLength(2 * 12)
    expect(list.padding()).toEqual([295 * 100, (500 - 307) * 100])
    expect(list.wrapper.findAll('[data-row]').length).toBe(12)
  })

  it('draws the screen\'s rows in the frame after a jump, and the margin a row at a time between frames', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    // A frame, then the tasks that come after it.
    const nextFrame = async () => {
      for (const fn of frames.splice(0)) fn(0)
      for (let i = 0; i < 5; i++) await nextTick()
      vi.runOnlyPendingTimers()
      for (let i = 0; i < 5; i++) await nextTick()
    }
    const list = mountList(1000)
    for (let i = 0; i < 10; i++) await nextFrame()
    const rows = () => list.wrapper.findAll('[data-row]').map((r) => Number(r.attributes('data-row')))
    scrollTop = 30000
    scrollerEl!.dispatchEvent(new Event('scroll'))
    await nextFrame()
    // On screen: 29700–30500 px of the list, rows 297 to 304.
    expect(rows()).toEqual([297, 298, 299, 300, 301, 302, 303, 304])
    // The margin: a row a step, the way the list went first.
    await nextFrame()
    expect(rows()).toEqual([297, 298, 299, 300, 301, 302, 303, 304, 305])
    await nextFrame()
    expect(rows()).toEqual([297, 298, 299, 300, 301, 302, 303, 304, 305, 306])
    await nextFrame()
    expect(rows()).toEqual([296, 297, 298, 299, 300, 301, 302, 303, 304, 305, 306])
    for (let i = 0; i < 5; i++) await nextFrame()
    expect(rows()).toEqual(Array.from({ length: 12 }, (_, i) => 295 + i))
    expect(frames).toEqual([])
  })

  it('asks for no layout while the page is built: the screen\'s rows by the estimate, the margin once drawn', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const list = mountList(1000)
    for (let i = 0; i < 5; i++) await nextTick()
    const rows = () => list.wrapper.findAll('[data-row]').map((r) => Number(r.attributes('data-row')))
    // 1000 px of rows of the estimated 100 px, drawn before anything was measured.
    expect(rows()).toEqual(Array.from({ length: 10 }, (_, i) => i))
    expect(HTMLElement.prototype.getBoundingClientRect).not.toHaveBeenCalled()
    for (let i = 0; i < 10 && frames.length; i++) {
      for (const fn of frames.splice(0)) fn(0)
      for (let k = 0; k < 5; k++) await nextTick()
      vi.runOnlyPendingTimers()
      for (let k = 0; k < 5; k++) await nextTick()
    }
    // Measured: the list starts 300 px down an 800 px screen, so rows 0–4 and the 200 px margin.
    expect(rows()).toEqual([0, 1, 2, 3, 4, 5, 6])
  })

  it('sketches the rows a fling brings, and fills them in once it settles, the screen\'s first', async () => {
    const list = mountList(1000)
    await list.settle()
    const rows = () => list.wrapper.findAll('[data-row]')
    const sketched = () => rows().filter((r) => r.attributes('data-sketch') !== undefined)
    /** A scroll every 16 ms, `by` px apart, from where the list is to `to`. */
    const scrollOn = async (by: number, to: number) => {
      while (scrollTop !== to) {
        vi.advanceTimersByTime(16)
        scrollTop = by > 0 ? Math.min(to, scrollTop + by) : Math.max(to, scrollTop + by)
        scrollerEl!.dispatchEvent(new Event('scroll'))
        for (let i = 0; i < 5; i++) await nextTick()
      }
    }

    /** The list's next `n` steps between frames, a millisecond apart. */
    const steps = async (n: number) => {
      for (let i = 0; i < n; i++) {
        for (let k = 0; k < 5; k++) await nextTick()
        vi.advanceTimersByTime(1)
        for (let k = 0; k < 5; k++) await nextTick()
      }
    }

    await scrollOn(100, 20000)
    await steps(20)
    // The screen (list rows 197–204) and its margin: blocks of the rows' height, no cells.
    expect(rows().map((r) => Number(r.attributes('data-row')))).toEqual(Array.from({ length: 12 }, (_, i) => 195 + i))
    expect(sketched()).toHaveLength(12)
    expect(list.cells()).toEqual([])
    expect(sketched()[0].findAll('.virtual-list__sketch')).toHaveLength(2)
    expect((sketched()[0].element as HTMLElement).style.height).toBe('100px')
    // What the sketches report of their height is not taken for the rows' own.
    layout.rowHeight = 40
    laidOut()
    layout.rowHeight = 100
    await steps(2)
    expect(list.padding()).toEqual([195 * 100, (500 - 207) * 100])

    // No fast scroll for a while: a row a step, the screen's first.
    vi.advanceTimersByTime(150)
    await steps(1)
    expect(list.cells()).toHaveLength(2)
    expect(Number(rows().find((r) => r.attributes('data-sketch') === undefined)!.attributes('data-row'))).toBe(197)
    await list.settle()
    expect(sketched()).toEqual([])
    expect(list.cells()).toHaveLength(24)

    // A slow scroll draws its rows in full at once.
    await scrollOn(20, 21000)
    expect(sketched()).toEqual([])
    await steps(10)
    expect(list.cells()[0]).toBe('商品' + 2 * 205)
  })

  it('draws a row again only when what its cells show changed, not when rows come and go around it', async () => {
    const drawn = new Map<string, number>()
    const marked = reactive(new Set<string>())
    const list = mountList(1000, 2, ({ item }) => {
      drawn.set(item, (drawn.get(item) ?? 0) + 1)
      return h('span', { class: 'cell' }, marked.has(item) ? `${item}✓` : item)
    })
    await list.settle()
    await list.scrollTo(1000)
    drawn.clear()
    // From rows 5–16 on the screen and its margin to rows 6–17: row 17 is drawn, rows 6 to 16 are not again.
    await list.scrollTo(1100)
    expect([...drawn.keys()]).toEqual(['商品34', '商品35'])
    marked.add('商品20')
    await list.settle()
    expect(list.cells()).toContain('商品20✓')
    expect([...drawn.keys()]).toEqual(['商品34', '商品35', '商品20', '商品21'])
  })

  it('learns the rows\' height from the rows drawn, for the rows not drawn yet', async () => {
    layout.rowHeight = 150
    const list = mountList(1000)
    await list.settle()
    laidOut()
    await list.settle()
    const [top, bottom] = list.padding()
    expect(top).toBe(0)
    const drawn = list.wrapper.findAll('[data-row]').length
    expect(bottom).toBe((500 - drawn) * 150)
  })

  it('keeps its place when more items arrive, and starts afresh with a new list', async () => {
    const list = mountList(100)
    await list.settle()
    await list.scrollTo(2000)
    const before = list.cells()
    list.items.value.push(...Array.from({ length: 10 }, (_, i) => `新${i}`))
    list.items.value = [...list.items.value]
    await list.settle()
    expect(list.cells()).toEqual(before)
    expect(list.wrapper.find('.virtual-list').attributes('data-count')).toBe('110')

    list.items.value = ['另一个']
    await list.scrollTo(0)
    expect(list.cells()).toEqual(['另一个'])
    expect(list.padding()).toEqual([0, 0])
  })

  it('draws every row where nothing is laid out, and keeps its rows while its page is hidden', async () => {
    layout.viewport = 0
    const hidden = mountList(30)
    await hidden.settle()
    expect(hidden.cells()).toHaveLength(30)
    hidden.wrapper.unmount()

    layout.viewport = 800
    const list = mountList(1000)
    await list.settle()
    await list.scrollTo(5000)
    const shown = list.cells()
    layout.viewport = 0
    list.items.value = [...list.items.value, '新']
    await list.scrollTo(0)
    expect(list.cells()).toEqual(shown)
  })
})
