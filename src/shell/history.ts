// Keeps the browser's history and address in step with the page stack: the address carries the top page's
// path and query (#/pages/index/detail?productId=12), and the browser's back button goes back a page.
// The only module that touches `history`.

export interface ShellHistory {
  /** The address the app was opened with ("pages/index/detail?productId=12"), or "" for none. */
  initial(): string
  pushed(url: string): void
  replaced(url: string): void
  /** The stack lost `count` pages by the app's own doing. */
  popped(count: number, newTopUrl: string): void
  /** The stack was cut down to one page (switch to tab). */
  reset(url: string): void
  /** Called when the user goes back outside the app's control (browser back, phone back key). */
  onUserBack(listener: (count: number) => void): void
}

/** History of the browser window, with one entry per stacked page above the first. */
export function createBrowserHistory(win: Window = window): ShellHistory {
  let depth = 0
  let ignoring = 0
  let afterPop: (() => void) | undefined
  let listener: (count: number) => void = () => {}
  const href = (url: string) => `#/${url}`

  win.addEventListener('popstate', (event) => {
    const to = typeof event.state?.quenvariDepth === 'number' ? event.state.quenvariDepth : 0
    if (ignoring > 0) {
      ignoring--
      depth = to
      const then = afterPop
      afterPop = undefined
      then?.()
      return
    }
    if (to < depth) {
      const count = depth - to
      depth = to
      listener(count)
    } else if (to > depth) {
      // Forward into pages that were closed: there is nothing to show there, so step back again.
      ignoring++
      win.history.go(depth - to)
    }
  })

  return {
    initial: () => decodeURI(win.location.hash.replace(/^#\/?/, '')),
    pushed(url) {
      depth++
      win.history.pushState({ quenvariDepth: depth }, '', href(url))
    },
    replaced(url) {
      win.history.replaceState({ quenvariDepth: depth }, '', href(url))
    },
    popped(count, newTopUrl) {
      if (depth === 0) return this.replaced(newTopUrl)
      ignoring++
      afterPop = () => win.history.replaceState({ quenvariDepth: depth }, '', href(newTopUrl))
      win.history.go(-Math.min(count, depth))
    },
    reset(url) {
      if (depth === 0) return this.replaced(url)
      this.popped(depth, url)
    },
    onUserBack(l) {
      listener = l
    },
  }
}

/** An in-memory history for tests: records the addresses and lets a test press the back key. */
export function createMemoryHistory(initialUrl = ''): ShellHistory & { entries: string[]; pressBack(): void } {
  const entries: string[] = []
  let listener: (count: number) => void = () => {}
  return {
    entries,
    initial: () => initialUrl,
    pushed: (url) => void entries.push(url),
    replaced: (url) => {
      if (entries.length) entries[entries.length - 1] = url
      else entries.push(url)
    },
    popped: (count, url) => {
      entries.splice(Math.max(1, entries.length - count))
      entries[entries.length - 1] = url
    },
    reset: (url) => void entries.splice(0, entries.length, url),
    onUserBack: (l) => void (listener = l),
    pressBack() {
      if (entries.length > 1) {
        entries.pop()
        listener(1)
      } else listener(0)
    },
  }
}
