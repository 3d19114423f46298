// The phone's storage (on the Preferences plugin's own web implementation), HTTP, downloads, album, maps,
// clipboard and share (faked at the plugin boundary).
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { createNativeStorage } from '@/platform/storage/native'
import { createNativeFetch, createNativeHttp, type NativeHttp } from '@/platform/http/native'
import { createNativeDownload, downloadName, type NativeFilesystem } from '@/platform/download/native'
import { createNativeAlbum, type NativeMedia } from '@/platform/album/native'
import { createNativeLocationView, mapLinks } from '@/platform/location-view/native'
import { createNativeClipboard } from '@/platform/clipboard/native'
import { createNativeShare } from '@/platform/share/native'
import { createSandboxWechat } from '@/platform/wechat/browser'
import type { LocationViewService } from '@/platform'

/**
 * Storage writes are not awaited by their callers; one timer turn lets them reach the plugin
 * before its contents are checked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('storage on the phone', () => {
  // The plugin's web implementation keeps its values in localStorage, so without this the keys of
  // one test would be loaded by the next.
  afterEach(() => localStorage.clear())

  it('keeps what was written across a restart, and forgets what was removed', async () => {
    const first = await createNativeStorage()
    first.set('token_c', 't1')
    first.set('memberId_c', '8')
    first.set('token_c', 't2')
    first.remove('memberId_c')
    // Read before any waiting: the app sees the latest value at once, while the plugin may still
    // be writing it.
    expect(first.get('token_c')).toBe('t2')
    await flush()
    // A second storage stands for the restart. It shares no memory with the first, so what it
    // returns must have been loaded from the plugin. This also proves the order of writes: had
    // 't1' landed after 't2', the older token would come back.
    const again = await createNativeStorage()
    expect(again.get('token_c')).toBe('t2')
    expect(again.get('memberId_c')).toBeUndefined()
    expect(again.keys()).toEqual(['token_c'])
  })

  it('clears everything it keeps, at once for the app and on the phone', async () => {
    // Written straight to the plugin before the storage exists, so the key is there only because
    // it was loaded at creation.
    await Preferences.set({ key: 'token_c', value: 't1' })
    const storage = await createNativeStorage()
    storage.clear()
    // Checked before the flush for the copy in memory, and after it for what the plugin holds.
    expect(storage.keys()).toEqual([])
    await flush()
    expect((await Preferences.keys()).keys).toEqual([])
  })

  it('keeps working in memory when the phone refuses a write', async () => {
    const storage = await createNativeStorage({
      keys: async () => ({ keys: [] }),
      get: async () => ({ value: null }),
      // Since set returns nothing to await, the storage has to catch this rejection itself; left
      // unhandled, it would make Vitest report an error.
      set: () => Promise.reject(new Error('disk full')),
      remove: async () => {},
      clear: async () => {},
    })
    storage.set('token_c', 't1')
    await flush()
    expect(storage.get('token_c')).toBe('t1')
  })
})

/**
 * A test answers with just the parts of the response it cares about, or with a rejected promise
 * for a lost connection. Requests are kept in sent in the order they were made.
 */
function fakeHttp(answer: (o: HttpOptions) => Partial<HttpResponse> | Promise<never>) {
  const sent: HttpOptions[] = []
  const http: NativeHttp = {
    request: async (o) => {
      sent.push(o)
      const r = await answer(o)
      // The answer is spread last, so it overrides the defaults of status 200 and an empty body.
      return { status: 200, headers: {}, url: o.url, data: '', ...r }
    },
  }
  return { http, sent }
}

