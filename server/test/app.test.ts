/*
 * Checks how the backend turns a request into its reply envelope, using throwaway handlers
 * registered with app.action on catalogued endpoint keys. A call passes the sign-in check, then
 * the parameter check, then reaches the handler, whose result, Refusal or crash becomes a code and
 * message. The later tests cover paths no handler answers and the built front end served from a
 * folder. Each test builds its own app with topics: false, which leaves the keys used here free; a
 * key such as version can be registered just once.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { defaultTradePasswordPath, endpointPaths, publicEndpoints } from '../../contracts/index'
import type { PublicEndpointKey } from '../src/app'
import { endSession } from '../src/domain/sessions'
import { ok as okOf, Refusal } from '../src/plugins/envelope'

// These tests register their own handlers on catalogued keys, whatever those keys' contracts say.
const ok = (data?: unknown, message?: string) => okOf(data as never, message)
import { p } from '../src/plugins/params'
import { buildTestApp, call, callRaw, signIn } from './helper'

describe('signing in to an endpoint', () => {
  // Every way of lacking a valid token must give the same reply, so a caller can't tell an unknown
  // token from a missing one. The number covers JSON input that isn't a string and must not end as
  // a server error.
  it.each([
    ['no token', () => ({})],
    ['an empty token', () => ({ token: '' })],
    ['an unknown token', () => ({ token: 'A'.repeat(43) })],
    ['a token that is no text', () => ({ token: 12345 })],
  ])('answers 801 for %s', async (_name, params) => {
    const app = await buildTestApp(undefined, { topics: false })
    // The reply alone wouldn't show whether the handler had run before the refusal; this flag
    // does.
    let reached = false
    app.action('cartList', {}, async () => {
      reached = true
      return ok([])
    })
    expect(await call(app, 'cartList', params())).toEqual({ code: 801, message: '请先登录' })
    expect(reached).toBe(false)
  })

  it('hands the handler the member of a valid token, and refuses it once the session ended', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    app.action('cartList', {}, async ({ member }) => ok({ tel: member.tel }))
    const token = await signIn(app, '13800000001')
    expect(await call(app, 'cartList', { token })).toEqual({
      code: 200,
      message: '操作成功',
      data: { tel: '13800000001' },
    })
    // The token text stays the same, so the second call can be refused only by looking the session
    // up again on each request.
    await endSession(app.db, token)
    expect(await call(app, 'cartList', { token })).toEqual({ code: 801, message: '请先登录' })
  })

  it('checks the sign-in before the parameters', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    // The call is wrong twice, with no token and a num that is no integer. Getting 801 rather than
    // 400 shows which check runs first.
    app.action('changeCart', { params: { num: p.int({ min: 1 }) } }, async () => ok(null))
    expect((await call(app, 'changeCart', { num: 'x' })).code).toBe(801)
  })

  it('lets a public endpoint through without a token and still knows a signed-in caller', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    // On a public endpoint member may be absent, hence the optional chaining; handlers of the
    // other endpoints can read member directly.
    app.action('index', {}, async ({ member }) => ok(member?.tel ?? null))
    const token = await signIn(app, '13800000002')
    expect((await call(app, 'index')).data).toBeNull()
    expect((await call(app, 'index', { token })).data).toBe('13800000002')
  })

  it('types every public endpoint as public', () => {
    // The Record type makes the type checker reject a missing or extra key, and the comparison
    // below ties the same keys to the publicEndpoints list at run time. A newly public endpoint
    // therefore has to be added here too.
    const keys: Record<PublicEndpointKey, true> = {
      passLogin: true,
      codeLogin: true,
      regist: true,
      sendSmsMessage: true,
      reset: true,
      xieyi: true,
      yinsi: true,
      version: true,
      index: true,
      productList: true,
      productInfo: true,
      noticeDetail: true,
      indexNearby: true,
    }
    // Order doesn't matter, so both sides are sorted; the spread copies the shared list so that
    // sort doesn't reorder it in place.
    expect(Object.keys(keys).sort()).toEqual([...publicEndpoints].sort())
  })
})

describe('handler outcomes', () => {
  it('passes coerced parameters and answers ok() with its message', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    const params = {
      specsId: p.int(),
      num: p.int({ min: 1 }),
      price: p.money(),
      remark: p.text({ optional: true }),
    }
    app.action('addCart', { params }, async ({ params }) => ok(params, '加入购物车成功'))
    const token = await signIn(app)
    const reply = await call(app, 'addCart', { token, specsId: '3', num: 2, price: '19.9' })
    // Text is coerced before the handler sees it: '3' becomes 3, and '19.9' becomes 1990 because
    // money is handed on in cents. The omitted optional remark raises no error.
    expect(reply).toEqual({ code: 200, message: '加入购物车成功', data: { specsId: 3, num: 2, price: 1990 } })
  })

  it('answers a refused parameter with the field named', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    app.action('addCart', { params: { num: p.int({ min: 1 }) } }, async () => ok(null))
    const token = await signIn(app)
    // '0' is a proper integer but below the minimum of 1, so this tests the range and not the
    // parsing.
    expect(await call(app, 'addCart', { token, num: '0' })).toEqual({ code: 400, message: '参数错误：num' })
  })

  it('answers a Refusal with its code and message', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    app.action('version', {}, async () => {
      // A thrown Refusal keeps its own code and message; any other error ends as the general 500
      // in the next test.
      throw new Refusal(300, '已是最新版本')
    })
    expect(await call(app, 'version')).toEqual({ code: 300, message: '已是最新版本' })
  })

  it('answers a bug with a plain failure and no trace of it', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    app.action('version', {}, async () => {
      throw new TypeError('cannot read properties of undefined (secret detail)')
    })
    // Comparing the whole reply, not just its code, is what shows that the error's text doesn't
    // leak in another field.
    expect(await call(app, 'version')).toEqual({ code: 500, message: '服务器繁忙，请稍后再试' })
  })

  it('registers the shared sign-out path once for out and loginOut', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    app.action('loginOut', {}, async () => ok(null, '退出成功'))
    // loginOut has to be registered first: its handler keeps the shared path, and later
    // registrations of either key are accepted but ignored. The last line proves it, as '退出成功'
    // comes from the first handler and not from the one given for out.
    expect(() => app.action('out', {}, async () => ok(null))).not.toThrow()
    expect(() => app.action('loginOut', {}, async () => ok(null))).not.toThrow()
    expect(() => app.action('version', {}, async () => ok(null))).not.toThrow()
    expect(() => app.action('version', {}, async () => ok(null))).toThrow(/twice/)
    const token = await signIn(app)
    expect(await call(app, 'out', { token })).toEqual({ code: 200, message: '退出成功', data: null })
  })

  it('serves the payment-password change at its own path', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    app.action('tradePasswordChange', {}, async () => ok(null, '修改成功'))
    const token = await signIn(app)
    expect((await call(app, 'tradePasswordChange', { token })).message).toBe('修改成功')
  })
})

describe('paths without a handler', () => {
  // These paths are in the catalogue but have no handler yet. They get their own message,
  // different from the one for unknown paths below, whatever the method and even with a query
  // string.
  it.each([
    ['POST', endpointPaths.addCart],
    ['GET', endpointPaths.addCart],
    ['POST', endpointPaths.headChange],
    ['POST', defaultTradePasswordPath],
    ['POST', `${endpointPaths.Workbench}?from=test`],
  ] as const)('%s %s answers that the feature is not open yet', async (method, path) => {
    const app = await buildTestApp(undefined, { topics: false })
    expect(await callRaw(app, path, '', { method })).toEqual({ code: 404, message: '该功能尚未开放' })
  })

  it.each([
    ['an unknown controller', '/api.php/Nowhere/index'],
    ['a catalogued path in the wrong case', '/api.php/index/addCart'],
    ['a GET of an unknown API path', '/api.php/Nowhere/index?x=1'],
  ])('%s answers the 404 envelope', async (_name, path) => {
    const app = await buildTestApp(undefined, { topics: false })
    // The rows carry no method, so the query string decides: the row with '?' is sent as GET, the
    // others as POST.
    expect(await callRaw(app, path, '', { method: path.includes('?') ? 'GET' : 'POST' })).toEqual({ code: 404, message: '接口不存在' })
  })

  it.each([
    ['POST', '/wp-login.php'],
    ['GET', '/wp-login.php'],
    ['GET', '/static/missing.js'],
    ['GET', '/uploads/202601/none.png'],
    ['GET', '/metrics'],
    ['GET', '/.env'],
  ] as const)('%s %s, outside the API, answers HTTP 404', async (method, url) => {
    // The folder holds a real index.html and .env, so a 404 means that unknown paths don't fall
    // back to the page and that the dotfile is withheld, not merely absent.
    const dist = await mkdtemp(join(tmpdir(), 'quenvari-dist-'))
    // Registered right after the folder is made, so it is removed even when a later step fails.
    onTestFinished(() => rm(dist, { recursive: true, force: true }))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Quenvari</title>')
    await writeFile(join(dist, '.env'), 'SECRET=1')
    const app = await buildTestApp(undefined, { topics: false, config: { appDist: dist } })
    const response = await app.inject({ method, url })
    expect([response.statusCode, response.json()]).toEqual([404, { code: 404, message: '接口不存在' }])
  })

  it('tells a GET on a built endpoint to use POST', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    app.action('version', {}, async () => ok(null))
    // Having a handler changes the answer to a GET: 405 here, against the 404 envelope for a
    // catalogued path without one.
    expect((await callRaw(app, endpointPaths.version, '', { method: 'GET' })).code).toBe(405)
  })

  it('serves the built app: index.html at / and its assets', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'quenvari-dist-'))
    onTestFinished(() => rm(dist, { recursive: true, force: true }))
    await mkdir(join(dist, 'static'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Quenvari</title>')
    await writeFile(join(dist, 'static', 'app.js'), 'console.log(1)')
    await writeFile(join(dist, '.env'), 'SECRET=1')
    const app = await buildTestApp(undefined, { topics: false, config: { appDist: dist } })
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Quenvari</title>')
    expect((await app.inject({ method: 'GET', url: '/static/app.js' })).body).toBe('console.log(1)')
    expect((await app.inject({ method: 'GET', url: '/.env' })).body).not.toContain('SECRET')
    // Serving static files must not take over the API's paths: a GET there still gets the JSON
    // envelope, not index.html.
    expect(await callRaw(app, endpointPaths.addCart, '', { method: 'GET' })).toEqual({
      code: 404,
      message: '该功能尚未开放',
    })
  })

  // With no appDist given, the root still answers 200 with a notice, unlike other unknown paths
  // outside the API, which answer 404.
  it('says the app is not built when there is no dist', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('应用尚未构建')
  })
})
