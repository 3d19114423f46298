// The backend on every core, measured from outside: one-block requests per second to a cheap public
// endpoint (`version`) and to the home feed (`index`), sent over loopback HTTP to the real server started
// as `npm start` would (embedded database, demonstration data, default logging), against the raw RSA
// private-operation rate of all cores of this machine measured here first. Both ways of using every core
// are measured: one server process per core, and one process with a pool of decryption threads.
import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { encryptedDataLong } from '../../src/core/cipher'
import { ensureKeyPair } from '../../server/src/keys'
import { freePort } from './support'

const root = fileURLToPath(new URL('../..', import.meta.url))
const cores = availableParallelism()
const RSA_MS = 2000
const WARMUP_MS = 1000
const MEASURE_MS = 4000
// Other work on the machine only ever lowers a figure, so each is the best of a few rounds; each round
// measures the RSA rate right before its requests. The ratio is of the best request rate to the best RSA
// rate (the careful figure); the best ratio within one round is printed beside it.
const ROUNDS = 3

// Runs in each thread: raw RSA private operations on one 256-byte block, as the server does per block.
const rsaThread = `
const { workerData, parentPort } = require('node:worker_threads')
const { createPrivateKey, privateDecrypt, publicEncrypt, constants } = require('node:crypto')
const key = createPrivateKey(workerData.pem)
const block = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('{}'))
const op = () => privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block)
const until = (t) => { let n = 0; while (Date.now() < t) { op(); n++ } return n }
until(workerData.start)
parentPort.postMessage(until(workerData.start + workerData.ms))
`

/** Raw RSA private operations per second with one thread per core, all running at once. */
async function rsaRateAllCores(pem: string): Promise<number> {
  const start = Date.now() + 500
  const counts = await Promise.all(
    Array.from({ length: cores }, () => {
      const worker = new Worker(rsaThread, { eval: true, workerData: { pem, start, ms: RSA_MS } })
      return new Promise<number>((resolve, reject) => {
        worker.once('message', (n: number) => void worker.terminate().then(() => resolve(n)))
        worker.once('error', reject)
      })
    }),
  )
  return counts.reduce((a, b) => a + b, 0) / (RSA_MS / 1000)
}

// Runs in each load thread: keep-alive connections, each with `depth` pipelined requests in flight,
// counting the replies whose envelope says 200 during the measured window.
const loadThread = `
const { workerData, parentPort } = require('node:worker_threads')
const net = require('node:net')
const { port, requests, connections, depth, warmupMs, measureMs } = workerData
const bodies = requests.map((r) => Buffer.from(r))
let good = 0, bad = 0, counting = false, stopped = false
const sockets = []
for (let c = 0; c < connections; c++) {
  const socket = net.connect(port, '127.0.0.1')
  socket.setNoDelay(true)
  sockets.push(socket)
  let next = c, inflight = 0, pending = Buffer.alloc(0)
  const fill = () => {
    if (stopped) return
    socket.cork()
    while (inflight < depth) { socket.write(bodies[next++ % bodies.length]); inflight++ }
    socket.uncork()
  }
  socket.on('connect', fill)
  socket.on('error', () => {})
  socket.on('data', (chunk) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
    for (;;) {
      const end = pending.indexOf('\\r\\n\\r\\n')
      if (end < 0) break
      const head = pending.toString('latin1', 0, end)
      const m = /content-length: *(\\d+)/i.exec(head)
      const length = m ? Number(m[1]) : 0
      if (pending.length < end + 4 + length) break
      const ok = pending.indexOf('"code":200', end + 4) === end + 5
      if (counting) ok ? good++ : bad++
      pending = pending.subarray(end + 4 + length)
      inflight--
    }
    fill()
  })
}
setTimeout(() => { counting = true }, warmupMs)
setTimeout(() => {
  counting = false; stopped = true
  for (const s of sockets) s.destroy()
  parentPort.postMessage({ good, bad })
}, warmupMs + measureMs)
`

