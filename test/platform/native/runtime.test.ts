// The runtime on the phone, with the App, Browser, App Launcher and Splash Screen plugins faked at their
// boundary: the back key in the real shell, the installed version, links, the start screen.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '../../support/mount-page'
import { createNativeRuntime, START_SCREEN_LIMIT_MS, type NativeRuntimePlugins } from '@/platform/runtime/native'
import { $NavToUrl } from '@/core/navigation'
import type { RoutePath } from '@/shell/routes'

/**
 * Passing an Error makes getInfo fail, and an object supplies the build number as text, the form
 * in which the plugin gives it. The log counts exits and start-screen hides and keeps the links
 * opened.
 */
function fakePlugins(info: { build: string } | Error = { build: '102' }) {
  let backButton: (() => void) | undefined
  const log = { exits: 0, hides: 0, browsed: [] as string[], launched: [] as string[] }
  const plugins: NativeRuntimePlugins = {
    app: {
      exitApp: async () => void log.exits++,
      getInfo: async () => {
        if (info instanceof Error) throw info
        return { name: 'Quenvari', id: 'com.quenvari.app', version: '1.0.0', build: info.build }
      },
      addListener: (async (event: string, listener: () => void) => {
        // Only the back-key listener is kept; other events may be subscribed to but are not fired.
        if (event === 'backButton') backButton = listener
        return { remove: async () => {} }
      }) as NativeRuntimePlugins['app']['addListener'],
    },
    browser: { open: async ({ url }) => void log.browsed.push(url) },
    launcher: { openUrl: async ({ url }) => (log.launched.push(url), { completed: true }) },
    splash: { hide: async () => void log.hides++ },
  }
  // Wrapped in a function so that the listener is looked up at the moment of the press. It is
  // registered after this object has been built, and without one a press does nothing.
  return { plugins, log, pressBack: () => backButton?.() }
}

/**
 * Creating the runtime is asynchronous, so callers must await it. 102 is the build setting that
 * the version tests expect as the fallback.
 */
const runtimeWith = (plugins: NativeRuntimePlugins, platformName = 'android') =>
  createNativeRuntime({ versionCode: 102, origin: () => 'https://localhost', platformName, plugins })

/**
 * These tests look at the stack and the plugins, so an empty page stands in for the real ones and
 * no page content gets in the way.
 */
const Blank = defineComponent({ render: () => h('div') })

describe('the phone back key', () => {
  async function app(path: RoutePath) {
    const fake = fakePlugins()
    // The runtime is handed to the shell on mounting, so a back press runs through the shell's
    // real page stack.
    const page = await mountPage(path, { platform: { runtime: await runtimeWith(fake.plugins) }, pages: () => Blank })
    return { page, ...fake }
  }

  it('goes back one page at a time on ordinary pages, then leaves the app on the entry tab', async () => {
    const { page, log, pressBack } = await app('pages/my/shezhi')
    // The relative address adds a third page above the entry page and pages/my/shezhi, which gives
    // the back key two steps before the bottom.
    await $NavToUrl('./us')
    pressBack()
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/my/shezhi'])
    pressBack()
    expect(page.stackPaths()).toEqual(['pages/index/index'])
    expect(log.exits).toBe(0)
    // With only the entry page left, the third press leaves the app instead of popping it, and the
    // stack still holds that page afterwards.
    pressBack()
    expect(log.exits).toBe(1)
    expect(page.stackPaths()).toEqual(['pages/index/index'])
  })

  it.each(['pages/index/index', 'pages/fuJin/index', 'pages/faXian/index', 'pages/my/index'] as const)(
    'leaves the app on the quit page %s',
    async (path) => {
      const { page, log, pressBack } = await app(path)
      // One press is enough on these pages: the app is left at once, and the page on top does not
      // change.
      pressBack()
      expect(log.exits).toBe(1)
      expect(page.top()).toBe(path)
    },
  )

  it('does nothing on an ordinary page left alone at the bottom of the stack', async () => {
    const { page, log, pressBack } = await app('pages/index/index')
    const { $RedirectToUrl } = await import('@/core/navigation')
    // The redirect replaces the sole entry, so the login page has nothing beneath it. It is not a
    // quit page either, so a press can neither go back nor leave the app.
    await $RedirectToUrl('/pages/login/login')
    pressBack()
    expect(page.stackPaths()).toEqual(['pages/login/login'])
    expect(log.exits).toBe(0)
  })
})

describe('the phone runtime', () => {
  // The build comes as text and must be returned as a number: "105" gives 105. Converting an empty
  // string directly would give 0, so that case needs the fallback to 102, as does a failing
  // getInfo.
  it.each([
    ['the app package build number', { build: '105' }, 105],
    ['the build setting when the package has no number', { build: '' }, 102],
    ['the build setting when the app cannot say', new Error('not implemented on web'), 102],
  ])('takes the installed version code from %s', async (_case, info, expected) => {
    const runtime = await runtimeWith(fakePlugins(info).plugins)
    expect(runtime.versionCode()).toBe(expected)
  })

  it('opens web addresses in the browser and any other link in its own app', async () => {
    const { plugins, log } = fakePlugins()
    const runtime = await runtimeWith(plugins, 'ios')
    runtime.openUrl('https://example.com/app.apk')
    runtime.openUrl('alipays://platformapi/startapp?appId=20000067')
    runtime.launchApp('itms-apps://apps.apple.com/app/id1')
    // Neither call is awaited, so one microtask turn is allowed for the links to reach the plugins
    // before the log is read.
    await Promise.resolve()
    expect(log.browsed).toEqual(['https://example.com/app.apk'])
    // The scheme decides for openUrl: https goes to the browser, while alipays goes to the
    // launcher. launchApp goes to the launcher.
    expect(log.launched).toEqual(['alipays://platformapi/startapp?appId=20000067', 'itms-apps://apps.apple.com/app/id1'])
    expect(runtime.platformName()).toBe('ios')
  })

  it('keeps the start screen until the shell has the entry page on screen', async () => {
    const { plugins, log } = fakePlugins()
    const runtime = await runtimeWith(plugins)
    // Creating the runtime must not hide the start screen; that waits until the mounted shell has
    // its first page up.
    expect(log.hides).toBe(0)
    const page = await mountPage('pages/index/index', { platform: { runtime }, pages: () => Blank })
    expect(page.top()).toBe('pages/index/index')
    expect(log.hides).toBe(1)
  })

  it('lets the start screen go once: when started, or after a while when the app never comes up', async () => {
    // Switched on before the runtimes are created, so that their time limits run on the fake
    // clock.
    vi.useFakeTimers()
    const started = fakePlugins()
    ;(await runtimeWith(started.plugins)).started?.()
    const stuck = fakePlugins()
    await runtimeWith(stuck.plugins)
    // The async form also lets pending promises run between timers. Stopping one millisecond short
    // proves that the limit is not applied early.
    await vi.advanceTimersByTimeAsync(START_SCREEN_LIMIT_MS - 1)
    expect([started.log.hides, stuck.log.hides]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(1)
    // The started runtime stays at one hide after the limit has passed, so its timer must not hide
    // the screen a second time.
    expect([started.log.hides, stuck.log.hides]).toEqual([1, 1])
  })
})
