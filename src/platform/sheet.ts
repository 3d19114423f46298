// The browser's service sheets (the scanner, the pickers, the sandbox cashier, the map): each is a small Vue
// app of its own, drawn on the body over whatever page is showing. A sheet's code comes with its first use:
// none of them is part of what the app needs to start. The back key closes an open sheet as its cancel would.
import { createApp, h, type Component } from 'vue'
import { sheetOpened } from '@/core/sheets'

export interface SheetOptions<T> {
  doc: Document
  /** The sheet's component, imported when the sheet is first opened. */
  load: () => Promise<{ default: Component }>
  /** The sheet's props; `finish` takes the sheet down and settles the opening with its result. */
  props: (finish: (result: T) => void) => Record<string, unknown>
  /** What the sheet finishes with when the back key closes it: what its own cancel gives. */
  cancelled: T
  /** How long a finished sheet stays (to slide away) before it is taken down; at once by default. */
  leaveMs?: number
  /** Called once the sheet is on the screen. */
  onShown?: () => void
}

/** Opens a sheet; resolves with what it finished with (once: later results are ignored). */
export async function openSheet<T>({ doc, load, props, cancelled, leaveMs = 0, onShown }: SheetOptions<T>): Promise<T> {
  const { default: Sheet } = await load()
  return new Promise<T>((resolve) => {
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    let finished = false
    const takeDown = () => {
      sheet.unmount()
      host.remove()
    }
    const finish = (result: T) => {
      if (finished) return
      finished = true
      gone()
      if (leaveMs > 0) setTimeout(takeDown, leaveMs)
      else takeDown()
      resolve(result)
    }
    const sheet = createApp({ render: () => h(Sheet, props(finish)) })
    const gone = sheetOpened(() => finish(cancelled))
    sheet.mount(host)
    onShown?.()
  })
}