describe('HTTP on the phone', () => {
  it('posts the form encoded as the browser does, with the network time-out', async () => {
    const { http, sent } = fakeHttp(() => ({ data: '{"code":200,"message":"ok"}', headers: { 'Content-Type': 'application/json' } }))
    // "+", "/" and "=" have meanings of their own in a form body, so "aB+/=" must travel as
    // "aB%2B%2F%3D"; a bare "+" would be read as a space. The Chinese token checks the UTF-8
    // encoding.
    const reply = await createNativeHttp(60000, http).postForm('https://api.example/api.php/a', { args: 'aB+/=', token: '令牌' })
    expect(sent).toEqual([
      {
        url: 'https://api.example/api.php/a',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: new URLSearchParams({ args: 'aB+/=', token: '令牌' }).toString(),
        connectTimeout: 60000,
        readTimeout: 60000,
        responseType: 'text',
      },
    ])
    // The header name is lower-cased from "Content-Type", and the JSON text is parsed, so callers
    // can look up headers and data without caring how the phone spelled them.
    expect(reply).toEqual({ statusCode: 200, header: { 'content-type': 'application/json' }, data: { code: 200, message: 'ok' } })
  })

  // The plugin may deliver a body as text or already parsed, and both must end up as the same
  // object. Text that is not JSON is passed through unchanged instead of failing the request.
  it.each([
    ['a JSON text', '{"code":801}', { code: 801 }],
    ['a body the plugin parsed already', { code: 200 }, { code: 200 }],
    ['a page that is not JSON', '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
  ])('reads %s as the browser does', async (_case, body, expected) => {
    // A 502 still resolves with its status and body, so it is the caller that judges the status.
    const { http } = fakeHttp(() => ({ status: 502, data: body }))
    const reply = await createNativeHttp(1000, http).postForm('https://api.example/x', {})
    expect([reply.statusCode, reply.data]).toEqual([502, expected])
  })

  it('rejects when no reply arrives', async () => {
    // Only the lack of a reply rejects, and the plugin's message is kept.
    const { http } = fakeHttp(() => Promise.reject(new Error('The Internet connection appears to be offline.')))
    await expect(createNativeHttp(1000, http).postForm('https://api.example/x', {})).rejects.toThrow('offline')
  })

  it('uploads the picture as a multipart file beside the plain fields', async () => {
    const { http, sent } = fakeHttp(() => ({ data: '{"code":200,"data":{"path":"/uploads/a.png"}}' }))
    // 254 and 255 cannot occur in UTF-8 text, so these bytes would be damaged if the file were
    // read as a string on its way to base64.
    const blob = new Blob([new Uint8Array([0, 1, 254, 255])], { type: 'image/png' })
    const reply = await createNativeHttp(60000, http).upload('https://api.example/up', { blob, name: 'a.png' }, 'image', { token: 'tok' })
    // The form goes to the plugin as a list of entries, the plain fields ahead of the file. The
    // file is carried as base64 with its name and type beside it, so the four bytes above become
    // "AAH+/w==".
    expect(sent[0]).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
      data: [
        { key: 'token', value: 'tok', type: 'string' },
        { key: 'image', value: btoa('\x00\x01\xfe\xff'), type: 'base64File', fileName: 'a.png', contentType: 'image/png' },
      ],
    })
    expect(reply.data).toEqual({ code: 200, data: { path: '/uploads/a.png' } })
  })

  it('carries the sandboxes\' own requests to the backend, with their status and body', async () => {
    const grant = { openid: 'sandbox_1', access_token: 'at', nickname: '微信沙箱用户' }
    // The plugin hands over the body already parsed, so the fetch built on it has to offer it to
    // the sandbox again in a form the sandbox can read as JSON.
    const { http, sent } = fakeHttp(() => ({ data: grant, headers: { 'content-type': 'application/json' } }))
    const wechat = createSandboxWechat({ apiUrl: () => 'https://api.example', fetch: createNativeFetch(60000, http), ask: async () => true })
    await expect(wechat.authorize()).resolves.toEqual(grant)
    expect(sent[0]).toMatchObject({ url: 'https://api.example/sandbox/wechat/authorize', method: 'POST' })

    const refused = fakeHttp(() => ({ status: 404, data: 'not found' }))
    // Called the way the payment sandbox's form would be, with URLSearchParams as the body. The
    // plugin takes no such object, so it has to be turned into text: the "=" and "&" inside
    // orderInfo become %3D and %26 and do not split the field.
    const res = await createNativeFetch(60000, refused.http)('https://api.example/sandbox/payment/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: 'alipay', orderInfo: 'a=1&b=2' }),
    })
    // As with the browser's fetch, a 404 resolves with ok false and its body still readable.
    expect([res.ok, res.status, await res.text()]).toEqual([false, 404, 'not found'])
    expect(refused.sent[0]).toMatchObject({
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: 'provider=alipay&orderInfo=a%3D1%26b%3D2',
    })
  })
})

