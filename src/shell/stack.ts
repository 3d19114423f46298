// The page stack: push, replace, switch to tab and back. Pages below the top stay mounted and keep their
// state; tab pages are created once and kept while other tabs are shown.
import { markRaw, reactive, type Component } from 'vue'
import { entryPath, isTabPath, loadPage, routeOf, type RouteRecord } from './routes'
import { resolveTarget, buildQuery, type Query } from './targets'
import type { ShellHistory } from './history'
import { debug } from '@/core/log'
import { closeSheetsDownTo, closeTopSheet, onSheetsChanged } from '@/core/sheets'

type Hook = (...args: never[]) => unknown

export interface PageEntry {
  id: number
  path: string
  query: Query
  route: RouteRecord
  component: Component
  /** The title shown; a page may change it (a category page shows the category's name). */
  title: string
  /** The text of the title-bar button, for routes that have one. */
  buttonText: string
  loaded: boolean
  hooks: { load: Hook[]; show: Hook[]; button: Hook[]; reachBottom: Hook[] }
}

interface StackState {
  pages: PageEntry[]
  /** Tab pages created so far, shown or not. */
  tabs: PageEntry[]
}

export const stack: StackState = reactive({ pages: [], tabs: [] }) as StackState

let nextId = 1
let history: ShellHistory | undefined
let exitApp: () => void = () => {}
let pageLoader: (path: string) => Promise<Component> = loadPage

export function topPage(): PageEntry | undefined {
  return stack.pages[stack.pages.length - 1]
}

function urlOf(entry: PageEntry): string {
  const q = buildQuery(entry.query)
  return q ? `${entry.path}?${q}` : entry.path
}

function runHooks(entry: PageEntry, kind: keyof PageEntry['hooks'], ...args: unknown[]): void {
  for (const hook of entry.hooks[kind]) {
    try {
      const result = (hook as (...a: unknown[]) => unknown)(...args)
      if (result instanceof Promise) result.catch((e) => debug(`${entry.path} ${kind}`, e))
    } catch (e) {
      debug(`${entry.path} ${kind}`, e)
    }
  }
}

/** Called by the page host once the page is mounted: the load hook with the query, then the show hook. */
export function pageMounted(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  runHooks(entry, 'load', { ...entry.query })
  if (topPage() === entry) runHooks(entry, 'show')
}

function shown(entry: PageEntry | undefined): void {
  if (entry?.loaded) runHooks(entry, 'show')
}

/** Runs the page's show hook as when it comes back to the top (tests of "reloaded each time shown"). */
export function pageShownAgain(entry: PageEntry): void {
  shown(entry)
}

/** The page's list was scrolled to the bottom. */
export function reachedBottom(entry: PageEntry): void {
  runHooks(entry, 'reachBottom')
}

/** The title-bar button was tapped on the top page. */
export function titleButtonTapped(): void {
  const top = topPage()
  if (top) runHooks(top, 'button')
}

async function createEntry(path: string, query: Query): Promise<PageEntry | undefined> {
  const route = routeOf(path)
  if (!route) {
    debug('navigation', `no page is registered at ${path}`)
    return undefined
  }
  const component = markRaw(await pageLoader(path))
  return reactive({
    id: nextId++,
    path,
    query,
    route,
    component,
    title: route.title,
    buttonText: route.button ?? '',
    loaded: false,
    hooks: { load: [], show: [], button: [], reachBottom: [] },
  }) as PageEntry
}

function fromPath(): string {
  return topPage()?.path ?? entryPath
}

/** Push: opens the target on top of the current page. A tab page is reached by switching to it. */
export async function push(targetText: string): Promise<void> {
  const { path, query } = resolveTarget(targetText, fromPath())
  if (isTabPath(path)) return switchTab('/' + path)
  const entry = await createEntry(path, query)
  if (!entry) return
  stack.pages.push(entry)
  history?.pushed(urlOf(entry))
}

/** Replace: closes the current page and opens the target in its place. */
export async function replace(targetText: string): Promise<void> {
  const { path, query } = resolveTarget(targetText, fromPath())
  if (isTabPath(path)) return switchTab('/' + path)
  const entry = await createEntry(path, query)
  if (!entry) return
  stack.pages.splice(stack.pages.length - 1, 1, entry)
  history?.replaced(urlOf(entry))
}

/** Switch to tab: shows the tab page (created on first use) and closes every page that is not a tab page. */
export async function switchTab(targetText: string): Promise<void> {
  const { path } = resolveTarget(targetText, fromPath())
  if (!isTabPath(path)) {
    debug('navigation', `${path} is not a tab page`)
    return
  }
  let tab = stack.tabs.find((t) => t.path === path)
  const isNew = !tab
  if (!tab) {
    tab = await createEntry(path, {})
    if (!tab) return
    stack.tabs.push(tab)
  }
  stack.pages.splice(0, stack.pages.length, tab)
  history?.reset(urlOf(tab))
  if (!isNew) shown(tab)
}

function popPages(count: number): void {
  const n = Math.min(count, stack.pages.length - 1)
  if (n <= 0) return
  stack.pages.splice(stack.pages.length - n, n)
  shown(topPage())
}

/** Go back: closes the top page and shows the one below; on the bottom page of a quit page, leaves the app. */
export function back(count = 1): void {
  if (stack.pages.length > 1) {
    const n = Math.min(count, stack.pages.length - 1)
    popPages(n)
    history?.popped(n, urlOf(topPage()!))
  } else if (topPage()?.route.quit) exitApp()
}

/** The phone's back key: closes the sheet opened last, else leaves the app on a quit page, and goes back one page everywhere else. */
export function backKey(): void {
  if (closeTopSheet()) return
  if (topPage()?.route.quit) exitApp()
  else back()
}

/**
 * Starts the stack with the entry page, and with the page the address names pushed on it (a tab page
 * named by the address is switched to instead).
 */
export async function startStack(opts: {
  history: ShellHistory
  exit: () => void
  loadPage?: (path: string) => Promise<Component>
}): Promise<void> {
  history = opts.history
  exitApp = opts.exit
  pageLoader = opts.loadPage ?? loadPage
  stack.pages.splice(0)
  stack.tabs.splice(0)
  history.onUserBack((count) => {
    if (count === 0) backKey()
    else popPages(count)
  })
  history.onSheetBack((count) => closeSheetsDownTo(count))
  onSheetsChanged((count) => history?.sheetsOpen(count))
  const initial = history.initial()
  await switchTab('/' + entryPath)
  if (initial && resolveTarget('/' + initial, entryPath).path !== entryPath) await push('/' + initial)
}
