// The backend's decoded-request throughput on loopback (form field args → RSA → parameters) against the
// same server answering the same parameters sent as plain JSON.
import { generateKeyPairSync } from 'node:crypto'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { encryptedDataLong } from '../../src/core/cipher'
import { decodeArgs } from '../../server/src/plugins/envelope'
import { requestOf } from './encryption'
import type { Measurement } from './support'

/**
 * Starts `concurrency` loops that share the counter `sent`, each posting the same body and waiting
 * for its reply before the next. Returns requests per second: 1500 requests in 500 ms give 3000.
 */
async function throughput(url: string, body: string, contentType: string, total: number, concurrency: number) {
  let sent = 0
  const start = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (sent < total) {
        // Counted before the first await, so no other loop can run between check and increment,
        // and exactly `total` requests go out.
        sent++
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body })
        await res.text()
      }
    }),
  )
  return total / ((performance.now() - start) / 1000)
}

export const backendThroughput: Measurement = async () => {
  console.log('\nBackend requests per second on loopback (ratio = encrypted / plain JSON)')
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const publicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  const server = Fastify({ logger: false })
  await server.register(formbody)
  // 256 is the block length in bytes of the 2048-bit key above. Both routes answer the number of
  // parameters, so their replies match and the difference lies in reading the request.
  server.post('/encrypted', async (req) => ({ code: 200, message: '', data: Object.keys(decodeArgs((req.body as { args: string }).args, privateKey, 256)).length }))
  server.post('/plain', async (req) => ({ code: 200, message: '', data: Object.keys(req.body as object).length }))
  const address = await server.listen({ port: 0, host: '127.0.0.1' })
  for (const size of [100, 1024, 10 * 1024]) {
    const json = requestOf(size)
    // Encrypted once, outside the timed part. URLSearchParams escapes the "+" of Base64, which a
    // form parser would otherwise read as a space.
    const form = new URLSearchParams({ args: encryptedDataLong(publicKeyBase64, json) as string }).toString()
    const total = size > 5000 ? 300 : 1500
    // The two runs follow each other, so they don't compete for the processor.
    const enc = await throughput(`${address}/encrypted`, form, 'application/x-www-form-urlencoded', total, 8)
    const plain = await throughput(`${address}/plain`, json, 'application/json', total, 8)
    console.log(`  ${String(size).padStart(6)} B  encrypted ${enc.toFixed(0)}/s  plain ${plain.toFixed(0)}/s  ratio ${(enc / plain).toFixed(3)}`)
  }
  await server.close()
}
