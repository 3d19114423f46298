// Benchmarks (not tests): each figure beside a reference measured in the same run, as a ratio, with its
// goal. The measurements are independent: each prints its own lines, and `npm run bench -- <word>` runs
// only those whose title contains the word.
import { firstDownload, longFeed } from './bench/app-speed'
import { backendThroughput } from './bench/backend'
import { browserEncryption, nodeEncryption } from './bench/encryption'
import type { Measurement } from './bench/support'

const measurements: Measurement[] = [nodeEncryption, browserEncryption, firstDownload, longFeed, backendThroughput]

const only = process.argv.slice(2).map((w) => w.toLowerCase())
for (const m of measurements) {
  if (only.length && !only.some((w) => m.title.toLowerCase().includes(w))) continue
  console.log(`\n${m.title}`)
  await m.run()
}
process.exit(0)
