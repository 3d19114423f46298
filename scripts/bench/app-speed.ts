// The app as a customer meets it, in headless Chromium at 390 × 844 with the CPU slowed 4 times, against
// the real backend on loopback: what JavaScript arrives before the first product card and how soon that
// card shows, and how long the longest task is while the home feed grows to 2,000 cards and is scrolled.
import type { BrowserContext, Page } from 'playwright-core'
import { allowBenchCode, figure, launchChromium, median, startBackend, type Measurement } from './support'

const THROTTLE = 4
/** The console line a page writes in the frame that draws its first card. */
const FIRST_CARD_SIGNAL = 'bench: first card drawn'

/** What the page records for the benchmark from its first byte on. */
interface BenchRecord {
  firstCard?: number
  firstCardFrame?: number
  longTasks: { start: number; duration: number }[]
  /** Animation frames that blocked input, with where their time went (BENCH_DETAIL=1 prints them). */
  frames: { start: number; duration: number; blocking: number; render: number; scripts: string }[]
}
type BenchWindow = { bench: BenchRecord }

/** The parts of a long-animation-frame entry read here (the DOM library does not describe them yet). */
interface AnimationFrameEntry extends PerformanceEntry {
  blockingDuration: number
  renderStart: number
  scripts: { invoker: string; duration: number }[]
}

async function phoneContext(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await allowBenchCode(context)
  // When the first card enters the page (and the frame that draws it), every task longer than 50 ms, and
  // with BENCH_DETAIL every frame that blocked: attributing each frame's time to its scripts is work of its
  // own for the browser, on the page's thread, so the figures are measured without it.
  await context.addInitScript(({ FIRST_CARD_SIGNAL, detail }) => {
    const bench: BenchRecord = { longTasks: [], frames: [] }
    ;(window as unknown as BenchWindow).bench = bench
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
    if (detail) new PerformanceObserver((list) => {
      for (const e of list.getEntries() as AnimationFrameEntry[]) {
        if (e.blockingDuration === 0) continue
        bench.frames.push({
          start: Math.round(e.startTime),
          duration: Math.round(e.duration),
          blocking: Math.round(e.blockingDuration),
          render: Math.round(e.startTime + e.duration - e.renderStart),
          scripts: e.scripts.map((x) => `${x.invoker} ${Math.round(x.duration)}`).join(', '),
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
    const seen = new MutationObserver(() => {
      if (bench.firstCard === undefined && document.querySelector('.product-card')) {
        bench.firstCard = performance.now()
        requestAnimationFrame(() => {
          bench.firstCardFrame = performance.now()
          console.debug(FIRST_CARD_SIGNAL)
        })
        seen.disconnect()
      }
    })
    seen.observe(document, { childList: true, subtree: true })
  }, { FIRST_CARD_SIGNAL, detail: !!process.env.BENCH_DETAIL })
  return context
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
}

interface FirstVisit {
  firstCard: number
  feedReply: number
  jsEncoded: number
  jsDecoded: number
  jsFiles: number
  allEncoded: number
  /** What happened until the first card, in order (BENCH_DETAIL=1 prints the first visit's). */
  timeline: string[]
}

async function visit(context: BrowserContext, url: string): Promise<FirstVisit> {
  const page = await context.newPage()
  await throttled(page)
  // Waited for as a console line the page writes: polling for it from here would run the driver's own
  // script in the page, on its main thread, in the middle of what is measured.
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_CARD_SIGNAL, timeout: 20000 })
  await page.goto(url)
  await shown
  return page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).bench as Required<BenchRecord>
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const before = entries.filter((e) => e.responseEnd <= bench.firstCard)
    const js = before.filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const feed = entries.find((e) => e.name.includes('/api.php/Index/index'))
    const sum = (list: PerformanceResourceTiming[], key: 'encodedBodySize' | 'decodedBodySize') => list.reduce((s, e) => s + e[key], 0)
    const short = (url: string) => new URL(url).pathname.split('/').pop() || '/'
    const timeline = [
      ...entries.map((e) => ({ at: e.startTime, line: `${Math.round(e.startTime)}–${Math.round(e.responseEnd)} ms ${e.initiatorType} ${short(e.name)} ${e.encodedBodySize} B` })),
      ...bench.longTasks.map((t) => ({ at: t.start, line: `${Math.round(t.start)}–${Math.round(t.start + t.duration)} ms long task` })),
      { at: navigation.responseEnd, line: `${Math.round(navigation.responseEnd)} ms page received` },
      { at: navigation.domContentLoadedEventStart, line: `${Math.round(navigation.domContentLoadedEventStart)} ms DOMContentLoaded` },
      { at: bench.firstCard, line: `${Math.round(bench.firstCard)} ms first card in the page` },
    ]
      .sort((a, b) => a.at - b.at)
      .map((x) => x.line)
    return {
      timeline,
      firstCard: bench.firstCardFrame,
      feedReply: feed?.responseEnd ?? NaN,
      jsEncoded: sum(js, 'encodedBodySize'),
      jsDecoded: sum(js, 'decodedBodySize'),
      jsFiles: js.length,
      allEncoded: sum(before, 'encodedBodySize') + navigation.encodedBodySize,
    }
  })
}

