// How soon `npm start` answers its first page when started again on the same data directory with nothing
// changed (so nothing is built), beside the server run from its TypeScript sources (`npm run server`).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { builtApp, figure, freePort, median, type Measurement } from './support'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** Runs `npm <args>` until it answers GET / with 200; the time from the spawn to that answer, in ms. */
async function timeToFirstPage(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  // A process group of its own, so the npm, shell and node processes under it all stop together.
  const child = spawn('npm', args, { cwd: root, env: { ...env, PORT: String(port) }, stdio: 'ignore', detached: true })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm ${args.join(' ')} stopped before answering`)
      try {
        const response = await fetch(`http://127.0.0.1:${port}/`)
        await response.arrayBuffer()
        if (response.status === 200) return performance.now() - started
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 60000) throw new Error(`npm ${args.join(' ')} did not answer within 60 s`)
      await new Promise((r) => setTimeout(r, 10))
    }
  } finally {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
    await exited
  }
}

export const secondStart: Measurement = async () => {
  console.log('\nA second start on the same data directory, nothing changed (ms to the first page; median of 3)')
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvari-bench-start-'))
  try {
    const env = { ...process.env, DATA_DIR: dataDir, APP_DIST: await builtApp(), LOG_LEVEL: 'warn' }
    // The first start makes the key pair and the demo data; the app is built already.
    const first = await timeToFirstPage(['start'], env)
    const again: number[] = []
    const bare: number[] = []
    for (let i = 0; i < 3; i++) {
      again.push(await timeToFirstPage(['start'], env))
      bare.push(await timeToFirstPage(['run', 'server'], env))
    }
    console.log(`  first start (key pair and demo data made) ${first.toFixed(0)} ms`)
    figure('second npm start', median(again), 'ms', { label: 'server from sources', value: median(bare) }, { max: 1000, on: 'value' }, 0)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
