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

/**
 * History of the browser window, with one entry per stacked page above the first and one per sheet open
 * over a page above that page's entry. Each entry remembers how many sheets the pages below its own hold
 * open (`base`), so a page shown again keeps the sheets it had open and back closes only what is above.
 */
export function createBrowserHistory(win: Window = window): ShellHistory {
  /** Page entries above the first; sheet entries above the top page's; sheets open on the pages below. */
  let depth = 0
  let sheets = 0
  let base = 0
  let ignoring = 0
  let afterPop: (() => void) | undefined
  /** What the app did while a step back of its own was on its way: done once the browser got there. */
  const waiting: (() => void)[] = []
  let listener: (count: number) => void = () => {}
  let sheetListener: (count: number) => void = () => {}
  const href = (url: string) => `#/${url}`
  const stateOf = () => ({ quenvariDepth: depth, quenvariSheets: sheets, quenvariBase: base })
  const settled = (step: () => void) => (ignoring > 0 ? void waiting.push(step) : step())
  const stepBack = (entries: number, then?: () => void) => {
    ignoring++
    afterPop = then
    win.history.go(-entries)
  }

  win.addEventListener('popstate', (event) => {
    const number = (key: string) => (typeof event.state?.[key] === 'number' ? (event.state[key] as number) : 0)
    const to = number('quenvariDepth')
    const toSheets = number('quenvariSheets')
    const toBase = number('quenvariBase')
    if (ignoring > 0) {
      ignoring--
      ;[depth, sheets, base] = [to, toSheets, toBase]
      const then = afterPop
      afterPop = undefined
      then?.()
      while (ignoring === 0 && waiting.length) waiting.shift()!()
      return
    }
    if (to < depth) {
      const count = depth - to
      ;[depth, sheets, base] = [to, toSheets, toBase]
      sheetListener(base + sheets)
      listener(count)
    } else if (to === depth && toSheets < sheets) {
      sheets = toSheets
      sheetListener(base + sheets)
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
        base += sheets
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
        // A sheet of a page below that went by itself: those pages hold fewer.
        base = Math.min(base, count)
        const own = count - base
        if (own > sheets) {
          // A sheet's entry keeps the page's address: a reload opens the page without it.
          while (sheets < own) {
            sheets++
            win.history.pushState(stateOf(), '', win.location.href)
          }
        } else if (own < sheets) {
          stepBack(sheets - own)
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
  /** Sheets open over each entry's page, entry by entry. */
  const levels: number[] = []
  let listener: (count: number) => void = () => {}
  let sheetListener: (count: number) => void = () => {}
  const below = () => levels.slice(0, -1).reduce((a, b) => a + b, 0)
  const total = () => levels.reduce((a, b) => a + b, 0)
  return {
    entries,
    initial: () => initialUrl,
    pushed: (url) => {
      entries.push(url)
      levels.push(0)
    },
    replaced: (url) => {
      if (entries.length) entries[entries.length - 1] = url
      else {
        entries.push(url)
        levels.push(0)
      }
    },
    popped: (count, url) => {
      const keep = Math.max(1, entries.length - count)
      entries.splice(keep)
      levels.splice(keep)
      entries[entries.length - 1] = url
    },
    reset: (url) => {
      entries.splice(0, entries.length, url)
      levels.splice(0, levels.length, 0)
    },
    onUserBack: (l) => void (listener = l),
    sheetsOpen: (count) => {
      if (!levels.length) levels.push(0)
      levels[levels.length - 1] = Math.max(0, count - below())
    },
    onSheetBack: (l) => void (sheetListener = l),
    sheets: () => levels[levels.length - 1] ?? 0,
    pressBack() {
      if ((levels[levels.length - 1] ?? 0) > 0) {
        levels[levels.length - 1]--
        sheetListener(total())
      } else if (entries.length > 1) {
        entries.pop()
        levels.pop()
        listener(1)
      } else listener(0)
    },
  }
}
