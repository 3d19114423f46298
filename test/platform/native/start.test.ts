// The choice at start: inside the Capacitor app the phone's own services, in a browser the browser's.
// Capacitor itself is faked at its boundary (am I native, which platform, the native HTTP); every plugin
// runs its own web implementation.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions } from '@capacitor/core'

const native = vi.hoisted(() => ({ is: false, requests: [] as unknown[] }))

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => native.is, getPlatform: () => (native.is ? 'android' : 'web') },
    CapacitorHttp: {
      request: async (o: HttpOptions) => {
        native.requests.push(o)
        return { status: 200, headers: {}, data: '{"code":200}', url: o.url }
      },
    },
  }
})

const opts = { timeout: 60000, platformName: 'web', versionCode: 102 }

// The platform registry was loaded before this file's mock (by the test set-up); load it afresh.
async function createStartPlatform(o: typeof opts) {
  vi.resetModules()
  return (await import('@/platform/start')).createStartPlatform(o)
}


afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  native.requests.splice(0)
})

describe('platform chosen at start', () => {
  it('in a browser: the browser storage, its platform name and fetch', async () => {
    native.is = false
    const p = await createStartPlatform({ ...opts, platformName: 'ios' })
    p.storage.set('token_c', 't1')
    expect(localStorage.getItem('token_c')).toBe('t1')
    expect(p.runtime.platformName()).toBe('ios')
    expect(p.runtime.onBackKey).toBeUndefined()
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (url: string) => (fetched.push(url), new Response('{}')))
    await p.http.postForm('http://api.test/x', { args: 'a' })
    expect(fetched).toEqual(['http://api.test/x'])
    expect(native.requests).toEqual([])
  })

  it('inside the app: what the phone kept, its platform name, requests over the native HTTP', async () => {
    native.is = true
    // What the Preferences plugin kept from an earlier run (its web implementation keeps it here).
    localStorage.setItem('CapacitorStorage.token_c', 'kept')
    const p = await createStartPlatform(opts)
    expect(p.storage.get('token_c')).toBe('kept')
    expect(p.runtime.platformName()).toBe('android')
    expect(p.runtime.versionCode()).toBe(102)
    expect(typeof p.runtime.onBackKey).toBe('function')
    const reply = await p.http.postForm('http://api.test/x', { args: 'a+b' })
    expect(reply.data).toEqual({ code: 200 })
    expect(native.requests).toEqual([expect.objectContaining({ url: 'http://api.test/x', data: 'args=a%2Bb' })])
  })
})
