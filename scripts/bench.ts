// Benchmarks (not tests): ratios measured against a baseline in the same run.
//  1. The app channel's encryption of 100 B, 1 KB and 10 KB requests (node-forge, as in the app) against
//     the same blocks encrypted natively by OpenSSL (node:crypto).
//  2. The backend's decoded-request throughput on loopback (form field args → RSA → parameters) against
//     the same server answering the same parameters sent as plain JSON.
//  3. The real server on every core against the raw RSA rate of all cores (scripts/bench-every-core.ts).
// Each measurement prints its own lines; `npm run bench -- NAME…` runs only those named.
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { cutBlocks, encodeCodeUnits, encryptedDataLong, toCompactJson } from '../src/core/cipher'
import { decodeArgs } from '../server/src/plugins/envelope'
import { benchEveryCore } from './bench-every-core'

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const publicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

/** A request of exactly `bytes` UTF-8 bytes: a token and a remark of Chinese text padded with ASCII. */
function requestOf(bytes: number): string {
  const base = Buffer.byteLength(toCompactJson({ token: 'a'.repeat(43), remark: '' }))
  const room = Math.max(0, bytes - base)
  const han = '订单备注'.repeat(Math.ceil(room / 12)).slice(0, Math.floor(room / 2 / 3))
  const remark = han + 'x'.repeat(room - Buffer.byteLength(han))
  return toCompactJson({ token: 'a'.repeat(43), remark })
}

function timeIt(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 5; i++) fn()
  let n = 0
  const start = performance.now()
  while (performance.now() - start < minMs) {
    fn()
    n++
  }
  return (performance.now() - start) / n
}

async function benchChannel(): Promise<void> {
  console.log('Channel encryption (ms per request; ratio = app / native OpenSSL)')
  for (const size of [100, 1024, 10 * 1024]) {
    const json = requestOf(size)
    const blocks = cutBlocks(json).map((b) => Buffer.from(encodeCodeUnits(b), 'latin1'))
    const app = timeIt(() => encryptedDataLong(publicKeyBase64, json))
    const native = timeIt(() => {
      blocks.map((b) => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, b).toString('base64')).join('')
    })
    console.log(`  ${String(size).padStart(6)} B  ${blocks.length} blocks  app ${app.toFixed(3)}  native ${native.toFixed(3)}  ratio ${(app / native).toFixed(2)}`)
  }
}

async function throughput(url: string, body: string, contentType: string, total: number, concurrency: number) {
  let sent = 0
  const start = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (sent < total) {
        sent++
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body })
        await res.text()
      }
    }),
  )
  return total / ((performance.now() - start) / 1000)
}

async function benchDecoder(): Promise<void> {
  const server = Fastify({ logger: false })
  await server.register(formbody)
  server.post('/encrypted', async (req) => ({ code: 200, message: '', data: Object.keys(decodeArgs((req.body as { args: string }).args, privateKey, 256)).length }))
  server.post('/plain', async (req) => ({ code: 200, message: '', data: Object.keys(req.body as object).length }))
  const address = await server.listen({ port: 0, host: '127.0.0.1' })

  console.log('\nBackend requests per second on loopback (ratio = encrypted / plain JSON)')
  for (const size of [100, 1024, 10 * 1024]) {
    const json = requestOf(size)
    const form = new URLSearchParams({ args: encryptedDataLong(publicKeyBase64, json) as string }).toString()
    const total = size > 5000 ? 300 : 1500
    const enc = await throughput(`${address}/encrypted`, form, 'application/x-www-form-urlencoded', total, 8)
    const plain = await throughput(`${address}/plain`, json, 'application/json', total, 8)
    console.log(`  ${String(size).padStart(6)} B  encrypted ${enc.toFixed(0)}/s  plain ${plain.toFixed(0)}/s  ratio ${(enc / plain).toFixed(3)}`)
  }
  await server.close()
}

const measurements: Record<string, () => Promise<void>> = {
  channel: benchChannel,
  decoder: benchDecoder,
  'every-core': benchEveryCore,
}
const chosen = process.argv.slice(2).filter((name) => name in measurements)
for (const [name, run] of Object.entries(measurements)) {
  if (chosen.length === 0 || chosen.includes(name)) await run()
}
