// Benchmarks (not tests): each figure beside a reference measured in the same run, as a ratio, and its
// goal. Each measurement prints its own lines; `npm run bench -- NAME…` runs only those named.
import { firstVisit, longFeed } from './bench/app-speed'
import { backendThroughput } from './bench/backend'
import { browserEncryption, nodeEncryption } from './bench/encryption'
import { benchEveryCore } from './bench/every-core'
import { homeLighthouse } from './bench/lighthouse'
import { secondStart } from './bench/start'
import type { Measurement } from './bench/support'

const measurements: Record<string, Measurement> = {
  channel: nodeEncryption,
  'channel-browser': browserEncryption,
  'first-visit': firstVisit,
  'long-feed': longFeed,
  lighthouse: homeLighthouse,
  'second-start': secondStart,
  decoder: backendThroughput,
  'every-core': benchEveryCore,
}
const chosen = process.argv.slice(2).filter((name) => name in measurements)
for (const [name, run] of Object.entries(measurements)) {
  if (chosen.length === 0 || chosen.includes(name)) await run()
}
// Chromium, servers and timers of the measurements are all closed; nothing should keep the process, but
// a stray handle of a library must not keep the run from ending.
process.exit(0)
