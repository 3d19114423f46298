// Keeps the browser's history and address in step with the page stack: the address carries the top page's
// path and query (#/pages/index/detail?productId=12), and the browser's back button goes back a page. An
// open sheet has an entry of its own above its page's, so that back closes the sheet first.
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
  /** `count` sheets are open over the top page now (opened or closed by the app). */
  sheetsOpen(count: number): void
  /** Called when the user's back took sheets' entries away: `count` sheets are left; close the rest. */
  onSheetBack(listener: (count: number) => void): void
}

/** History of the browser window, with one entry per stacked page above the first. */
export function createBrowserHistory(win: Window = window): ShellHistory {
  /** Page entries above the first, and sheet entries above the top page's. */
  let depth = 0
  let sheets = 0
  let ignoring = 0
  let afterPop: (() => void) | undefined
  /** What the app did while a step back of its own was on its way: done once the browser got there. */
  const waiting: (() => void)[] = []
  let listener: (count: number) => void = () => {}
  let sheetListener: (count: number) => void = () => {}
  const href = (url: string) => `#/${url}`
  const stateOf = () => ({ quenvariDepth: depth, quenvariSheets: sheets })
  const settled = (step: () => void) => (ignoring > 0 ? void waiting.push(step) : step())
  const stepBack = (entries: number, then?: () => void) => {
    ignoring++
    afterPop = then
    win.history.go(-entries)
  }

  win.addEventListener('popstate', (event) => {
    const to = typeof event.state?.quenvariDepth === 'number' ? event.state.quenvariDepth : 0
    const toSheets = typeof event.state?.quenvariSheets === 'number' ? event.state.quenvariSheets : 0
    if (ignoring > 0) {
      ignoring--
      depth = to
      sheets = toSheets
      const then = afterPop
      afterPop = undefined
      then?.()
      while (ignoring === 0 && waiting.length) waiting.shift()!()
      return
    }
    if (to < depth) {
      const count = depth - to
      depth = to
      sheets = toSheets
      sheetListener(0)
      listener(count)
    } else if (to === depth && toSheets < sheets) {
      sheets = toSheets
      sheetListener(sheets)
    } else if (to > depth || toSheets > sheets) {
      // Forward into pages or sheets that were closed: there is nothing to show there, so step back again.
      const entries = to > depth ? to - depth + toSheets : toSheets - sheets
      ignoring++
      win.history.go(-entries)
    }
  })

  return {
    initial: () => decodeURI(win.location.hash.replace(/^#\/?/, '')),
    pushed(url) {
      settled(() => {
        depth++
        sheets = 0
        win.history.pushState(stateOf(), '', href(url))
      })
    },
    replaced(url) {
      settled(() => win.history.replaceState(stateOf(), '', href(url)))
    },
    popped(count, newTopUrl) {
      settled(() => {
        if (depth === 0 && sheets === 0) return win.history.replaceState(stateOf(), '', href(newTopUrl))
        stepBack(Math.min(count, depth) + sheets, () => win.history.replaceState(stateOf(), '', href(newTopUrl)))
      })
    },
    reset(url) {
      this.popped(depth, url)
    },
    onUserBack(l) {
      listener = l
    },
    sheetsOpen(count) {
      settled(() => {
        if (count > sheets) {
          // The sheet's entry keeps the page's address: a reload opens the page without it.
          while (sheets < count) {
            sheets++
            win.history.pushState(stateOf(), '', win.location.href)
          }
        } else if (count < sheets) {
          stepBack(sheets - count)
        }
      })
    },
    onSheetBack(l) {
      sheetListener = l
    },
  }
}

/** An in-memory history for tests: records the addresses and lets a test press the back key. */
export function createMemoryHistory(initialUrl = ''): ShellHistory & { entries: string[]; sheets(): number; pressBack(): void } {
  const entries: string[] = []
  let sheets = 0
  let listener: (count: number) => void = () => {}
  let sheetListener: (count: number) => void = () => {}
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
    sheetsOpen: (count) => void (sheets = count),
    onSheetBack: (l) => void (sheetListener = l),
    sheets: () => sheets,
    pressBack() {
      if (sheets > 0) {
        sheets--
        sheetListener(sheets)
      } else if (entries.length > 1) {
        entries.pop()
        listener(1)
      } else listener(0)
    },
  }
}
