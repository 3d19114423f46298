// The app as a customer meets it, in headless Chromium at 390 × 844 with the CPU slowed 4 times, against
// the real backend on loopback: what JavaScript arrives before the first product card and how soon that
// card shows, and how long the longest task is while the home feed grows to 2,000 cards and is scrolled.
import type { BrowserContext, Page } from 'playwright-core'
import { allowBenchCode, figure, launchChromium, median, startBackend, type Measurement } from './support'

const THROTTLE = 4

async function phoneContext(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await allowBenchCode(context)
  // From the first byte on: when the first card enters the page (and the frame that draws it), and every
  // task longer than 50 ms.
  await context.addInitScript(() => {
    const w = window as unknown as { bench: { firstCard?: number; firstCardFrame?: number; longTasks: { start: number; duration: number }[] } }
    w.bench = { longTasks: [] }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.bench.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
    ;(w.bench as any).frames = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as any[]) {
        if (e.blockingDuration > 0) (w.bench as any).frames.push({ start: Math.round(e.startTime), d: Math.round(e.duration), block: Math.round(e.blockingDuration), render: Math.round(e.startTime + e.duration - e.renderStart), layout: Math.round(e.startTime + e.duration - e.styleAndLayoutStart), scripts: e.scripts.map((x: any) => `${x.invoker}:${Math.round(x.duration)}:${x.sourceFunctionName}`).join(',') })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
    const seen = new MutationObserver(() => {
      if (w.bench.firstCard === undefined && document.querySelector('.product-card')) {
        w.bench.firstCard = performance.now()
        requestAnimationFrame(() => (w.bench.firstCardFrame = performance.now()))
        seen.disconnect()
      }
    })
    seen.observe(document, { childList: true, subtree: true })
  })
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
}

async function visit(context: BrowserContext, url: string): Promise<FirstVisit> {
  const page = await context.newPage()
  await throttled(page)
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { bench: { firstCardFrame?: number } }).bench.firstCardFrame !== undefined, undefined, { timeout: 20000 })
  return page.evaluate(() => {
    const bench = (window as unknown as { bench: { firstCard: number; firstCardFrame: number } }).bench
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const before = entries.filter((e) => e.responseEnd <= bench.firstCard)
    const js = before.filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const feed = entries.find((e) => e.name.includes('/api.php/Index/index'))
    const sum = (list: PerformanceResourceTiming[], key: 'encodedBodySize' | 'decodedBodySize') => list.reduce((s, e) => s + e[key], 0)
    return {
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
    const m = (key: keyof FirstVisit) => median(visits.map((v) => v[key]))
    const kb = (bytes: number) => bytes / 1024
    figure(`JavaScript before the first card (${m('jsFiles')} files)`, kb(m('jsEncoded')), 'KB', { label: 'uncompressed', value: kb(m('jsDecoded')) }, { max: 100, on: 'value' })
    figure('everything before the first card', kb(m('allEncoded')), 'KB')
    figure('first card on screen', m('firstCard'), 'ms', { label: 'feed reply in', value: m('feedReply') }, { max: 400, on: 'value' }, 0)
  } finally {
    await browser.close()
    await backend.close()
  }
}

type BenchWindow = { bench: { longTasks: { start: number; duration: number }[] } }

/** The feed's length as the page knows it (the list keeps only the cards near the screen in the page). */
const feedLength = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector('[data-page="pages/index/index"] [data-count]')
    return grid ? Number(grid.getAttribute('data-count')) : document.querySelectorAll('[data-page="pages/index/index"] .product-card').length
  })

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
    // for before scrolling on.
    const growStart = await now(page)
    let length = await feedLength(page)
    while (length < 2000) {
      await page.$eval(body, (el) => el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' }))
      const before = length
      await page.waitForFunction(
        ([n, sel]) => {
          const grid = document.querySelector('[data-page="pages/index/index"] [data-count]')
          const count = grid ? Number(grid.getAttribute('data-count')) : document.querySelectorAll(`${sel} .product-card`).length
          return count > (n as number)
        },
        [before, body] as const,
        { timeout: 20000 },
      )
      length = await feedLength(page)
    }
    await page.waitForTimeout(500)
    const grown = await longTasksSince(page, growStart)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)

    // Scrolling: a fast fling up to the top and back down, 200 px a frame.
    const scrollStart = await now(page)
    await page.$eval(body, async (el) => {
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
    })
    await page.waitForTimeout(300)
    const scrolled = await longTasksSince(page, scrollStart)

    const longest = (tasks: { duration: number }[]) => Math.max(0, ...tasks.map((t) => t.duration))
    console.log(`  feed length ${length} cards, ${nodes} elements in the page`)
    if (process.env.BENCH_DETAIL) console.log(JSON.stringify(await page.evaluate(() => (window as any).bench.frames)))
    figure(`longest task while growing (${grown.length} over 50 ms)`, longest(grown), 'ms', undefined, { max: 50, on: 'value' }, 0)
    figure(`longest task while scrolling (${scrolled.length} over 50 ms)`, longest(scrolled), 'ms', undefined, { max: 50, on: 'value' }, 0)
    await context.close()
  } finally {
    await browser.close()
    await backend.close()
  }
}
