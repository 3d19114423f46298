// What every reply carries and how the server behaves at the edges of HTTP: oversized bodies, security
// headers, health, metrics and the request log.
import { request } from 'node:http'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { encryptedDataLong } from '../../src/core/cipher'
import { buildApp, pathOf } from '../src/app'
import { ok as okOf } from '../src/plugins/envelope'
import { loggerOptions, prettyLine } from '../src/logging'
import { appPolicy } from '../src/plugins/security-headers'
import { buildTestApp, call, freshTel, keysForTests, signIn, type TestApp } from './helper'

/**
 * The cast to `never` lets a test pass any data without matching the endpoint's reply type.
 */
const ok = (data?: unknown, message?: string) => okOf(data as never, message)

/**
 * Posts `body` to the listening app over loopback, as a whole or in chunks, and reads the whole answer.
 * Like a phone's HTTP stack, it fails when the connection breaks while it is still sending, answer or not.
 */
async function postOverHttp(app: TestApp, body: Buffer, { chunked = false } = {}): Promise<{ status: number; body: string }> {
  // Port 0 lets the system pick a free port. A real socket is needed because `inject` opens none
  // and so could not show a connection reset.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const url = new URL(pathOf('version'), address)
  return new Promise((resolve, reject) => {
    let answer: { status: number; body: string } | undefined
    let sent = false
    // The answer can end before or after the sending does, so both sides call this and it resolves
    // only once both are done. A second call does no harm, since a settled promise ignores it.
    const settle = () => answer && sent && resolve(answer)
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': body.length }),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          answer = { status: res.statusCode!, body: text }
          settle()
        })
        res.on('error', reject)
      },
    )
    // A reset during sending rejects here even if an answer was already on its way, which is the
    // failure a phone would report.
    req.on('error', reject)
    req.on('finish', () => {
      sent = true
      // The socket's write side must also have drained without a reset.
      setTimeout(settle, 50)
    })
    // Written in pieces, as a slow phone would, so the server sees the start long before the end.
    const piece = 64 * 1024
    let at = 0
    // `write` returns false when its buffer is full, and the loop then continues on `drain`. `at`
    // moves forward inside the `subarray` call, whose start is read before the addition: the first
    // piece is bytes 0 to 65536. The 4 MB body takes 64 full pieces and a last one of 5 bytes,
    // which `subarray` cuts at the end of the buffer.
    const next = () => {
      while (at < body.length) {
        const more = req.write(body.subarray(at, (at += piece)))
        if (!more) return void req.once('drain', next)
      }
      req.end()
    }
    next()
  })
}

describe('an oversized request', () => {
  // 4 MB of blocks: far beyond the 128 blocks a request may carry.
  const huge = Buffer.from('args=' + 'A'.repeat(4 * 1024 * 1024))

  // An announced length can be judged from the header alone, whereas a chunked body shows its size
  // only as the bytes arrive, so both routes to the refusal are tried.
  it.each([
    ['with its length announced', false],
    ['sent in chunks', true],
  ])('is answered with the envelope, which the client receives in full (%s)', async (_name, chunked) => {
    const app = await buildTestApp()
    const reply = await postOverHttp(app, huge, { chunked })
    // The refusal travels as code 400 inside the envelope, while the HTTP status stays 200.
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ code: 400, message: '请求数据过大' })
  })
})

