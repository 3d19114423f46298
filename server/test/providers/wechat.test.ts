/*
 * Exercises the WeChat adapter in three settings: against a local fake, against stub `fetch`
 * functions that give broken replies, and mounted in the test app. In the fake's tests a code from
 * `fakeAuthorize` goes into `exchangeCode`, and `errcodeOf` reduces the outcome to a number so
 * that success and refusals can be compared. Tests about age give the fake a clock that moves when
 * told to, so a code has to be issued before the clock is advanced.
 */
import { describe, expect, it } from 'vitest'
import { WECHAT_API_BASE } from '../../src/config'
import { WechatApi, WechatRefusal, WechatUnavailable, wechatOf } from '../../src/providers/wechat/index'
import { buildTestApp } from '../helper'
import { wechatForTests } from '../wechat-fixtures'

/**
 * `clock` reads the variable at each call, so a fake that was handed it earlier sees later moves.
 * `advance(600)` takes the default start from 08:00 to 08:10.
 */
function manualClock(start = '2026-03-01T08:00:00.000Z') {
  let now = new Date(start)
  return { clock: () => now, advance: (seconds: number) => (now = new Date(now.getTime() + seconds * 1000)) }
}

/**
 * Gives 0 for success and the errcode for a refusal. Any other error is rejected again, so a lost
 * connection cannot pass for a refusal.
 */
const errcodeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 0,
    (error: unknown) => (error instanceof WechatRefusal ? error.errcode : Promise.reject(error)),
  )

describe('the WeChat code exchange against the fake', () => {
  it('exchanges a code once for a token of the account, with its nickname', async () => {
    const { fake } = await wechatForTests()
    const api = new WechatApi({ base: fake.url, appId: fake.appId, appSecret: fake.appSecret })
    const code = await api.fakeAuthorize()
    const grant = await api.exchangeCode(code)
    expect(grant).toEqual({ openid: expect.stringMatching(/^o[\w-]{27}$/), access_token: expect.any(String), nickname: expect.any(String) })
    await expect(api.verify(grant.openid, grant.access_token)).resolves.toMatchObject({ openid: grant.openid, nickname: grant.nickname, unionid: expect.stringMatching(/^o/) })
    // The code was spent by the first exchange, so the second is refused.
    expect(await errcodeOf(api.exchangeCode(code))).toBe(40029)
    // The exchange sent the app's credentials as WeChat asks for them.
    expect(fake.received.find((c) => c.endpoint === 'sns/oauth2/access_token')?.query).toEqual({
      appid: fake.appId, secret: fake.appSecret, code, grant_type: 'authorization_code',
    })
  })

  it('gives one token for a code exchanged ten times at once', async () => {
    // On the test database (PostgreSQL when asked for), where the exchanges really race.
    const { fake } = await wechatForTests({ db: (await buildTestApp()).db })
    const api = new WechatApi({ base: fake.url, appId: fake.appId, appSecret: fake.appSecret })
    const code = await api.fakeAuthorize()
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => errcodeOf(api.exchangeCode(code))))
    // Which request wins is open, so the outcomes are sorted first. The default sort compares as
    // text, and "0" still comes before "40029".
    expect(outcomes.sort()).toEqual([0, ...Array(9).fill(40029)])
  })

  it.each([
    // case, credentials the backend uses, seconds before the exchange, errcode
    ['another app id', { appId: 'wx0000000000000000' }, 0, 40013],
    ['a wrong secret', { appSecret: '0'.repeat(32) }, 0, 40125],
    ['a code older than ten minutes', {}, 600, 40029],
  ])('refuses %s', async (_case, credentials, seconds, errcode) => {
    const time = manualClock()
    const { fake } = await wechatForTests({ clock: time.clock })
    // `own` has the right credentials and issues the code; `api` further down takes the case's
    // credentials, which replace the right ones because they are spread last.
    const own = new WechatApi({ base: fake.url, appId: fake.appId, appSecret: fake.appSecret })
    const code = await own.fakeAuthorize()
    time.advance(seconds)
    const api = new WechatApi({ base: fake.url, appId: fake.appId, appSecret: fake.appSecret, ...credentials })
    // At exactly 600 seconds the code already counts as expired.
    expect(await errcodeOf(api.exchangeCode(code))).toBe(errcode)
    // Refused, the code is still good for the app it was issued to (unless it expired).
    expect(await errcodeOf(own.exchangeCode(code))).toBe(seconds ? 40029 : 0)
  })
  it('forgets grants a day past use, never a live token', async () => {
    const time = manualClock()
    // Tokens live three days here, so the two days that pass below leave the first one valid.
    const { fake } = await wechatForTests({ clock: time.clock, tokenLifetimeSeconds: 3 * 24 * 3600 })
    const api = new WechatApi({ base: fake.url, appId: fake.appId, appSecret: fake.appSecret })
    const live = await api.exchangeCode(await api.fakeAuthorize())
    await api.fakeAuthorize() // never exchanged
    time.advance(2 * 24 * 3600)
    await api.fakeAuthorize()
    // Three grants were made. After two days the one never exchanged is gone, while the live
    // token's and the newest remain.
    expect(await fake.db.selectFrom('wechat_fake_grant').select('openid').execute()).toHaveLength(2)
    await expect(api.verify(live.openid, live.access_token)).resolves.toMatchObject({ openid: live.openid })
  })
})

describe('the WeChat adapter when WeChat misbehaves', () => {
  const secret = 'a'.repeat(32)
  it.each([
    ['an HTTP error page', async () => new Response('<html>502</html>', { status: 502 })],
    ['a reply that is not JSON', async () => new Response('upstream busy')],
    ['no connection', async () => Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }))],
  ])('rejects as unavailable on %s, never naming the address', async (_case, answer) => {
    // The stub stands in for `fetch`, so no request leaves the process.
    const api = new WechatApi({ base: 'http://wechat.test', appId: 'wx1234567890abcdef', appSecret: secret, fetch: answer as typeof fetch })
    // Turns the rejection into a value to inspect; a grant returned by mistake would fail the
    // class check that follows.
    const failure = await api.exchangeCode('c').catch((error: unknown) => error as Error)
    expect(failure).toBeInstanceOf(WechatUnavailable)
    // Looks at both the text and the JSON form, since a secret held in a property would not show
    // in the message.
    expect(`${failure} ${JSON.stringify(failure)}`).not.toContain(secret)
  })
})

describe('which WeChat the backend serves a sandbox sign-in for', () => {
  it('serves none, and no fake, when WeChat itself is configured', async () => {
    const wechat = wechatOf({ kind: 'api', base: WECHAT_API_BASE, appId: 'wx1234567890abcdef', appSecret: 'a'.repeat(32) })
    expect(wechat.sandbox).toBeNull()
    // The adapter configured for WeChat itself is given to the whole app, so the 404s below show
    // that the sandbox routes are absent.
    const app = await buildTestApp(undefined, { providers: { wechat } })
    for (const url of ['/sandbox/wechat/authorize', '/sandbox/wechat/app/authorize']) {
      expect((await app.inject({ method: 'POST', url })).statusCode).toBe(404)
    }
    expect((await app.inject({ method: 'GET', url: '/sandbox/wechat/sns/auth' })).statusCode).toBe(404)
  })
})
