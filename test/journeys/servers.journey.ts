/*
 * Starts two real servers from the same folder at the same time and checks that the single build
 * they share serves each one's own key. Every server gets a temporary data directory and a free
 * port, and is polled until it answers. The keys in the served HTML are compared with the key
 * files, then one phone page visits the servers in turn while its feed responses are recorded by
 * address. The servers are stopped at the end even when a check fails, which also deletes their
 * data directories.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { readServedSettings, SERVED_SETTINGS_ID } from '../../contracts/served-settings'
import { freePort } from '../../server/test/postgres'
import { closeBrowser, openPhone } from './browser'

afterAll(closeBrowser)

const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Whoever receives this must call stop. It deletes dataDir, so the key file has to be read before
 * that.
 */
interface Started {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/** `npm start` from this folder with a data directory and a port of its own, serving the journeys' build. */
async function npmStart(): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvari-server-'))
  const port = await freePort()
  const child: ChildProcess = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), APP_DIST: inject('appDist'), LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    // Its own process group, so npm and the server under it stop together.
    detached: true,
  })
  // Listened for right after the spawn, so an exit that happens before stop is called is still
  // noticed and stop does not wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    // A negative process id signals the whole group, which the child leads because it was spawned
    // detached.
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM')
    // The directory is removed only after the exit.
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 40000
  for (;;) {
    if (child.exitCode !== null) throw new Error('npm start stopped before answering')
    // A refused connection rejects the fetch. That becomes false, just like an error status, so
    // the loop tries again 50 ms later until the deadline.
    const answered = await fetch(url + '/').then((r) => r.ok, () => false)
    if (answered) return { url, dataDir, stop }
    if (Date.now() > deadline) {
      // Stopped before throwing, because the caller never gets a stop of its own for a start that
      // failed.
      await stop()
      throw new Error('npm start did not answer')
    }
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Takes the settings out of the JSON script block in the served page. The dot in the pattern does
 * not match line breaks, so the block has to be on one line.
 */
async function servedKey(url: string): Promise<string | undefined> {
  const html = await (await fetch(url + '/')).text()
  const block = html.match(new RegExp(`<script type="application/json" id="${SERVED_SETTINGS_ID}">(.*?)</script>`))?.[1]
  return readServedSettings(block).publicKey
}

describe('two backends started from one folder', () => {
  it('each serve the one build with their own key, and each app talks to its own backend', async () => {
    const page = join(inject('appDist'), 'index.html')
    const builtAt = statSync(page).mtimeMs
    const servers = await Promise.all([npmStart(), npmStart()])
    try {
      const keys = await Promise.all(servers.map((s) => servedKey(s.url)))
      for (const [i, s] of servers.entries()) {
        expect(keys[i]).toBe(readFileSync(join(s.dataDir, 'keys', 'public.txt'), 'utf8').trim())
      }
      expect(keys[0]).not.toBe(keys[1])
      // Nothing changed since the build, so neither start built again.
      expect(statSync(page).mtimeMs).toBe(builtAt)

      const { page: phone, context } = await openPhone()
      for (const s of servers) {
        const feeds: string[] = []
        // Listening starts before the page is opened, so the first feed response is not missed.
        phone.on('response', (r) => void (r.url().includes('/api.php/Index/index') && feeds.push(r.url())))
        await phone.goto(s.url + '/')
        // The feed comes only when the backend could read the request, so it was encrypted with its key.
        await expect.poll(() => phone.locator('[data-page="pages/index/index"] .product-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
        const other = servers.find((o) => o !== s)!
        expect(feeds.some((f) => f.startsWith(s.url))).toBe(true)
        expect(feeds.filter((f) => f.startsWith(other.url))).toEqual([])
        // The next server gets a listener and a list of its own.
        phone.removeAllListeners('response')
      }
      await context.close()
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
    }
  })
})