describe('security headers', () => {
  it('puts a policy without inline script, no sniffing and no framing by other sites on everything served', async () => {
    const app = await buildTestApp()
    // A page, a health check, an unknown path and an API call, since headers set on some routes
    // alone would miss one of them.
    for (const url of ['/', '/healthz', '/nowhere', pathOf('version')]) {
      const response = await app.inject({ method: url.startsWith('/api.php') ? 'POST' : 'GET', url })
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
      const policy = String(response.headers['content-security-policy'])
      expect(policy).toBe(appPolicy())
    }
    const scripts = appPolicy().split('; ').find((d) => d.startsWith('script-src'))
    // Exact equality, so adding `'unsafe-inline'` or another source to the directive fails the
    // test.
    expect(scripts).toBe("script-src 'self'")
    expect(appPolicy()).toContain("frame-ancestors 'self'")
    expect(appPolicy()).toContain("frame-src 'self' https: http:")
    expect(appPolicy(['https://api.example.com'])).toContain("connect-src 'self' https://api.example.com")
  })

  it('keeps the policy a page sets for itself, and gives stored pictures one that runs nothing', async () => {
    const app = await buildTestApp()
    const chat = await app.inject({ method: 'GET', url: '/im.htm' })
    expect(chat.headers['content-security-policy']).toContain("form-action 'self'")
    // Stored directly, without the upload route. SVG is the telling case, because an SVG opened as
    // a document can carry script.
    await app.uploads.put('seed/card.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')
    const picture = await app.inject({ method: 'GET', url: '/uploads/seed/card.svg' })
    expect(picture.headers['content-type']).toBe('image/svg+xml')
    expect(picture.headers['content-security-policy']).toMatch(/^default-src 'none'.*sandbox$/)
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('health and metrics', () => {
  it('says alive and ready, and not ready once the database is gone', async () => {
    const app = await buildTestApp()
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }])
    // Takes the database away under a running server. `/readyz` must notice, while `/healthz`
    // keeps answering 200 because it reports on the process alone.
    await app.db.destroy()
    const gone = await app.inject({ method: 'GET', url: '/readyz' })
    expect([gone.statusCode, gone.json().status]).toEqual([503, 'unavailable'])
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('serves no metrics unless the setting is on', async () => {
    const app = await buildTestApp()
    const response = await app.inject({ method: 'GET', url: '/metrics' })
    expect([response.statusCode, JSON.parse(response.body)]).toEqual([404, { code: 404, message: '接口不存在' }])
  })

  it('counts requests and their time by endpoint key and reply code', async () => {
    const app = await buildTestApp(undefined, { config: { metrics: true } })
    // `call` throws on any HTTP status but 200, so the 404 counted for `version` is the code in
    // the envelope, as is the 801 of `cartList` called without a token.
    await call(app, 'version')
    await call(app, 'version')
    await call(app, 'cartList', {})
    await app.inject({ method: 'GET', url: '/uploads/none.png' })
    const text = (await app.inject({ method: 'GET', url: '/metrics' })).body
    expect(text).toContain('quenvari_requests_total{key="version",code="404"} 2')
    expect(text).toContain('quenvari_requests_total{key="cartList",code="801"} 1')
    // The label is the route pattern, not the file asked for, so requests for different pictures
    // share one series instead of adding a new one each.
    expect(text).toContain('quenvari_requests_total{key="/uploads/*",code="404"} 1')
    expect(text).toMatch(/quenvari_request_duration_seconds_count\{key="version"\} 2/)
  })
})

describe('the request log', () => {
  // Builds a second app over the database, settings and providers of a test app, with its log
  // written to memory. Sharing `base.sms` keeps the sent codes readable through the new app.
  async function loggedApp(): Promise<{ app: TestApp; lines: Record<string, unknown>[] }> {
    const base = await buildTestApp()
    const chunks: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        chunks.push(String(chunk))
        done()
      },
    })
    const app = (await buildApp({
      config: base.config,
      db: base.db,
      providers: { ...base.providers, sms: base.sms },
      keys: await keysForTests(),
      logger: { ...(loggerOptions({ logLevel: 'info', logFormat: 'json' }) as object), stream },
      jobs: false,
    })) as TestApp
    // `buildApp` does not add `sms` itself, so the second app needs the decoration before a test
    // can read `app.sms`.
    app.decorate('sms', base.sms)
    return {
      app,
      // A getter, so the log is parsed afresh at each read. Take it from the object after the
      // requests have run: destructuring `lines` at the start would parse a log still missing
      // them.
      get lines() {
        return chunks.join('').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>)
      },
    } as { app: TestApp; lines: Record<string, unknown>[] }
  }

  it('writes one line per request with method, path, key, code and time, and never a secret', async () => {
    const logged = await loggedApp()
    const { app } = logged
    const tel = freshTel()
    // Writes the member and session straight to the database, which adds no request line. The five
    // requests that follow are therefore the whole expected list.
    const token = await signIn(app, tel)
    await call(app, 'sendSmsMessage', { tel })
    const code = app.sms.lastCode(tel)!
    await call(app, 'codeLogin', { tel, code })
    await call(app, 'passLogin', { tel, password: 'secret123' })
    await call(app, 'userIndex', { token })
    // The query string carries a secret, and the expected path below ends before the `?`. This
    // route is no API endpoint, so its line has neither key nor code.
    await app.inject({ method: 'GET', url: '/api.php/Detail/bind_alipay?auth_code=secret-auth&state=1' })

    const requests = logged.lines.filter((line) => line.msg === 'request')
    expect(requests.map((line) => [line.method, line.path, line.key, line.code])).toEqual([
      ['POST', '/api.php/login/sendSmsMessage', 'sendSmsMessage', 200],
      ['POST', '/api.php/login/codeLogin', 'codeLogin', 200],
      ['POST', '/api.php/login/passLogin', 'passLogin', 200],
      ['POST', '/api.php/User/index', 'userIndex', 200],
      ['GET', '/api.php/Detail/bind_alipay', undefined, undefined],
    ])
    expect(requests.every((line) => typeof line.ms === 'number' && line.level === 30)).toBe(true)
    // Searches the entire log, not just the request lines, so a secret in some other message would
    // be found too.
    const everything = JSON.stringify(logged.lines)
    for (const secret of [token, code, 'secret123', 'secret-auth']) expect(everything).not.toContain(secret)
  })

  it('reads as one colour line per request on a terminal', () => {
    const line = prettyLine({ level: 30, time: Date.parse('2026-12-24T10:00:00Z'), msg: 'request', method: 'POST', path: '/api.php/login/version', key: 'version', code: 200, status: 200, ms: 1.5 })
    // Colour codes are stripped first, and the time is matched by its shape only, so the test does
    // not depend on the time zone.
    expect(line.replace(/\x1b\[[0-9;]*m/g, '')).toMatch(/^\d\d:\d\d:\d\d INFO  POST \/api\.php\/login\/version version 200 1\.5 ms$/)
  })
})

