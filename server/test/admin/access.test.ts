/*
 * Runs the operator console's HTTP interface against a test application and pins who may get in:
 * sign-in, lockout, rate limit, session expiry, and the refusal of requests that lack a session or
 * a CSRF token. The access tests take their targets from the application's own list of registered
 * endpoints, so a newly registered one is covered without being named here. Time-based cases pass
 * a clock that reads a local variable, and move time by reassigning it. A session is a cookie plus
 * a CSRF token, and the changing calls need both.
 */
import { describe, expect, it } from 'vitest'
import { createOperator } from '../../src/domain/operators'
import { buildTestApp, signIn, type TestApp } from '../helper'
import { actionLog, consoleCall, operatorSession, OPERATOR_PASSWORD, paidOrder, type ConsoleCallOptions } from './support'

/** Every console endpoint as registered, with its path parameters filled in. */
function endpointsOf(app: TestApp) {
  // An empty list would let the loops over endpoints pass without checking anything, which is why
  // the tests using it first assert that some known endpoints are present.
  const all = app.consoleEndpoints ?? []
  // Reading the session and signing in are left out because they answer without a session; signing
  // out stays in. A route such as /admin/api/orders/:number/ship becomes /orders/M1/ship, the form
  // consoleCall takes. The ids are placeholders and need not exist, since a refusal has to come
  // before any lookup.
  return all
    .filter((e) => !(e.url === '/admin/api/session' && (e.method === 'POST' || e.method === 'GET')))
    .map((e) => ({
      method: e.method as 'GET' | 'POST' | 'PUT' | 'DELETE',
      path: e.url.replace('/admin/api', '').replace(/:number/g, 'M1').replace(/:memberId|:id/g, '1').replace(/:pid/g, 'kefu'),
    }))
}

