// The phone build in Chromium as inside the Android app: the web assets served at the app's own address
// (https://localhost), Capacitor's own native bridge script, and this file standing in for the native side
// of the plugins the app calls at start and on the way (stored data, native HTTP, the back key, the start
// screen). Native HTTP requests are made here, in Node, as the phone would make them: no CORS.
import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { createRequire } from 'node:module'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from './browser'

const root = join(import.meta.dirname, '..', '..')

/** Builds the phone app for a backend into `outDir`, as `npm run phone:build` does. */
export async function buildPhoneApp(opts: { apiUrl: string; publicKey: string; outDir: string }): Promise<void> {
  const saved = { ...process.env }
  Object.assign(process.env, { VITE_API_URL: opts.apiUrl, VITE_PUBLIC_KEY: opts.publicKey })
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'phone',
      logLevel: 'warn',
      // The phone mode writes where Capacitor reads; a test build goes elsewhere.
      plugins: [{ name: 'journey-out-dir', enforce: 'post', config: (c) => void (c.build = { ...c.build, outDir: opts.outDir, emptyOutDir: true }) }],
    })
  } finally {
    process.env = saved
  }
}

interface NativeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, any>
}

const promiseMethods: Record<string, string[]> = {
  Preferences: ['get', 'set', 'remove', 'clear', 'keys'],
  App: ['getInfo', 'exitApp'],
  SplashScreen: ['hide', 'show'],
  CapacitorHttp: ['request'],
  Browser: ['open'],
  AppLauncher: ['openUrl'],
}
const pluginHeaders = Object.entries(promiseMethods).map(([name, methods]) => ({
  name,
  methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
}))

const contentTypes: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml',
}

export interface AndroidApp {
  page: Page
  /** What the app keeps in Preferences. */
  preferences: Map<string, string>
  /** The native HTTP requests, as "POST /api.php/…" (paths under the API base URL). */
  nativeRequests: string[]
  /** Requests the web view itself sent to the backend's API (which would need CORS on a phone). */
  webViewApiRequests: string[]
  exits: number
  splashHides: number
  pressBack(): Promise<void>
  close(): Promise<void>
}

export async function openAndroidApp(opts: { webDir: string; apiUrl: string }): Promise<AndroidApp> {
  const bridgeScript = readFileSync(
    createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  )
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  const page = await context.newPage()
  let backCallbackId = ''
  const app: AndroidApp = {
    page,
    preferences: new Map(),
    nativeRequests: [],
    webViewApiRequests: [],
    exits: 0,
    splashHides: 0,
    async pressBack() {
      await page.evaluate(
        (id) => (window as any).Capacitor.fromNative({ callbackId: id, pluginId: 'App', methodName: 'addListener', success: true, data: { canGoBack: false } }),
        backCallbackId,
      )
    },
    close: () => browser.close(),
  }

  page.on('request', (r) => {
    if (r.url().startsWith(opts.apiUrl + '/api.php') || r.url().startsWith(opts.apiUrl + '/sandbox')) app.webViewApiRequests.push(r.url())
  })
  await context.route('https://localhost/**', (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname)
    const file = join(opts.webDir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(opts.webDir) || !existsSync(file)) return route.fulfill({ status: 404 })
    return route.fulfill({ status: 200, body: readFileSync(file), headers: { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' } })
  })

  async function answer(call: NativeCall): Promise<unknown> {
    const o = call.options
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'Preferences.keys': return { keys: [...app.preferences.keys()] }
      case 'Preferences.get': return { value: app.preferences.get(o.key) ?? null }
      case 'Preferences.set': return void app.preferences.set(o.key, o.value)
      case 'Preferences.remove': return void app.preferences.delete(o.key)
      case 'Preferences.clear': return void app.preferences.clear()
      case 'App.getInfo': return { name: 'Quenvari', id: 'com.quenvari.app', version: '1.0.0', build: '102' }
      case 'App.exitApp': return void app.exits++
      case 'SplashScreen.hide': return void app.splashHides++
      case 'CapacitorHttp.request': {
        app.nativeRequests.push(`${o.method} ${String(o.url).replace(opts.apiUrl, '')}`)
        const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data })
        const text = await res.text()
        const headers: Record<string, string> = {}
        res.headers.forEach((v, k) => (headers[k] = v))
        const data = (headers['content-type'] ?? '').includes('application/json') ? JSON.parse(text) : text
        return { status: res.status, headers, url: o.url, data }
      }
      default: throw new Error(`${call.pluginId}.${call.methodName} is not simulated`)
    }
  }

  await page.exposeFunction('__quenvariNative', async (json: string) => {
    const call = JSON.parse(json) as NativeCall
    if (call.pluginId === 'Console') return
    if (call.pluginId === 'App' && call.methodName === 'addListener') {
      if (call.options.eventName === 'backButton') backCallbackId = call.callbackId
      return
    }
    let result: Record<string, unknown>
    try {
      result = { success: true, data: (await answer(call)) ?? {} }
    } catch (e) {
      result = { success: false, error: { message: String((e as Error).message ?? e) } }
    }
    if (call.callbackId === '-1') return
    await page.evaluate((r) => (window as any).Capacitor.fromNative(r), {
      callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result,
    })
  })
  // The order the Android app gives its web view: the bridge to native, Capacitor's bridge script, then
  // the headers of the plugins it carries.
  await page.addInitScript('window.androidBridge = { postMessage: (json) => window.__quenvariNative(json) };')
  await page.addInitScript(bridgeScript)
  await page.addInitScript(`window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders)};`)
  await page.goto('https://localhost/')
  return app
}
