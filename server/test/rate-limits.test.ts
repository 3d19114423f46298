/*
 * Exercises the per-address request limits end to end: encrypted form posts go into a test app
 * with deliberately small limits, and the `code` in the decoded reply shows whether a call got
 * through. Counts build up in the app between calls, so requests are awaited one at a time and
 * their order decides which one is refused. Each case builds its own app to start from zero. The
 * later cases move the clock and vary the proxy setting, which decides the address a request is
 * counted under.
 */
import { describe, expect, it } from 'vitest'
import { encryptedDataLong, toCompactJson } from '../../src/core/cipher'
import { pathOf } from '../src/app'
import type { EndpointKey } from '../../contracts/index'
import { loadConfig } from '../src/config'
import { pruneRateLimits } from '../src/domain/rate-limits'
import { buildTestApp, freshTel, signIn, type TestApp } from './helper'

/** Calls an endpoint as the app does, from the client address `from`. */
async function callFrom(app: TestApp, from: string, key: EndpointKey, params: Record<string, unknown>) {
  const args = encryptedDataLong(app.keys.publicKeyBase64, toCompactJson(params)) as string
  const response = await app.inject({
    method: 'POST',
    url: pathOf(key),
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ args }).toString(),
  })
  // A refused call also answers HTTP 200; the 429 is found only in the JSON body, so callers
  // compare `code`.
  expect(response.statusCode).toBe(200)
  return JSON.parse(response.body) as { code: number; message: string }
}

/**
 * Compared with `toEqual` against the whole parsed body, so an extra field in the refusal would
 * fail the tests too.
 */
const limited = { code: 429, message: '操作过于频繁，请稍后再试' }