describe('downloads and the album on the phone', () => {
  // The name comes from the last part of the path, without the query. In the second row the
  // encoded slashes are decoded and replaced by "_", and the leading ".." is dropped, so
  // "../../shared_prefs/x.xml" ends as "_.._shared_prefs_x.xml" and cannot leave the cache folder.
  // Without a usable name, "download" is taken.
  it.each([
    ['https://api.example/uploads/qr/invite-8.png?v=2', 'invite-8.png'],
    ['https://api.example/a/..%2F..%2Fshared_prefs%2Fx.xml', '-_.._shared_prefs_x.xml'],
    ['https://api.example/', 'download'],
    ['not an address', 'download'],
  ])('names the cache file of %s safely', (url, tail) => {
    const name = downloadName(url, 3)
    // The digits and the number passed in, here 3, come first, so two downloads of the same
    // picture get different files.
    expect(name).toMatch(/^\d+-3-/)
    expect(name.endsWith(tail)).toBe(true)
    expect(name).not.toContain('/')
  })

  it('writes the downloaded bytes to the cache and reports the status', async () => {
    // For the blob response type the body arrives as base64 text, and it is handed to writeFile in
    // that form without being decoded.
    const { http, sent } = fakeHttp(() => ({ status: 200, data: btoa('PNGDATA') }))
    const written: Parameters<NativeFilesystem['writeFile']>[0][] = []
    const fs: NativeFilesystem = {
      writeFile: async (o) => (written.push(o), { uri: `file:///cache/${o.path}` }),
    }
    const file = await createNativeDownload({ timeout: 60000, http, fs }).downloadFile('https://api.example/uploads/q.png')
    expect(sent[0]).toMatchObject({ method: 'GET', responseType: 'blob', url: 'https://api.example/uploads/q.png' })
    // The 1 in the name is the count of a newly created service's first download. The recursive
    // flag lets the plugin create the downloads folder when it does not exist yet.
    expect(written).toEqual([{ path: expect.stringMatching(/^downloads\/\d+-1-q\.png$/), data: btoa('PNGDATA'), directory: 'CACHE', recursive: true }])
    // The path returned is the address the file system reported, not the relative one that was
    // asked for.
    expect(file).toEqual({ statusCode: 200, tempFilePath: `file:///cache/${written[0].path}` })
  })

  function media(opts: { refuse?: boolean } = {}) {
    const log: string[] = []
    const plugin: NativeMedia = {
      getAlbumsPath: async () => (log.push('path'), { path: '/storage/media/com.quenvari.app' }),
      // Creating the album fails here as it does when the album is already there, so the save has
      // to go on after the error.
      createAlbum: async ({ name }) => {
        log.push(`create ${name}`)
        throw new Error('Album already exists')
      },
      savePhoto: async (o) => {
        log.push(`save ${o?.path} in ${o?.albumIdentifier}`)
        // Unlike the album error, a failed save must reach the caller.
        if (opts.refuse) throw new Error('Unable to complete operation; user denied permission request.')
        return { filePath: 'x' }
      },
    }
    return { plugin, log }
  }

  // On Android the album is named by its folder, made of the albums path and the album's name, so
  // the path is asked for before the save. On iOS the picture is saved without an album, hence
  // "undefined".
  it.each([
    ['android', ['path', 'create Quenvari', 'save file:///cache/q.png in /storage/media/com.quenvari.app/Quenvari']],
    ['ios', ['save file:///cache/q.png in undefined']],
  ])('saves the picture into the album on %s', async (platformName, expected) => {
    const { plugin, log } = media()
    await createNativeAlbum({ platformName, media: plugin }).saveImage('file:///cache/q.png')
    expect(log).toEqual(expected)
  })

  it('rejects when the phone refuses', async () => {
    const { plugin } = media({ refuse: true })
    await expect(createNativeAlbum({ platformName: 'ios', media: plugin }).saveImage('file:///cache/q.png')).rejects.toThrow('denied')
  })
})