describe('console sign-in', () => {
  it('signs in with a session cookie the scripts cannot read and other sites cannot send, then signs out', async (t) => {
    const app = await buildTestApp(t)
    await createOperator(app.db, { name: 'ops-li', password: OPERATOR_PASSWORD, now: new Date() })
    const r = await consoleCall<{ operator: { name: string }; csrf: string }>(app, 'POST', '/session', {
      body: { name: 'ops-li', password: OPERATOR_PASSWORD },
    })
    expect(r).toMatchObject({ status: 200, code: 200, message: '登录成功', data: { operator: { name: 'ops-li' } } })
    const cookie = String(r.headers['set-cookie'])
    // Anchored at both ends, so an added, missing or reordered attribute fails, including Secure,
    // which belongs only to an https address.
    expect(cookie).toMatch(/^qv_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/)
    // Only the name=value pair before the first semicolon goes back to the server; the CSRF token
    // comes from the response body, not from the cookie.
    const session = { cookie: cookie.split(';')[0], csrf: r.data.csrf, name: 'ops-li' }

    const me = await consoleCall<{ operator: { name: string }; csrf: string }>(app, 'GET', '/session', { session })
    // The exact match keeps any further operator field from slipping into the answer, and requires
    // the CSRF token to stay the same for the whole session.
    expect(me.data).toEqual({ operator: { id: expect.any(Number), name: 'ops-li' }, csrf: r.data.csrf })

    const out = await consoleCall(app, 'DELETE', '/session', { session })
    expect(out).toMatchObject({ status: 200, message: '已退出登录' })
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    // The old cookie is sent again on purpose: sign-out must end the session on the server, not
    // just clear the browser's copy. Asking for the session then gives 200 with null, while other
    // endpoints give 401.
    expect(await consoleCall(app, 'GET', '/session', { session })).toMatchObject({ status: 200, data: null })
    expect(await consoleCall(app, 'GET', '/dashboard', { session })).toMatchObject({ status: 401, message: '请先登录控制台' })
  })

  it('marks the cookie Secure when the public address is https', async (t) => {
    const app = await buildTestApp(t, { config: { publicUrl: 'https://ops.quenvari.cn' } })
    await createOperator(app.db, { name: 'ops-li', password: OPERATOR_PASSWORD, now: new Date() })
    const r = await consoleCall(app, 'POST', '/session', { body: { name: 'ops-li', password: OPERATOR_PASSWORD } })
    expect(String(r.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('locks a name after five wrong passwords for fifteen minutes, known or not, with the same words', async (t) => {
    let now = new Date('2026-05-01T02:00:00Z')
    const app = await buildTestApp(t, { clock: () => now })
    await createOperator(app.db, { name: 'ops-li', password: OPERATOR_PASSWORD, now })
    // No operator is called "nobody", yet the countdown and the lock must read the same, so the
    // answers don't reveal which names exist.
    for (const name of ['ops-li', 'nobody']) {
      const messages: string[] = []
      for (let i = 0; i < 5; i++) messages.push((await consoleCall(app, 'POST', '/session', { body: { name, password: 'wrong-password' } })).message)
      expect(messages).toEqual([
        '名称或密码错误，还可尝试4次',
        '名称或密码错误，还可尝试3次',
        '名称或密码错误，还可尝试2次',
        '名称或密码错误，还可尝试1次',
        '密码错误次数过多，请15分钟后再试',
      ])
    }
    // While the lock lasts even the right password is refused, and no cookie is set.
    const locked = await consoleCall(app, 'POST', '/session', { body: { name: 'ops-li', password: OPERATOR_PASSWORD } })
    expect(locked).toMatchObject({ status: 400, message: '密码错误次数过多，请15分钟后再试' })
    expect(locked.headers['set-cookie']).toBeUndefined()

    // The clock stood still during the failures, so this lands exactly fifteen minutes after the
    // lock began; at that instant it must already be over.
    now = new Date(now.getTime() + 15 * 60_000)
    expect(await consoleCall(app, 'POST', '/session', { body: { name: 'ops-li', password: OPERATOR_PASSWORD } })).toMatchObject({ code: 200 })
  })

  it('limits sign-ins per client address across names, so names cannot be tried at any rate', async (t) => {
    // Three tries per address are allowed in the window. The fourth is refused but still counted,
    // hence the 4 hits expected at the end.
    const app = await buildTestApp(t, { config: { rateLimits: { windowSeconds: 600, sms: 20, signIn: 3, account: 20 } } })
    await createOperator(app.db, { name: 'ops-li', password: OPERATOR_PASSWORD, now: new Date() })
    const signInFrom = async (remoteAddress: string, name: string, password: string) => {
      const response = await app.inject({ method: 'POST', url: '/admin/api/session', remoteAddress, payload: { name, password } })
      return { status: response.statusCode, ...(JSON.parse(response.body) as { code: number; message: string }) }
    }
    // One failure per name stays far below the five that lock a name, so the refusal that follows
    // can only come from the address limit.
    for (const name of ['ops-wang', 'ops-zhao', 'ops-li']) {
      expect((await signInFrom('203.0.113.5', name, 'wrong-password')).code).toBe(400)
    }
    // Past the figure even the right password is refused from that address, before it is checked.
    expect(await signInFrom('203.0.113.5', 'ops-li', OPERATOR_PASSWORD)).toEqual({ status: 429, code: 429, message: '操作过于频繁，请稍后再试' })
    expect((await signInFrom('198.51.100.6', 'ops-li', OPERATOR_PASSWORD)).code).toBe(200)
    // Counted in the database, so every server process behind one address counts the same tries.
    expect(await app.db.selectFrom('rate_limit').select('hits').where('bucket', 'like', 'console-signin:203.0.113.5:%').execute()).toEqual([{ hits: 4 }])
  })

  it('ends a session after twelve idle hours', async (t) => {
    let now = new Date('2026-05-01T02:00:00Z')
    const app = await buildTestApp(t, { clock: () => now })
    const session = await operatorSession(app)
    now = new Date(now.getTime() + 11 * 3600_000)
    expect((await consoleCall(app, 'GET', '/dashboard', { session })).status).toBe(200)
    // Counted from the dashboard call above, the session's last use, not from sign-in: 23 hours
    // have passed in total, 12 of them idle. Exactly twelve is already too long.
    now = new Date(now.getTime() + 12 * 3600_000)
    expect((await consoleCall(app, 'GET', '/dashboard', { session })).status).toBe(401)
  })
})

describe('console access', () => {
  it('refuses every endpoint without a session, and with a member\'s token however it is sent', async (t) => {
    const app = await buildTestApp(t)
    const token = await signIn(app)
    const endpoints = endpointsOf(app)
    expect(endpoints).toEqual(expect.arrayContaining([
      { method: 'GET', path: '/orders' },
      { method: 'POST', path: '/orders/M1/ship' },
      { method: 'POST', path: '/members/1/adjust' },
      { method: 'POST', path: '/uploads' },
    ]))
    for (const { method, path } of endpoints) {
      // The member's token is genuine, and is tried as the console cookie, as a bearer header, and
      // in the query or body; each must be answered like no token at all.
      const tries: ConsoleCallOptions[] = [
        {},
        { headers: { cookie: `qv_console=${token}` } },
        { headers: { authorization: `Bearer ${token}` } },
        method === 'GET' ? { query: { token } } : { body: { token } },
      ]
      for (const options of tries) {
        const r = await consoleCall(app, method, path, options)
        // Method and path are part of the compared object so that a failure names the endpoint.
        expect({ method, path, status: r.status, message: r.message }).toEqual({ method, path, status: 401, message: '请先登录控制台' })
      }
    }
  })

  it('refuses every change without the session\'s CSRF token, with another session\'s, or from another site', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, 'ops-a')
    const other = await operatorSession(app, 'ops-b')
    const changes = endpointsOf(app).filter((e) => e.method !== 'GET')
    expect(changes).toEqual(expect.arrayContaining([{ method: 'DELETE', path: '/session' }, { method: 'PUT', path: '/products/1' }]))
    for (const { method, path } of changes) {
      // The shortened token differs only by its missing last character, so a prefix match is not
      // enough. The last try changes just the origin, which must be refused on its own.
      const tries: ConsoleCallOptions[] = [
        { session, noCsrf: true },
        { session, headers: { 'x-csrf-token': other.csrf } },
        { session, headers: { 'x-csrf-token': session.csrf.slice(0, -1) } },
        { session, headers: { origin: 'https://evil.example' } },
      ]
      for (const options of tries) {
        // The empty body comes last in the spread; the 403 must win over any complaint about
        // missing fields.
        const r = await consoleCall(app, method, path, { ...options, body: {} })
        expect({ method, path, status: r.status }).toEqual({ method, path, status: 403 })
      }
    }
  })

  it('changes nothing when the CSRF check fails', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app)
    const { number } = await paidOrder(app)
    const r = await consoleCall(app, 'POST', `/orders/${number}/ship`, { session, noCsrf: true, body: { carrier: '顺丰速运' } })
    expect(r).toMatchObject({ status: 403, message: '安全校验失败，请刷新控制台后重试' })
    const order = await app.db.selectFrom('mall_order').select('order_status').where('order_number', '=', number).executeTakeFirstOrThrow()
    // Still the status of the paid order, and the empty action log below shows that a refused call
    // leaves no entry.
    expect(order.order_status).toBe(2)
    expect(await actionLog(app).selectAll().execute()).toEqual([])
  })

  it.each([
    ['an unknown API path', 'GET', '/admin/api/nothing-here', 404, 'application/json'],
    ['malformed JSON', 'POST', '/admin/api/session', 400, 'application/json'],
    ['a deep link of the console', 'GET', '/admin/orders/M1', 200, 'text/html'],
  ])('answers %s as the console expects', async (_name, method, url, status, type) => {
    // it.each hands over the row's values instead of a test context, so there is no t to pass.
    const app = await buildTestApp()
    // Uses inject directly because one row lies outside the API prefix and another needs a raw,
    // cut-off JSON string as its payload.
    const response = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(method === 'POST' ? { payload: '{"name":', headers: { 'content-type': 'application/json' } } : {}),
    })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toContain(type)
    if (type === 'text/html') expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })
})