export const firstVisit: Measurement = async () => {
  console.log(`\nFirst visit of the home screen (390 × 844, CPU slowed ${THROTTLE}×, cold cache, median of 5)`)
  const backend = await startBackend()
  const browser = await launchChromium()
  try {
    const visits: FirstVisit[] = []
    for (let i = 0; i < 5; i++) {
      const context = await phoneContext(browser)
      visits.push(await visit(context, backend.url + '/'))
      await context.close()
    }
    if (process.env.BENCH_DETAIL) for (const line of visits[0].timeline) console.log(`    ${line}`)
    const m = (key: Exclude<keyof FirstVisit, 'timeline'>) => median(visits.map((v) => v[key]))
    const kb = (bytes: number) => bytes / 1024
    figure(`JavaScript before the first card (${m('jsFiles')} files)`, kb(m('jsEncoded')), 'KB', { label: 'uncompressed', value: kb(m('jsDecoded')) }, { max: 100, on: 'value' })
    figure('everything before the first card', kb(m('allEncoded')), 'KB')
    figure('first card on screen', m('firstCard'), 'ms', { label: 'feed reply in', value: m('feedReply') }, { max: 400, on: 'value' }, 0)
  } finally {
    await browser.close()
    await backend.close()
  }
}

/** The home feed's list, which tells its length (it keeps only the cards near the screen in the page). */
const FEED_LIST = '[data-page="pages/index/index"] [data-count]'

const feedLength = (page: Page) =>
  page.evaluate((sel) => {
    const grid = document.querySelector(sel)
    return grid ? Number(grid.getAttribute('data-count')) : document.querySelectorAll('[data-page="pages/index/index"] .product-card').length
  }, FEED_LIST)

const longTasksSince = (page: Page, since: number) =>
  page.evaluate((t) => (window as unknown as BenchWindow).bench.longTasks.filter((e) => e.start >= t), since)

const now = (page: Page) => page.evaluate(() => performance.now())

export const longFeed: Measurement = async () => {
  console.log(`\nThe home feed growing to 2,000 cards, then scrolled (CPU slowed ${THROTTLE}×; demo catalogue of 5,000 products)`)
  const backend = await startBackend({ DEMO_CATALOGUE_SIZE: '5000' })
  const browser = await launchChromium()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await throttled(page)
    await page.goto(backend.url + '/')
    await page.waitForFunction(() => document.querySelector('.product-card'))
    const body = '[data-page="pages/index/index"] .page-layer__body'

    // Growing as a customer grows it: a smooth scroll to the end asks for the next page, which is waited
    // for before scrolling on. The loop runs in the page, looking every 100 ms and by the browser's own
    // selectors: the test driver's way of waiting (a look in every frame) and its selector engine run on the
    // page's main thread too, and would be measured with the app.
    const growStart = await now(page)
    await page.evaluate(
      async ([sel, list, target]) => {
        const el = document.querySelector(sel)!
        const count = () => Number(document.querySelector(list)?.getAttribute('data-count') ?? 0)
        while (count() < target) {
          const before = count()
          el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' })
          const asked = performance.now()
          while (count() <= before) {
            if (performance.now() - asked > 20000) throw new Error(`the feed stopped growing at ${before} cards`)
            await new Promise((resolve) => setTimeout(resolve, 100))
          }
        }
      },
      [body, FEED_LIST, 2000] as [string, string, number],
    )
    const length = await feedLength(page)
    await page.waitForTimeout(500)
    const grown = await longTasksSince(page, growStart)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)

    // Scrolling: a fast fling up to the top and back down, 200 px a frame.
    const scrollStart = await now(page)
    await page.evaluate(async (sel) => {
      const el = document.querySelector(sel)!
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      while (el.scrollTop > 0) {
        el.scrollTop -= 200
        await frame()
      }
      const end = el.scrollHeight - el.clientHeight - 1000
      while (el.scrollTop < end) {
        el.scrollTop += 200
        await frame()
      }
    }, body)
    await page.waitForTimeout(300)
    const scrolled = await longTasksSince(page, scrollStart)

    const longest = (tasks: { duration: number }[]) => Math.max(0, ...tasks.map((t) => t.duration))
    console.log(`  feed length ${length} cards, ${nodes} elements in the page`)
    if (process.env.BENCH_DETAIL) {
      const frames = await page.evaluate((t) => (window as unknown as BenchWindow).bench.frames.filter((f) => f.start >= t), growStart)
      for (const f of frames) console.log(`    frame at ${f.start} ms: ${f.duration} ms, ${f.blocking} blocking, ${f.render} drawing; ${f.scripts}`)
    }
    // The browser reports only the tasks over 50 ms, in whole milliseconds: one of 50.4 ms comes as 50. Any
    // task reported misses the goal.
    figure(`longest task while growing (${grown.length} over 50 ms)`, longest(grown), 'ms', undefined, { max: 50, on: 'value', below: true }, 0)
    figure(`longest task while scrolling (${scrolled.length} over 50 ms)`, longest(scrolled), 'ms', undefined, { max: 50, on: 'value', below: true }, 0)
    await context.close()
  } finally {
    await browser.close()
    await backend.close()
  }
}
