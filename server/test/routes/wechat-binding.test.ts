/*
 * Exercises `bindWepay` on a test backend against a fake WeChat, checking both the reply and the
 * rows in `account_binding`. Each case builds an app around a WeChat provider, signs a member in,
 * obtains a grant and then binds with it. Where time matters, one hand-moved clock goes to both
 * the app and the fake, so a token ages for both at once. The last two cases host the fake in a
 * listening backend, first a separate one reached through settings, then the app itself with its
 * log captured.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config'
import { loggerOptions } from '../../src/logging'
import { inProcessWechat, newFakeCredentials, wechatOf } from '../../src/providers/wechat/index'
import { buildTestApp, call, signIn, type TestApp } from '../helper'
import { wechatForTests, wechatGrant } from '../wechat-fixtures'

/** A clock the test moves by hand, shared by the backend and the fake. */
function manualClock(start = '2026-03-01T08:00:00.000Z') {
  // `advance` swaps in a new Date instead of changing the old one, so a time read earlier stays as
  // it was. From the default start, `advance(7200)` makes the next reading 10:00:00.000Z.
  let now = new Date(start)
  return { clock: () => now, advance: (seconds: number) => (now = new Date(now.getTime() + seconds * 1000)) }
}

/**
 * There is no filter on the member, so an empty result means that nobody was bound.
 */
const bindings = (app: TestApp) => app.db.selectFrom('account_binding').selectAll().where('kind', '=', 'wechat').execute()

