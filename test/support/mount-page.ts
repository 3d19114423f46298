// Mounts a real page in the real shell, with the scripted server and recording platform fakes, and drives
// it the way a person would: by visible text, placeholders and accessible names.
import { nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createMemoryHistory } from '@/shell/history'
import { startApp } from '@/shell/app'
import { stack, topPage, push, switchTab, type PageEntry } from '@/shell/stack'
import { isTabPath, loadPage, type RoutePath } from '@/shell/routes'
import { pageInstances } from '@/shell/PageHost.vue'
import EmptyPage from '@/shell/EmptyPage.vue'
import { target, type QueryInput } from '@/shell/targets'
import { TOKEN_KEY, MEMBER_ID_KEY } from '@/core/session'
import { configureSettings } from '@/core/settings'
import { scriptedServer, TEST_API_URL, type ScriptedServer } from './scripted-server'
import {
  createMemoryStorage, createUnavailablePayment, createUnavailableScanner, createUnavailableWechat,
  fakeImagePicker, fakePhone, fakeRuntime, fakeUi,
} from './fake-platform'
import { testKeys } from './keys'
import type { Platform } from '@/platform'
import { createUnavailablePosition } from '@/platform/position/browser'
import { createUnavailableLocationView } from '@/platform/location-view/browser'
import { createUnavailableShare } from '@/platform/share/browser'
import { createUnavailableLocationPicker } from '@/platform/location-picker/browser'
import { createUnavailableClipboard } from '@/platform/clipboard/browser'
import { createUnavailableDownload } from '@/platform/download/browser'
import { createUnavailableAlbum } from '@/platform/album/browser'
import { createUnavailableTimePicker } from '@/platform/time-picker/browser'

export interface MountOptions {
  query?: QueryInput
  server?: ScriptedServer
  token?: string
  memberId?: string
  storage?: Record<string, string>
  platform?: Partial<Platform>
  /** What the runtime says the platform is (default "android"). */
  platformName?: string
  /** Fixture components put at registered paths (by default every path gets its real page). */
  pages?: Record<string, Component> | ((path: string) => Component | undefined)
  /** Pages under the one mounted (pushed first, bottom to top). */
  below?: string[]
  /** What start-up does before the app is drawn (the real one sends the first feed page), with settings in place. */
  atStart?: () => Promise<unknown>
}

/** Lets pending promises and Vue updates run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
    await new Promise<void>((r) => (vi.isFakeTimers() ? queueMicrotask(r) : setTimeout(r, 0)))
  }
}

function textOf(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** Apps mounted by the current test, unmounted after it. */
export const mountedApps: { unmount(): void }[] = []

