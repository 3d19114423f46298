// What the benchmark's measurements share: interleaved timing, a figure line with its reference and goal,
// Debian's Chromium through playwright-core, and a real backend on a loopback port.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { buildApp as buildClient } from '../build-app'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { connect } from '../../server/src/db/connect'
import { migrateToLatest } from '../../server/src/db/migrate'
import { ensureKeyPair } from '../../server/src/keys'
import { sandboxProviders } from '../../server/src/providers/index'
import { seedAll } from '../../server/src/seed/index'
import { uploadStoreOf } from '../../server/src/providers/uploads/index'

/** One measurement: prints its title, then its figures. */
export type Measurement = () => Promise<void>

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Times each variant in turn, `rounds` times over, for `windowMs` each, and gives each one's median time
 * per call in ms. Taking turns spreads the machine's ups and downs over all variants alike.
 */
export function interleaved(variants: Record<string, () => void>, rounds = 15, windowMs = 60): Record<string, number> {
  const times: Record<string, number[]> = {}
  for (const [name, fn] of Object.entries(variants)) {
    for (let i = 0; i < 20; i++) fn()
    times[name] = []
  }
  for (let r = 0; r < rounds; r++) {
    for (const [name, fn] of Object.entries(variants)) {
      let calls = 0
      const start = performance.now()
      while (performance.now() - start < windowMs) {
        fn()
        calls++
      }
      times[name].push((performance.now() - start) / calls)
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, t]) => [name, median(t)]))
}

/**
 * One figure line: the value, its reference and their ratio, and the goal the ratio (`on: 'ratio'`) or
 * the value itself (`on: 'value'`) must meet: at most `max`, or with `below` under it (for a figure that is
 * only reported once it exceeds `max`, rounded down to whole units, such as a long task's duration); or at
 * least `min`, for a score.
 */
export function figure(
  label: string,
  value: number,
  unit: string,
  reference?: { label: string; value: number },
  goal?: { max: number; on: 'ratio' | 'value'; below?: boolean } | { min: number; on: 'ratio' | 'value' },
  digits = 1,
): void {
  const ratio = reference ? value / reference.value : undefined
  const ref = reference ? `  ${reference.label} ${reference.value.toFixed(digits)} ${unit}  ratio ${ratio!.toFixed(2)}` : ''
  let judged = ''
  if (goal) {
    const measured = goal.on === 'ratio' ? ratio! : value
    const [sign, bound, ok] =
      'min' in goal
        ? ['≥', goal.min, measured >= goal.min]
        : ['≤', goal.max, goal.below ? measured < goal.max : measured <= goal.max]
    judged = `   goal ${goal.on === 'ratio' ? `ratio ${sign} ${bound}` : `${sign} ${bound} ${unit}`}: ${ok ? 'met' : 'NOT MET'}`
  }
  console.log(`  ${label.padEnd(44)} ${value.toFixed(digits).padStart(8)} ${unit}${ref}${judged}`)
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH")
}

/** Headless Chromium as the browser journeys launch it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * Lets functions written here run in a page: tsx names functions through a `__name` helper that pages
 * do not have.
 */
export async function allowBenchCode(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
}

/** A free loopback port (taken and given back at once). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

let built: Promise<string> | undefined

/** The app built once for the whole benchmark, from the current sources. */
export function builtApp(): Promise<string> {
  built ??= (async () => {
    const outDir = join(mkdtempSync(join(tmpdir(), 'quenvari-bench-')), 'dist')
    await buildClient({ outDir })
    process.once('exit', () => rmSync(join(outDir, '..'), { recursive: true, force: true }))
    return outDir
  })()
  return built
}

/** The real backend with its demo data on a fresh data directory, serving the built app. */
export async function startBackend(env: Record<string, string> = {}): Promise<{ url: string; dataDir: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvari-bench-data-'))
  const appDist = await builtApp()
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', APP_DIST: appDist })
    const keys = await ensureKeyPair(dataDir)
    const db = await connect(config)
    await migrateToLatest(db)
    await seedAll(db, { uploads: uploadStoreOf(config.uploadStore) })
    const providers = sandboxProviders()
    const app = await buildApp({ config, db, providers, keys, logger: false })
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    return {
      url,
      dataDir,
      async close() {
        await app.close()
        await db.destroy()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } finally {
    process.env = saved
  }
}