/** Good replies per second to `requests` (whole HTTP requests), from `threads` load threads. */
async function loadRate(port: number, requests: string[], threads: number): Promise<{ rate: number; bad: number }> {
  const results = await Promise.all(
    Array.from({ length: threads }, () => {
      const worker = new Worker(loadThread, {
        eval: true,
        workerData: { port, requests, connections: Math.max(8, cores * 2), depth: 8, warmupMs: WARMUP_MS, measureMs: MEASURE_MS },
      })
      return new Promise<{ good: number; bad: number }>((resolve, reject) => {
        worker.once('message', (r: { good: number; bad: number }) => void worker.terminate().then(() => resolve(r)))
        worker.once('error', reject)
      })
    }),
  )
  const good = results.reduce((a, r) => a + r.good, 0)
  const bad = results.reduce((a, r) => a + r.bad, 0)
  return { rate: good / (MEASURE_MS / 1000), bad }
}


/** Starts the real server on `dataDir` and resolves once every process answers. */
async function startServer(dataDir: string, env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', LOG_FORMAT: 'json', APP_DIST: join(dataDir, 'no-app'), ...env },
    // The request log is written as by default, to nowhere: the bench pays for it, but does not read it.
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    if (Date.now() > deadline) throw new Error('the server did not come up within 120 s')
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  // The last processes of a cluster come up a moment after the first.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  return { port, child }
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/** A whole HTTP request of the endpoint at `path` whose parameters are `json`, one block, fresh padding. */
function httpRequest(path: string, publicKey: string, json: string): string {
  const args = encryptedDataLong(publicKey, json)
  if (args === false) throw new Error('encryption failed')
  const body = `args=${encodeURIComponent(args)}`
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  )
}

export async function benchEveryCore(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvari-bench-'))
  try {
    const keys = await ensureKeyPair(dataDir)
    const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const many = (path: string, json: string) => Array.from({ length: 64 }, () => httpRequest(path, keys.publicKeyBase64, json))
    const endpoints = [
      ['version', many('/api.php/login/version', '{}')],
      ['index', many('/api.php/Index/index', '{"page":1}')],
    ] as const
    const loadThreads = cores > 8 ? 2 : 1

    console.log(
      `\nEvery core: one-block requests per second over loopback HTTP to the real server, ${cores} cores ` +
        `(ratio = best requests / best raw RSA private operations of all cores, of ${ROUNDS} rounds; in a round)`,
    )
    const ways: [string, Record<string, string>][] = [
      [`${cores} server processes`, { SERVER_PROCESSES: String(cores), DECRYPT_THREADS: '0' }],
      [`1 process, ${cores} decryption threads`, { SERVER_PROCESSES: '1', DECRYPT_THREADS: String(cores) }],
    ]
    for (const [way, env] of ways) {
      const { port, child } = await startServer(dataDir, env)
      try {
        for (const [name, requests] of endpoints) {
          let best = { rate: 0, rsa: 0, round: 0, bad: 0 }
          for (let round = 0; round < ROUNDS; round++) {
            const rsa = await rsaRateAllCores(pem)
            const { rate, bad } = await loadRate(port, requests, loadThreads)
            best = { rate: Math.max(best.rate, rate), rsa: Math.max(best.rsa, rsa), round: Math.max(best.round, rate / rsa), bad: best.bad + bad }
          }
          const failed = best.bad ? `  (${best.bad} replies not 200)` : ''
          console.log(
            `  ${name.padEnd(8)} ${way.padEnd(34)} ${best.rate.toFixed(0).padStart(7)}/s  ` +
              `RSA ${best.rsa.toFixed(0).padStart(6)}/s  ratio ${(best.rate / best.rsa).toFixed(3)}  (${best.round.toFixed(3)})${failed}`,
          )
        }
      } finally {
        await stopServer(child)
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