describe('stopping', () => {
  it('finishes the requests in flight before it closes, and takes no new connections', async () => {
    // Without the topic routes, `cartList` is free for the handler registered below.
    const app = await buildTestApp(undefined, { topics: false })
    let finish!: () => void
    const started = new Promise<void>((resolve) => {
      // Signals that the request has arrived, then holds it open until the test calls `finish`.
      app.action('cartList', { public: true }, async () => {
        resolve()
        await new Promise<void>((done) => (finish = done))
        return ok('done')
      })
    })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    // `encryptedDataLong` can also return false, hence the cast.
    const args = encryptedDataLong(app.keys.publicKeyBase64, '{}') as string
    const inFlight = fetch(address + pathOf('cartList'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ args }).toString(),
    }).then((response) => response.json())
    // Closing before the handler has been entered could turn the request away, and the test would
    // then prove nothing about requests in flight.
    await started
    // Not awaited yet: the close waits for the held request, which ends only after `finish()`, so
    // awaiting it here would hang.
    const closed = app.close()
    await new Promise((resolve) => setTimeout(resolve, 100))
    // `fetch` rejects only when no answer comes at all. An error status would still resolve, so
    // this shows that the connection itself is refused.
    await expect(fetch(address + '/healthz')).rejects.toThrow()
    finish()
    expect(await inFlight).toEqual({ code: 200, message: '操作成功', data: 'done' })
    await closed
  })
})
