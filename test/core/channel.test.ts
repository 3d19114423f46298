/*
 * Runs the request channel and the endpoint table against a fake network. setUp stores the
 * settings and installs a platform whose browser HTTP layer wraps a recording fetch, so a request
 * passes through the app's own code up to the wire. Tests then check what was sent and what came
 * back. Settings and platform are module-wide, so a test sets what it needs before calling.
 */
import { describe, expect, it, vi } from 'vitest'
import { request, $Request } from '@/core/channel'
import { configureSettings } from '@/core/settings'
import { buildApiTable } from '@/core/endpoints'
import { installPlatform } from '@/platform'
import { createBrowserHttp } from '@/platform/http/browser'
import { endpointPaths } from '@contracts'
import { decodeArgs } from '../../server/src/plugins/envelope'
import { testKeys } from '../support/keys'

/** A fetch that records what is sent and answers with the given status and body. */
function fakeFetch(status: number, body: string) {
  // The same array goes back to the test and fills as requests leave, so read it after awaiting
  // the request.
  const sent: { url: string; init: RequestInit }[] = []
  const fetcher = (async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    // A new Response per call, since a body can be read only once and some tests send two
    // requests.
    return new Response(body, { status })
  }) as unknown as typeof fetch
  return { sent, fetcher }
}

function setUp(status: number, body: string, publicKey = testKeys().publicKeyBase64) {
  configureSettings({ apiUrl: 'http://host.test', publicKey })
  const f = fakeFetch(status, body)
  installPlatform({ http: createBrowserHttp(60000, f.fetcher) })
  return f
}

describe('request channel', () => {
  it('posts the encrypted parameters as the one percent-encoded form field args', async () => {
    const f = setUp(200, '{"code":200,"message":"好","data":{"n":1}}')
    const reply = await request('addCart', { token: 't', specsId: 3, num: 2 })
    expect(reply).toMatchObject({ code: 200, message: '好', data: { n: 1 } })
    const { url, init } = f.sent[0]
    expect(url).toBe('http://host.test/api.php/Index/addCart')
    expect(new Headers(init.headers).get('content-type')).toBe('application/x-www-form-urlencoded')
    const body = String(init.body)
    expect(body).toMatch(/^args=[A-Za-z0-9%]+$/)
    // %3D%3D is the percent-encoded "==" that ends the base64 text.
    expect(body).toContain('%3D%3D')
    const args = new URLSearchParams(body).get('args')!
    // Comparing the key list as an array also pins the order of the parameters.
    expect(Object.keys(decodeArgs(args, testKeys().privateKey, 256))).toEqual(['token', 'specsId', 'num'])
  })

  it.each([
    ['a 404 with a JSON envelope', 404, '{"code":500,"message":"坏了"}', { code: 500, message: '坏了' }],
    ['a 500 HTML error page', 500, '<html>error</html>', { code: undefined, message: undefined, raw: '<html>error</html>' }],
  ])('hands %s to the page without looking at the status', async (_n, status, body, expected) => {
    setUp(status, body)
    // $Request takes a full URL and exposes the status code; request takes an endpoint name and
    // yields the reply body, with unparsable text under raw.
    const http = await $Request('http://host.test/api.php/login/version')
    expect(http.statusCode).toBe(status)
    expect(await request('version')).toMatchObject(expected)
  })

  it('sends the text false when the encryption fails', async () => {
    const f = setUp(200, '{"code":400,"message":"请求加密失败"}', 'broken key')
    await request('version')
    expect(String(f.sent[0].init.body)).toBe('args=false')
  })

  it('rejects after a debug line when no reply arrives', async () => {
    configureSettings({ apiUrl: 'http://host.test', publicKey: testKeys().publicKeyBase64 })
    installPlatform({ http: createBrowserHttp(60000, (async () => { throw new TypeError('offline') }) as unknown as typeof fetch) })
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Await the rejection first: the debug line exists only once the request has failed.
    await expect(request('index')).rejects.toThrow('offline')
    expect(debug).toHaveBeenCalledWith('[request]', 'http://host.test/api.php/Index/index', expect.any(TypeError))
  })
})

describe('endpoint catalogue', () => {
  it('builds every URL from the base URL and the server spelling', () => {
    configureSettings({ apiUrl: 'http://host.test/' })
    const { api, apiUrl } = buildApiTable()
    // The trailing slash is dropped, or the joined URLs would hold a double slash.
    expect(apiUrl).toBe('http://host.test')
    // Adding or removing an endpoint means changing this count.
    expect(Object.keys(endpointPaths)).toHaveLength(84)
    expect(api.reset).toBe('http://host.test/api.php/Login/reset')
    // Lower-case login here beside Login above: the path's case is kept as listed.
    expect(api.sendSmsMessage).toBe('http://host.test/api.php/login/sendSmsMessage')
    expect(api.out).toBe(api.loginOut)
    expect(api.getStoreInfo).toBe('http://host.test/api.php/offline_store.Store/storeInfo')
    expect(api.viewShip && api.afterSale).toBeTruthy()
    expect(api.tradePasswordChange).toBe('http://host.test/api.php/User/tradePasswordChange')
  })
})