describe('rate limits per client address', () => {
  it('cuts off a burst of SMS requests from one address with the envelope, and lets another address through', async () => {
    const app = await buildTestApp(undefined, { config: { rateLimits: { windowSeconds: 600, sms: 3, signIn: 30, account: 20 } } })
    const burst = []
    // A fresh number per request leaves the address as the only thing the five calls share.
    for (let i = 0; i < 5; i++) burst.push((await callFrom(app, '203.0.113.7', 'sendSmsMessage', { tel: freshTel() })).code)
    expect(burst).toEqual([200, 200, 200, 429, 429])
    expect(await callFrom(app, '203.0.113.7', 'sendSmsMessage', { tel: freshTel() })).toEqual(limited)
    // The second address has its own count, so this call passes and brings the SMS total to 3 + 1
    // = 4.
    expect((await callFrom(app, '198.51.100.9', 'sendSmsMessage', { tel: freshTel() })).code).toBe(200)
    // Only the SMS sent before the cut reached the gateway.
    expect(app.sms.sent).toHaveLength(4)
  })

  it('counts password and code sign-ins together, and registration with password reset', async () => {
    const app = await buildTestApp(undefined, { config: { rateLimits: { windowSeconds: 600, sms: 20, signIn: 2, account: 1 } } })
    const tel = freshTel()
    await signIn(app, tel)
    expect((await callFrom(app, '203.0.113.8', 'passLogin', { tel, password: 'secret123' })).code).toBe(200)
    // The wrong code is rejected with 400 but still counts, making this the second of two allowed
    // sign-ins.
    expect((await callFrom(app, '203.0.113.8', 'codeLogin', { tel, code: '123456' })).code).toBe(400)
    // The same credentials worked two calls earlier, so only the shared sign-in count can explain
    // this refusal.
    expect(await callFrom(app, '203.0.113.8', 'passLogin', { tel, password: 'secret123' })).toEqual(limited)
    const account = { tel, code: '123456', password: 'abc12345', confirm_password: 'abc12345' }
    // Even a failed reset spends the single `account` call, which leaves none for `regist`.
    expect((await callFrom(app, '203.0.113.8', 'reset', account)).code).toBe(400)
    expect(await callFrom(app, '203.0.113.8', 'regist', account)).toEqual(limited)
    // Endpoints that neither cost nor guess are never limited.
    expect((await callFrom(app, '203.0.113.8', 'xieyi', {})).code).toBe(200)
  })

  it('starts a new count in the next window and forgets the old ones', async () => {
    // The clock callback reads this variable on each call, so reassigning it moves the app's time
    // without waiting.
    let now = new Date('2026-12-24T10:00:00Z')
    const app = await buildTestApp(undefined, {
      clock: () => now,
      config: { rateLimits: { windowSeconds: 60, sms: 1, signIn: 30, account: 20 } },
    })
    expect((await callFrom(app, '203.0.113.9', 'sendSmsMessage', { tel: freshTel() })).code).toBe(200)
    expect(await callFrom(app, '203.0.113.9', 'sendSmsMessage', { tel: freshTel() })).toEqual(limited)
    // Exactly 60 seconds later, which already belongs to the next window.
    now = new Date('2026-12-24T10:01:00Z')
    expect((await callFrom(app, '203.0.113.9', 'sendSmsMessage', { tel: freshTel() })).code).toBe(200)
    // One row goes, the 10:00 window's; the row of the window containing `now` must survive, with
    // its single hit.
    expect(await pruneRateLimits(app.db, now)).toBe(1)
    expect(await app.db.selectFrom('rate_limit').select('hits').execute()).toEqual([{ hits: 1 }])
  })

  it('tells clients apart behind a trusted proxy by X-Forwarded-For, and ignores it from anyone else', async () => {
    const rules = { windowSeconds: 600, sms: 1, signIn: 30, account: 20 }
    const send = async (app: TestApp, forwarded: string) => {
      const args = encryptedDataLong(app.keys.publicKeyBase64, toCompactJson({ tel: freshTel() })) as string
      const response = await app.inject({
        method: 'POST',
        url: pathOf('sendSmsMessage'),
        remoteAddress: '10.0.0.2',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
        payload: new URLSearchParams({ args }).toString(),
      })
      return (JSON.parse(response.body) as { code: number }).code
    }
    const behindProxy = await buildTestApp(undefined, { config: { rateLimits: rules, trustProxy: '10.0.0.2' } })
    // Same socket address, different forwarded ones: with a limit of 1, both pass only if they are
    // counted apart.
    expect([await send(behindProxy, '203.0.113.1'), await send(behindProxy, '203.0.113.2')]).toEqual([200, 200])
    const direct = await buildTestApp(undefined, { config: { rateLimits: rules } })
    expect([await send(direct, '203.0.113.1'), await send(direct, '203.0.113.2')]).toEqual([200, 429])
  })

  it.each([
    // TRUST_PROXY, the X-Forwarded-For of two requests through the proxy 10.0.0.2, the answers
    ['on', ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1'], [200, 429]],
    ['on', ['203.0.113.1', '203.0.113.2'], [200, 200]],
    ['10.0.0.2', ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1'], [200, 429]],
    ['10.0.0.0/24', ['198.51.100.1, 203.0.113.1, 10.0.0.7', '198.51.100.2, 203.0.113.1, 10.0.0.7'], [200, 429]],
    ['10.0.0.0/24', ['203.0.113.1, 10.0.0.7', '203.0.113.2, 10.0.0.7'], [200, 200]],
    ['2', ['198.51.100.1, 203.0.113.1, 10.9.9.9', '198.51.100.2, 203.0.113.1, 10.9.9.9'], [200, 429]],
  ])('with TRUST_PROXY=%s takes the entry the trusted proxies wrote, never one the client put before it: %j', async (setting, forwarded, codes) => {
    const rules = { windowSeconds: 600, sms: 1, signIn: 30, account: 20 }
    // Running the setting through `loadConfig` covers the parsing of the text value as well as its
    // effect on the app.
    const app = await buildTestApp(undefined, { config: { rateLimits: rules, trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy } })
    const answers = []
    for (const header of forwarded) {
      const args = encryptedDataLong(app.keys.publicKeyBase64, toCompactJson({ tel: freshTel() })) as string
      const response = await app.inject({
        method: 'POST',
        url: pathOf('sendSmsMessage'),
        remoteAddress: '10.0.0.2',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': header },
        payload: new URLSearchParams({ args }).toString(),
      })
      answers.push((JSON.parse(response.body) as { code: number }).code)
    }
    expect(answers).toEqual(codes)
  })
})