describe('bindWepay checked with WeChat', () => {
  it('binds the account with the nickname and unionid WeChat gives, not the ones the phone sent', async () => {
    const { fake, wechat } = await wechatForTests()
    const app = await buildTestApp(undefined, { providers: { wechat } })
    const token = await signIn(app)
    const grant = await wechatGrant(app)
    // Drops the requests recorded during setup, so the list compared at the end holds just those
    // that `bindWepay` caused.
    fake.received.length = 0

    const reply = await call(app, 'bindWepay', { token, openid: grant.openid, access_token: grant.access_token, nickname: '冒名顶替' })
    expect(reply).toEqual({ code: 200, message: '微信绑定成功', data: null })
    const { unionid, nickname } = await fake.db
      .selectFrom('wechat_fake_grant')
      .select(['unionid', 'nickname'])
      .where('openid', '=', grant.openid)
      .executeTakeFirstOrThrow()
    expect(await bindings(app)).toEqual([
      expect.objectContaining({ account_id: grant.openid, name: nickname, union_id: unionid }),
    ])
    // Without this, a fake that happened to hand out the same nickname would let the check above
    // pass whichever source was used.
    expect(nickname).not.toBe('冒名顶替')
    // The token was checked, then the profile read, both for the openid sent.
    expect(fake.received.map((c) => [c.endpoint, c.query.openid, c.query.access_token])).toEqual([
      ['sns/auth', grant.openid, grant.access_token],
      ['sns/userinfo', grant.openid, grant.access_token],
    ])
  })

  // Each claim function gets two valid grants and returns what is sent. The first three rows leave
  // the clock alone, so the refusal comes from the openid and token not belonging together; the
  // last sends a matching pair and differs only in age.
  it.each([
    // case, what is sent instead of the grant, seconds the clock moves, message
    ['a forged token', (g: Grant, _o: Grant) => ({ ...g, access_token: g.access_token.slice(0, -4) + 'AAAA' }), 0, '微信授权无效，请重新授权'],
    ['the token of another account', (g: Grant, o: Grant) => ({ ...g, access_token: o.access_token }), 0, '微信授权无效，请重新授权'],
    ['an openid the token was not issued for', (g: Grant, o: Grant) => ({ ...g, openid: o.openid }), 0, '微信授权无效，请重新授权'],
    ['an expired token', (g: Grant) => g, 7200, '微信授权已过期，请重新授权'],
  ])('refuses %s and binds nothing', async (_case, claim, seconds, message) => {
    const time = manualClock()
    const { wechat } = await wechatForTests({ clock: time.clock })
    const app = await buildTestApp(undefined, { providers: { wechat }, clock: time.clock })
    const token = await signIn(app)
    // Both grants must exist before the clock moves, or they would not age with it.
    const [grant, other] = [await wechatGrant(app), await wechatGrant(app)]
    time.advance(seconds)
    // `token` is the member's sign-in, while the WeChat token travels as `access_token` from the
    // spread. The sign-in has to outlive the 7200 seconds too, or the reply would not be about
    // WeChat.
    expect(await call(app, 'bindWepay', { token, ...claim(grant, other) })).toEqual({ code: 400, message })
    expect(await bindings(app)).toEqual([])
    expect((await call(app, 'userIndex', { token })).data!.openid).toBe('')
  })

  it('binds a token up to its last second and refuses it from then on', async () => {
    const time = manualClock()
    const { wechat } = await wechatForTests({ clock: time.clock })
    const app = await buildTestApp(undefined, { providers: { wechat }, clock: time.clock })
    const token = await signIn(app)
    const grant = await wechatGrant(app)
    // 7199 seconds still binds and one more, 7200 in all, does not, so the limit itself is already
    // too late. The second call repeats an existing binding, which must not spare it the expiry
    // check.
    time.advance(7199)
    expect(await call(app, 'bindWepay', { token, ...grant })).toMatchObject({ code: 200 })
    time.advance(1)
    expect(await call(app, 'bindWepay', { token, ...grant })).toEqual({ code: 400, message: '微信授权已过期，请重新授权' })
  })

  it('answers that WeChat cannot be reached, binding nothing, when it does not answer', async () => {
    const { fake, wechat } = await wechatForTests()
    const app = await buildTestApp(undefined, { providers: { wechat } })
    const token = await signIn(app)
    const grant = await wechatGrant(app)
    // Closed only after the grant is in hand, so the outage meets nothing but the binding call.
    await fake.close()
    expect(await call(app, 'bindWepay', { token, ...grant })).toEqual({ code: 400, message: '微信服务暂时不可用，请稍后再试' })
    expect(await bindings(app)).toEqual([])
  })

  it('binds through the fake of another backend named by the WeChat settings', async () => {
    const credentials = newFakeCredentials()
    const staging = await buildTestApp(undefined, { providers: { wechat: inProcessWechat(credentials) } })
    // Port 0 lets the system pick a free port, and the returned address becomes the API base
    // below. A real socket is needed because the second backend reaches this one over HTTP.
    const base = await staging.listen({ port: 0, host: '127.0.0.1' })
    const { wechat } = loadConfig({
      WECHAT_API_BASE: `${base}/sandbox/wechat`,
      WECHAT_APP_ID: credentials.appId,
      WECHAT_APP_SECRET: credentials.appSecret,
    })
    const app = await buildTestApp(undefined, { providers: { wechat: wechatOf(wechat) } })
    const token = await signIn(app)
    const grant = await wechatGrant(app)
    expect(await call(app, 'bindWepay', { token, ...grant })).toEqual({ code: 200, message: '微信绑定成功', data: null })
    expect(await bindings(app)).toEqual([expect.objectContaining({ account_id: grant.openid, name: grant.nickname })])
    // The grants live with the fake, not with the backend that asked it.
    expect(await app.db.selectFrom('wechat_fake_grant').selectAll().execute()).toEqual([])
  })

  it('keeps the app secret on the server (in no reply, no log line) and tokens out of the log, with the fake inside the backend', async () => {
    const credentials = newFakeCredentials()
    let log = ''
    // Calling `done` after each append is required: without it the stream would hold back later
    // chunks and the log searched below would be incomplete.
    const stream = new Writable({ write: (chunk, _encoding, done) => ((log += String(chunk)), done()) })
    const app = await buildTestApp(undefined, {
      providers: { wechat: inProcessWechat(credentials) },
      logger: { ...(loggerOptions({ logLevel: 'debug', logFormat: 'json' }) as object), stream },
    })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const token = await signIn(app)
    const bodies: string[] = []
    // Keeps the raw reply before parsing it, so the search for the secret covers the whole body
    // and not just the fields of `Grant`.
    const signInOnce = async () => {
      const response = await fetch(`${base}/sandbox/wechat/authorize`, { method: 'POST' })
      const body = await response.text()
      bodies.push(body)
      return JSON.parse(body) as Grant
    }
    const grant = await signInOnce()
    // Forged, good, then good again. With the authorize reply at index 0 these land at 1, 2 and 3,
    // so `bodies[3]` below is the repeated binding, which must still succeed.
    for (const params of [{ ...grant, access_token: 'forged' }, grant, grant]) {
      bodies.push(JSON.stringify(await call(app, 'bindWepay', { token, ...params })))
    }
    // A code used twice, as someone holding a stale one would try.
    const code = await app.providers.wechat.sandbox!.authorizeCode()
    await app.providers.wechat.exchangeCode(code)
    await expect(app.providers.wechat.exchangeCode(code)).rejects.toThrow(/40029/)
    bodies.push((await fetch(`${base}/sandbox/wechat/sns/oauth2/access_token?appid=${credentials.appId}&secret=wrong&code=${code}&grant_type=authorization_code`).then((r) => r.text())))

    // These three checks show that the replies and the log really hold the expected traffic;
    // otherwise the absence checks after them could pass on empty text.
    expect(bodies[0]).toContain(grant.openid)
    expect(JSON.parse(bodies[3]!)).toEqual({ code: 200, message: '微信绑定成功', data: null })
    expect(log).toContain('/sandbox/wechat/sns/oauth2/access_token')
    for (const text of [...bodies, log]) expect(text).not.toContain(credentials.appSecret)
    // Nor the member's access token, nor the code, in the log.
    for (const value of [grant.access_token, code]) expect(log).not.toContain(value)
  })
})

/**
 * The cast from `JSON.parse` to this type is not checked at run time.
 */
type Grant = { openid: string; access_token: string; nickname: string }
