// The sheets open over the page (the platform's scanner, cashier, pickers and map, a page's own popups):
// the phone's back key and the browser's back close the one opened last before they go back a page. Each
// sheet says here that it opened and how to close it; the shell asks first.

interface OpenSheet {
  close: () => void
}

const open: OpenSheet[] = []
let changed: (count: number) => void = () => {}

function remove(sheet: OpenSheet): void {
  const i = open.indexOf(sheet)
  if (i < 0) return
  open.splice(i, 1)
  changed(open.length)
}

/**
 * Records an open sheet with the way to close it as a tap on its cancel would. Returns the function to call
 * when the sheet went by itself (confirmed, cancelled, its page closed); calling it again does nothing.
 */
export function sheetOpened(close: () => void): () => void {
  const sheet: OpenSheet = { close }
  open.push(sheet)
  changed(open.length)
  return () => remove(sheet)
}

/** Closes the sheet opened last; false when no sheet is open. */
export function closeTopSheet(): boolean {
  const top = open[open.length - 1]
  if (!top) return false
  // Taken off first: a sheet's own closing reports back later (after a Vue update) or not at all.
  remove(top)
  top.close()
  return true
}

/** Closes sheets, last opened first, until `count` are left open. */
export function closeSheetsDownTo(count: number): void {
  // Each turn takes the top sheet off the list.
  while (open.length > count) closeTopSheet()
}

export const openSheetCount = (): number => open.length

/** Tells `listener` the number of open sheets whenever it changes (the shell keeps the history in step). */
export function onSheetsChanged(listener: (count: number) => void): void {
  changed = listener
}
