// Lighthouse on the home screen as a phone meets it (its mobile defaults: a small screen, a slow network and
// CPU simulated), in the machine's own Chromium: the accessibility, performance and best-practices scores,
// each with its goal, and what each category still finds.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, figure, startBackend, type Measurement } from './support'

const CATEGORIES = ['accessibility', 'performance', 'best-practices'] as const
const GOAL = 95

export const homeLighthouse: Measurement = async () => {
  console.log('\nLighthouse (mobile) on the home screen')
  const backend = await startBackend()
  // The same flags as the journeys' browser; no sandbox, as Playwright launches it too (it cannot start
  // sandboxed as root).
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    logLevel: 'silent',
  })
  try {
    const result = await lighthouse(backend.url + '/', { port: chrome.port, logLevel: 'error', onlyCategories: [...CATEGORIES] })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse could not measure: ${lhr.runtimeError.message}`)
    for (const warning of lhr.runWarnings) console.log(`    (${warning})`)
    for (const id of CATEGORIES) {
      const category = lhr.categories[id]
      const score = Math.round((category.score ?? 0) * 100)
      figure(`${category.title} score`, score, 'of 100', undefined, { min: GOAL, on: 'value' }, 0)
      // What keeps the score down: the category's audits that weigh in and did not pass.
      const failing = category.auditRefs
        .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
        .filter(({ audit }) => audit.score !== null && audit.score < 0.9 && !['informative', 'notApplicable', 'manual'].includes(audit.scoreDisplayMode))
      for (const { audit } of failing) {
        console.log(`    ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
        // The elements it names, when it names any (the accessibility audits do).
        const items = (audit.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []
        for (const item of items.slice(0, 4)) if (item.node?.snippet) console.log(`      ${item.node.snippet.slice(0, 120)}`)
      }
    }
  } finally {
    await chrome.kill()
    await backend.close()
  }
}
