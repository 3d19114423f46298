// The channel's encryption per block: the app's own code against the platform's native RSA, in Node
// (OpenSSL, RSAES-PKCS1-v1_5 of the same blocks) and in headless Chromium (WebCrypto's RSA-OAEP, the only
// RSA encryption it offers, of blocks of the same size). In Node the channel pads the blocks itself and
// has the engine's RSA raise them; the BigInt arithmetic browsers use is measured there beside it.
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { cutBlocks, encodeCodeUnits, encryptBlock, encryptedDataLong, parsePublicKey, toCompactJson } from '../../src/core/cipher'
import { allowBenchCode, figure, interleaved, launchChromium, type Measurement } from './support'

/** A request of about `bytes` UTF-8 bytes: a token and a remark of Chinese text padded with ASCII. */
export function requestOf(bytes: number): string {
  const base = Buffer.byteLength(toCompactJson({ token: 'a'.repeat(43), remark: '' }))
  const room = Math.max(0, bytes - base)
  const han = '订单备注'.repeat(Math.ceil(room / 12)).slice(0, Math.floor(room / 2 / 3))
  const remark = han + 'x'.repeat(room - Buffer.byteLength(han))
  return toCompactJson({ token: 'a'.repeat(43), remark })
}

const SAMPLE = requestOf(10 * 1024)

export const nodeEncryption: Measurement = async () => {
  console.log('\nChannel encryption in Node (µs per block; reference: OpenSSL, RSAES-PKCS1-v1_5 of the same blocks)')
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const key = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  // The BigInt arithmetic on its own, as browsers run it (Node's callers get the engine's RSA).
  const bigint = parsePublicKey(key, undefined, undefined, 'bigint')
  for (const [label, json] of [['10 KB request', SAMPLE], ['100 B request', requestOf(100)]] as const) {
    const cut = cutBlocks(json)
    const blocks = cut.map((b) => Buffer.from(encodeCodeUnits(b)))
    const t = interleaved({
      app: () => void encryptedDataLong(key, json),
      bigint: () => {
        let out = ''
        for (const b of cut) out += encryptBlock(bigint, b)
        return void out
      },
      native: () => {
        let out = ''
        for (const b of blocks) out += publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, b).toString('base64')
        return void out
      },
    })
    const perBlock = (ms: number) => (ms * 1000) / blocks.length
    figure(`${label} (${blocks.length} blocks)`, perBlock(t.app), 'µs', { label: 'OpenSSL', value: perBlock(t.native) }, { max: 3, on: 'ratio' })
    figure(`  the BigInt arithmetic alone`, perBlock(t.bigint), 'µs', { label: 'OpenSSL', value: perBlock(t.native) })
  }
}

/** The app's cipher module as one script for a page (exposes `QuenvariCipher`). */
async function cipherScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('../../src/core/cipher.ts', import.meta.url)), formats: ['iife'], name: 'QuenvariCipher' },
    },
  })
  const result = Array.isArray(output) ? output[0] : output
  if (!('output' in result)) throw new Error('the cipher did not build')
  return result.output[0].code
}

export const browserEncryption: Measurement = async () => {
  console.log('\nChannel encryption in headless Chromium (µs per block; reference: WebCrypto RSA-OAEP of blocks of the same size)')
  const script = await cipherScript()
  const browser = await launchChromium()
  try {
    const context = await browser.newContext()
    await allowBenchCode(context)
    const page = await context.newPage()
    // WebCrypto needs a secure context: a page of its own at http://localhost.
    await page.route('http://localhost/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }))
    await page.goto('http://localhost/')
    await page.addScriptTag({ content: script })
    const result = await page.evaluate(async (json) => {
      type Cipher = { encryptedDataLong(k: string, t: string): string | false; cutBlocks(t: string): string[]; encodeCodeUnits(t: string): Uint8Array<ArrayBuffer> }
      const cipher = (window as unknown as { QuenvariCipher: Cipher }).QuenvariCipher
      const pair = await crypto.subtle.generateKey(
        { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
        true,
        ['encrypt', 'decrypt'],
      )
      const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))
      const key = btoa(String.fromCharCode(...spki))
      const blocks = cipher.cutBlocks(json).map((b) => cipher.encodeCodeUnits(b))
      const app: number[] = []
      const native: number[] = []
      const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]
      for (let i = 0; i < 5; i++) {
        cipher.encryptedDataLong(key, json)
        await Promise.all(blocks.map((b) => crypto.subtle.encrypt({ name: 'RSA-OAEP' }, pair.publicKey, b)))
      }
      // Turns of 100 ms each, long beside the page's coarse clock.
      for (let round = 0; round < 15; round++) {
        let calls = 0
        let start = performance.now()
        while (performance.now() - start < 100) {
          cipher.encryptedDataLong(key, json)
          calls++
        }
        app.push((performance.now() - start) / calls / blocks.length)
        calls = 0
        start = performance.now()
        while (performance.now() - start < 100) {
          // All blocks of a request at once, as a caller of an asynchronous service would send them.
          await Promise.all(blocks.map((b) => crypto.subtle.encrypt({ name: 'RSA-OAEP' }, pair.publicKey, b)))
          calls++
        }
        native.push((performance.now() - start) / calls / blocks.length)
      }
      return { app: median(app) * 1000, native: median(native) * 1000, blocks: blocks.length }
    }, SAMPLE)
    figure(`10 KB request (${result.blocks} blocks)`, result.app, 'µs', { label: 'WebCrypto', value: result.native }, { max: 2, on: 'ratio' })
  } finally {
    await browser.close()
  }
}
