/*
 * Records a CPU profile of the server under load. The app runs in this process on a seeded
 * database in the given directory, while a worker thread sends it requests encrypted beforehand.
 * The profile is written to disk and the load result printed.
 */
import { Session } from 'node:inspector/promises'
import { writeFileSync, readFileSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { connect } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrate'
import { ensureKeyPair } from '../server/src/keys'
import { sandboxProviders } from '../server/src/providers/index'
import { loggerOptions } from '../server/src/logging'
import { encryptedDataLong } from '../src/core/cipher'
import { seedAll } from '../server/src/seed/index'
import { uploadStoreOf } from '../server/src/providers/uploads/index'
const D = process.argv[2]
const config = loadConfig({ ...process.env, DATA_DIR: D, LOG_FORMAT: 'json', APP_DIST: D + '/x' })
const keys = await ensureKeyPair(D)
const db = await connect(config)
await migrateToLatest(db)
await seedAll(db, { uploads: uploadStoreOf(config.uploadStore) })
const { createWriteStream } = await import('node:fs')
/**
 * Unless NOLOG is set, log lines are still built and written to /dev/null, so the profile includes
 * the cost of logging.
 */
const app = await buildApp({ config, db, providers: sandboxProviders(), keys, logger: process.env.NOLOG ? false : { level: 'info', stream: createWriteStream('/dev/null') } })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const port = Number(new URL(address).port)
const path = process.argv[3] ?? '/api.php/login/version'
const json = process.argv[4] ?? '{}'
const src = readFileSync('/work/wt-prod/scripts/bench-every-core.ts', 'utf8')
const loadThread = eval(src.match(/const loadThread = (`[\s\S]*?`)\n/)![1])
const reqs = Array.from({ length: 64 }, () => { const a = encryptedDataLong(keys.publicKeyBase64, json) as string; const b = `args=${encodeURIComponent(a)}`; return `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${b.length}\r\n\r\n${b}` })
/**
 * The session attaches to the current thread, so the profile shows the server's work and leaves
 * out the load worker's.
 */
const session = new Session(); session.connect()
await session.post('Profiler.enable'); 
// The delay matches the worker's `warmupMs`, so recording begins roughly when measuring does. It
// is not awaited, since the load has to start meanwhile.
setTimeout(() => void session.post('Profiler.start'), 1000)
const r = await new Promise<any>((res) => { const w = new Worker(loadThread, { eval: true, workerData: { port, requests: reqs, connections: 30, depth: 8, warmupMs: 1000, measureMs: 4000 } }); w.once('message', (m) => { w.terminate(); res(m) }) })
const { profile } = await session.post('Profiler.stop')
writeFileSync('/tmp/prof/focused.cpuprofile', JSON.stringify(profile))
console.log(r, r.good / 4)
// The app closes first because requests still being answered need the database.
await app.close(); await db.destroy()