export async function mountPage(path: RoutePath, opts: MountOptions = {}) {
  // Date stays real: Vue drops a bubbled event whose time stamp is not later than its handler's attachment.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const server = opts.server ?? scriptedServer()
  const storage = createMemoryStorage(opts.storage)
  if (opts.token !== undefined) storage.set(TOKEN_KEY, opts.token)
  if (opts.memberId !== undefined) storage.set(MEMBER_ID_KEY, opts.memberId)
  const ui = fakeUi()
  const runtime = fakeRuntime({ platformName: opts.platformName })
  const imagePicker = fakeImagePicker()
  const phone = fakePhone()
  installPlatform({
    storage, http: server.http, ui, runtime, imagePicker, phone,
    payment: createUnavailablePayment(), scanner: createUnavailableScanner(), wechat: createUnavailableWechat(),
    position: createUnavailablePosition(), locationView: createUnavailableLocationView(), share: createUnavailableShare(),
    locationPicker: createUnavailableLocationPicker(), clipboard: createUnavailableClipboard(),
    download: createUnavailableDownload(), album: createUnavailableAlbum(), timePicker: createUnavailableTimePicker(),
    ...opts.platform,
  })
  const history = createMemoryHistory()
  document.body.innerHTML = '<div id="app"></div>'
  // The entry page sits under every page; unless it is the page under test (or named in `below`), an empty
  // stand-in takes its place so its own requests don't run in every test.
  const realEntry = path === 'pages/index/index' || (opts.below ?? []).includes('pages/index/index')
  const fixture = (p: string) =>
    (typeof opts.pages === 'function' ? opts.pages(p) : opts.pages?.[p]) ??
    (p === 'pages/index/index' && !realEntry ? EmptyPage : undefined)
  const settings = { apiUrl: TEST_API_URL, publicKey: testKeys().publicKeyBase64 }
  if (opts.atStart) {
    configureSettings(settings)
    await opts.atStart()
  }
  const app = await startApp({
    el: '#app',
    history,
    settings,
    loadPage: async (p) => fixture(p) ?? loadPage(p),
  })
  mountedApps.push(app)
  await settle()
  for (const p of opts.below ?? []) {
    await push('/' + p)
    await settle()
  }
  if (isTabPath(path)) await switchTab('/' + path)
  else if (path !== 'pages/index/index' || opts.query) await push(target('/' + path, opts.query ?? {}))
  await settle()

  const entry = topPage() as PageEntry
  const layer = () => document.querySelector(`[data-page="${entry.path}"]`) as HTMLElement
  const topLayer = () => document.querySelector(`[data-page="${topPage()?.path}"]`) as HTMLElement

  /** The innermost element of the page whose own text is `text` (or whose accessible name is). */
  function find(text: string | RegExp, root: HTMLElement = layer()): HTMLElement {
    const match = (s: string | null) => (s == null ? false : typeof text === 'string' ? s === text : text.test(s))
    const all = [...root.querySelectorAll<HTMLElement>('*')]
    const hits = all.filter((el) => match(el.getAttribute('aria-label')) || match(textOf(el)))
    const innermost = hits.filter((el) => !hits.some((o) => o !== el && el.contains(o)))
    if (!innermost.length) throw new Error(`no element "${text}" on ${entry.path}: ${textOf(root).slice(0, 300)}`)
    return innermost[0]
  }

  const driver = {
    app,
    entry,
    server,
    storage,
    ui,
    runtime,
    imagePicker,
    phone,
    history,
    /** The page's reactive state (its `state` binding). */
    get state(): any {
      return (pageInstances.get(entry) as any)?.$.setupState.state
    },
    /** Any top-level binding of the page's setup. */
    binding(name: string): any {
      return (pageInstances.get(entry) as any)?.$.setupState[name]
    },
    find,
    has(text: string | RegExp): boolean {
      try {
        find(text)
        return true
      } catch {
        return false
      }
    },
    text: () => textOf(layer()),
    async tap(text: string | RegExp) {
      // Vue ignores a bubbling event that is not later than its handler's attachment, in whole milliseconds
      // of real time: a list drawn in the same millisecond as the tap would lose the tap on its row.
      const drawn = Date.now()
      while (Date.now() <= drawn) await new Promise((resolve) => setImmediate(resolve))
      find(text).click()
      await settle()
    },
    /** Types into the field with this placeholder. */
    async type(placeholder: string, value: string) {
      const field = layer().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
      if (!field) throw new Error(`no field "${placeholder}" on ${entry.path}`)
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    async tapTitleButton() {
      const btn = topLayer().querySelector<HTMLElement>('.title-bar__button')
      if (!btn) throw new Error('no title-bar button')
      btn.click()
      await settle()
    },
    async scrollToBottom() {
      const { reachedBottom } = await import('@/shell/stack')
      reachedBottom(entry)
      await settle()
    },
    /** Lets the browser draw a frame, runs the tasks that waited for it, then settles. */
    async nextFrame() {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
      await vi.advanceTimersByTimeAsync(0)
      await settle()
    },
    /** Lets `ms` of time pass (delayed navigation), then settles. */
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    toast: () => ui.toasts[ui.toasts.length - 1]?.message,
    toasts: () => ui.toasts.map((t) => t.message),
    top: () => topPage()?.path,
    topQuery: () => topPage()?.query,
    stackPaths: () => stack.pages.map((p) => p.path),
    /** Shows the page again as if the user came back to it. */
    async reshow() {
      const { pageShownAgain } = await import('@/shell/stack')
      pageShownAgain(entry)
      await settle()
    },
  }
  return driver
}

export type MountedPage = Awaited<ReturnType<typeof mountPage>>
export { platform }
