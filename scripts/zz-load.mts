// quick experiment harness
import { ensureKeyPair } from '/work/wt-prod/server/src/keys'
import { encryptedDataLong } from '/work/wt-prod/src/core/cipher'
import { Worker } from 'node:worker_threads'
import { readFileSync } from 'node:fs'
const [dataDir, port, path, json, threads] = process.argv.slice(2)
const keys = await ensureKeyPair(dataDir)
const src = readFileSync('/work/wt-prod/scripts/bench-every-core.ts', 'utf8')
/**
 * The captured group keeps its backticks, so eval turns the template literal into a plain string
 * of worker source, which Worker later runs with `eval: true`. No match throws here.
 */
const loadThread = eval(src.match(/const loadThread = (`[\s\S]*?`)\n/)![1])
/**
 * Encrypted up front, so that cost stays outside the load run. Percent-encoded text is ASCII, so
 * `b.length` equals the byte count.
 */
const reqs = Array.from({ length: 64 }, () => { const a = encryptedDataLong(keys.publicKeyBase64, json) as string; const b = `args=${encodeURIComponent(a)}`; return `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${b.length}\r\n\r\n${b}` })
const rs = await Promise.all(Array.from({ length: Number(threads) }, () => new Promise<any>((res) => { const w = new Worker(loadThread, { eval: true, workerData: { port: Number(port), requests: reqs, connections: 30, depth: 8, warmupMs: 1000, measureMs: 4000 } }); w.once('message', (m) => { w.terminate(); res(m) }) })))
// `measureMs` is 4000, hence the 4: a summed `good` of 20000 prints as 5000 per second.
console.log(rs, rs.reduce((a, r) => a + r.good, 0) / 4)
