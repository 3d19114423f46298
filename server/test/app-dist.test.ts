/*
 * Serves a small made-up build from a temporary folder and checks what a browser would receive:
 * the page with the server's public key put into it, compressed or plain bodies, cache headers and
 * revalidation. builtApp writes the folder and starts the app on it, decoded undoes the
 * compression, and settingsIn reads the key back out of the page. The last group calls
 * chooseEncoding directly, without an app.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { readServedSettings, SERVED_SETTINGS_ID } from '../../contracts/served-settings'
import { chooseEncoding } from '../src/plugins/app-dist'
import { buildTestApp } from './helper'

const PAGE = '<!doctype html><html><head><title>Quenvari</title><script type="module" src="./assets/index-Ab12.js"></script></head><body><div id="app"></div></body></html>'
const SCRIPT = 'console.log("the app")'.repeat(100)

/** A built app as the build leaves it: the page, a hashed script with its compressed twins, a picture. */
async function builtApp() {
  const dist = await mkdtemp(join(tmpdir(), 'quenvari-dist-'))
  // Registers the cleanup with the running test, so builtApp has to be called from inside a test
  // body. The folder goes away even when the test fails.
  onTestFinished(() => rm(dist, { recursive: true, force: true }))
  await mkdir(join(dist, 'assets'))
  await mkdir(join(dist, 'static'))
  await writeFile(join(dist, 'index.html'), PAGE)
  await writeFile(join(dist, 'assets', 'index-Ab12.js'), SCRIPT)
  // Both twins are made from SCRIPT, so whichever one is served must decode to the same text. The
  // page gets no twins.
  await writeFile(join(dist, 'assets', 'index-Ab12.js.br'), brotliCompressSync(SCRIPT))
  await writeFile(join(dist, 'assets', 'index-Ab12.js.gz'), gzipSync(SCRIPT))
  await writeFile(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  await writeFile(join(dist, '.build-stamp'), 'abc\n')
  return buildTestApp(undefined, { topics: false, config: { appDist: dist } })
}

/**
 * inject hands back the bytes as sent, so they are unpacked here according to the content-encoding
 * header; without one they are read as plain text.
 */
function decoded(response: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString()
  return response.rawPayload.toString()
}

/**
 * Captures up to the first closing tag, and the dot doesn't match a newline, so the block must sit
 * on one line. Without a block, readServedSettings receives undefined.
 */
const settingsIn = (html: string) =>
  readServedSettings(html.match(new RegExp(`<script type="application/json" id="${SERVED_SETTINGS_ID}">(.*?)</script>`))?.[1])

describe('the served page', () => {
  it.each(['/', '/index.html'])('%s carries this server\'s own key in a data block in its head', async (url) => {
    const app = await builtApp()
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.headers['cache-control']).toBe('no-cache')
    const html = response.body
    // An exact comparison: the block may carry the public key and nothing else.
    expect(settingsIn(html)).toEqual({ publicKey: app.keys.publicKeyBase64 })
    expect(html.indexOf(SERVED_SETTINGS_ID)).toBeLessThan(html.indexOf('</head>'))
    // Taking the block out must give back the built page character for character, so nothing else
    // may be added or changed.
    expect(html.replace(/<script type="application\/json"[^>]*>.*?<\/script>/, '')).toBe(PAGE)
  })

  it('answers 304 to a copy it already gave, and the page again once the build changed', async () => {
    const app = await builtApp()
    const first = await app.inject({ method: 'GET', url: '/' })
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // Rewrites the page while the app is running. The new hash is as long as the old one, so the
    // added newline makes the file differ in size too.
    await writeFile(join(app.config.appDist, 'index.html'), PAGE.replace('Ab12', 'Cd34') + '\n')
    // Sends the old etag again: it matched before the rebuild and must not match now.
    const rebuilt = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(rebuilt.statusCode).toBe(200)
    expect(rebuilt.body).toContain('index-Cd34.js')
    expect(settingsIn(rebuilt.body).publicKey).toBe(app.keys.publicKeyBase64)
  })
})

describe('compressed files', () => {
  // With both on offer br wins over gzip, q=0 rules a coding out, and identity leaves the header
  // off.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, for the page and for a script', async (accept, encoding) => {
    const app = await builtApp()
    // null marks the page, whose text varies with the key put into it, so its settings are checked
    // instead of the whole body.
    for (const [url, body] of [['/assets/index-Ab12.js', SCRIPT], ['/', null]] as const) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding)
      // Expected on plain answers too, so that a shared cache keeps the variants apart.
      expect(response.headers.vary).toMatch(/accept-encoding/i)
      if (body) expect(decoded(response)).toBe(body)
      else expect(settingsIn(decoded(response)).publicKey).toBe(app.keys.publicKeyBase64)
    }
    const script = await app.inject({ method: 'GET', url: '/assets/index-Ab12.js', headers: { 'accept-encoding': accept } })
    expect(script.headers['content-type']).toMatch(/javascript/)
  })

  // A hashed name changes with its content, so it can be kept for a year (365 × 86400 = 31536000
  // seconds). The logo keeps its name between builds and has to be revalidated.
  it.each([
    ['a hashed script', '/assets/index-Ab12.js', 'public, max-age=31536000, immutable'],
    ['a picture of the build', '/static/logo.svg', 'no-cache'],
  ])('caches %s accordingly', async (_name, url, cacheControl) => {
    const app = await builtApp()
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it('never serves the build stamp', async () => {
    const app = await builtApp()
    const response = await app.inject({ method: 'GET', url: '/.build-stamp' })
    expect(response.body).not.toContain('abc')
  })

  // Covers a repeated header given as an array, the wildcard, upper case, and a malformed q, which
  // drops that coding and leaves identity.
  it.each([
    [undefined, 'identity'],
    [['gzip', 'br'], 'br'],
    ['*', 'br'],
    ['GZIP;q=0.5', 'gzip'],
    ['gzip;q=0, *;q=0', 'identity'],
    ['br;q=abc', 'identity'],
  ] as const)('reads Accept-Encoding %j as %s', (header, encoding) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(encoding)
  })
})