describe('maps, clipboard and share on the phone', () => {
  // The space, the parentheses and the Chinese characters in the name are there to test the
  // escaping in the links.
  const store = { lat: 31.2304, lng: 121.4737, name: '小杨生煎 (黄河路店)', address: '黄河路 90 号' }

  // The two systems escape differently. The geo link writes the space as %20 and leaves the
  // parentheses of the name inside those around the label, while the iOS links use form encoding,
  // with "+" for the space and %28 and %29 for the parentheses. iOS has two links, listed in the
  // order they are to be tried.
  it.each([
    ['android', ['geo:31.2304,121.4737?q=31.2304,121.4737(%E5%B0%8F%E6%9D%A8%E7%94%9F%E7%85%8E%20(%E9%BB%84%E6%B2%B3%E8%B7%AF%E5%BA%97))']],
    ['ios', [
      'iosamap://viewMap?sourceApplication=Quenvari&poiname=%E5%B0%8F%E6%9D%A8%E7%94%9F%E7%85%8E+%28%E9%BB%84%E6%B2%B3%E8%B7%AF%E5%BA%97%29&lat=31.2304&lon=121.4737&dev=1',
      'maps://?ll=31.2304%2C121.4737&q=%E5%B0%8F%E6%9D%A8%E7%94%9F%E7%85%8E+%28%E9%BB%84%E6%B2%B3%E8%B7%AF%E5%BA%97%29',
    ]],
  ])('hands the store to the map app on %s', (platformName, links) => {
    expect(mapLinks(platformName, store)).toEqual(links)
  })

  it('tries the next map app, then the web view\'s own view when no map app takes the point', async () => {
    const tried: string[] = []
    const shown: unknown[] = []
    const fallback: LocationViewService = { openLocation: async (p) => void shown.push(p) }
    // An app that cannot take the link is reported as completed: false and not as a rejection, and
    // that answer moves the service on to the next link.
    const nothingOpens = { openUrl: async ({ url }: { url: string }) => (tried.push(url), { completed: false }) }
    await createNativeLocationView({ platformName: 'ios', fallback, launcher: nothingOpens }).openLocation(store)
    expect(tried.map((u) => u.split(':')[0])).toEqual(['iosamap', 'maps'])
    // The fallback gets the whole point it was called with, name and address included, not a link.
    expect(shown).toEqual([store])

    const amapOpens = { openUrl: async ({ url }: { url: string }) => ({ completed: url.startsWith('iosamap:') }) }
    // Emptied in place, because the fallback keeps pushing to this same array.
    shown.splice(0)
    await createNativeLocationView({ platformName: 'ios', fallback, launcher: amapOpens }).openLocation(store)
    expect(shown).toEqual([])
  })

  // Both services turn a refusal into false instead of rejecting, so callers need no catch but
  // have to look at the result.
  it.each([
    ['done', () => Promise.resolve({}), true],
    ['refused or cancelled', () => Promise.reject(new Error('Share canceled')), false],
  ])('clipboard and share report whether it was %s', async (_case, answer, expected) => {
    await expect(createNativeClipboard({ write: answer as never }).setText('QV8888')).resolves.toBe(expected)
    await expect(createNativeShare({ share: answer as never }).shareText('下载 Quenvari')).resolves.toBe(expected)
  })
})
