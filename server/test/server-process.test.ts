// The server as `npm start` runs it, in a process of its own on loopback: it outlives a PostgreSQL
// outage, answering meanwhile, serves again when the database is back, and stops cleanly on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { encryptedDataLong } from '../../src/core/cipher'
import { buildServer } from '../../scripts/build-server'
import { ensureKeyPair } from '../src/keys'
import { freePort, postgresBin, throwawayPostgres } from './postgres'

const root = fileURLToPath(new URL('../..', import.meta.url))

interface Running {
  child: ChildProcess
  base: string
  output: () => string
  call(path: string): Promise<{ code: number; message: string }>
}

/** How a server process is started: from the TypeScript sources, or from the bundle `npm start` runs. */
type Entry = { args: string[] }
const fromSources: Entry = { args: ['--import', 'tsx', join(root, 'server/src/main.ts')] }

async function startServer(env: Record<string, string>, entry: Entry = fromSources): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenvari-process-'))
  const { publicKeyBase64 } = await ensureKeyPair(dataDir)
  const port = await freePort()
  const child = spawn(process.execPath, entry.args, {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_FORMAT: 'json', APP_DIST: join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  onTestFinished(async () => {
    if (child.exitCode === null) {
      child.kill('SIGKILL')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    await rm(dataDir, { recursive: true, force: true })
  })
  const base = `http://127.0.0.1:${port}`
  const running: Running = {
    child,
    base,
    output: () => output,
    async call(path) {
      const args = encryptedDataLong(publicKeyBase64, '{}') as string
      const response = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ args }).toString(),
      })
      return (await response.json()) as { code: number; message: string }
    },
  }
  await until(async () => (await fetch(`${base}/readyz`)).ok, () => child.exitCode === null, 60_000)
  return running
}

/** Polls `condition` every 200 ms until it holds; fails when `alive` stops holding or time runs out. */
async function until(condition: () => Promise<boolean>, alive: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    if (!alive()) throw new Error('the server process ended')
    if (await condition().catch(() => false)) return
    if (Date.now() > deadline) throw new Error(`not so within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

function exitOf(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((resolve) => child.once('exit', resolve))
}

const bin = postgresBin()

describe('the server process', () => {
  it.skipIf(!bin)('answers while PostgreSQL is down, stays up, and serves again once it is back', async () => {
    const pg = await throwawayPostgres(bin!)
    onTestFinished(() => pg.destroy())
    const server = await startServer({ DATABASE_URL: pg.url, SERVER_PROCESSES: '1' })
    const alive = () => server.child.exitCode === null
    expect((await server.call('/api.php/login/version')).code).toBe(200)

    await pg.stop()
    // Idle pool connections break now; a server without a handler for that would end here.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    for (let i = 0; i < 3; i++) {
      expect(await server.call('/api.php/login/version')).toEqual({ code: 503, message: '服务暂时不可用，请稍后再试' })
    }
    const ready = await fetch(`${server.base}/readyz`)
    expect(ready.status).toBe(503)
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200)
    expect(alive()).toBe(true)

    await pg.start()
    await until(async () => (await server.call('/api.php/login/version')).code === 200, alive, 20_000)
    expect((await fetch(`${server.base}/readyz`)).status).toBe(200)

    server.child.kill('SIGTERM')
    expect(await exitOf(server.child)).toBe(0)
  }, 120_000)

  it.each(['sources', 'bundle'] as const)('runs the configured number of server processes on one address and stops them all on SIGTERM (%s)', async (from) => {
    let entry = fromSources
    if (from === 'bundle') {
      // Inside the project, where the bundle finds the packages it leaves out and the project's root.
      const outDir = join(root, '.tmp', `server-bundle-${process.pid}`)
      onTestFinished(() => rm(outDir, { recursive: true, force: true }))
      await buildServer(outDir)
      entry = { args: [join(outDir, 'main.mjs')] }
    }
    const server = await startServer({ SERVER_PROCESSES: '2' }, entry)
    await until(async () => server.output().includes('已就绪'), () => server.child.exitCode === null, 30_000)
    expect(server.output()).toContain('（2 个服务进程）')
    // The banner comes first, before any log line, and the key is never printed.
    expect(server.output().trimStart().startsWith('Quenvari 正在启动')).toBe(true)
    expect(server.output()).not.toMatch(/MII[A-Za-z0-9+/]{40}/)
    expect((await server.call('/api.php/login/version')).code).toBe(200)

    server.child.kill('SIGTERM')
    expect(await exitOf(server.child)).toBe(0)
  }, 120_000)
})
