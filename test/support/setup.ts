// Runs before every app test file: each test starts from a fresh document and real timers, keeps debug
// lines and framed pages off the test output, and fails if a page made a call nobody scripted.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { unscriptedCalls } from './scripted-server'
import { mountedApps } from './mount-page'
// Parts of pages the app loads when they are first drawn, loaded up front here so a test waits for its page
// alone.
import '@/components/EmptyState.vue'

/**
 * The test DOM never loads framed pages and reports each frame it skips as an error with a stack trace.
 * Pages that frame a page do so on purpose, and the tests look at the frame's address only, so frames
 * are kept out of loading altogether.
 */
function keepFramesUnloaded() {
  // Tests of build scripts run without a DOM.
  if (typeof HTMLIFrameElement === 'undefined') return
  const proto = HTMLIFrameElement.prototype as unknown as Record<symbol, (...args: unknown[]) => unknown>
  for (const symbol of Object.getOwnPropertySymbols(proto)) {
    if (symbol.description === 'connectedToDocument' || symbol.description === 'onSetAttribute') {
      const original = proto[symbol]
      proto[symbol] = function (this: HTMLElement, ...args: unknown[]) {
        if (symbol.description === 'connectedToDocument') {
          // Still connected as an element; only the page load that follows is skipped.
          return Object.getPrototypeOf(HTMLIFrameElement.prototype)[symbol]?.apply(this, args)
        }
        const name = (args[0] as { name?: string } | undefined)?.name
        if (name === 'src' || name === 'srcdoc') return undefined
        return original.apply(this, args)
      }
    }
  }
}
keepFramesUnloaded()

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  for (const app of mountedApps.splice(0)) app.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  const calls = unscriptedCalls.splice(0)
  expect(calls, 'requests no test scripted').toEqual([])
})
