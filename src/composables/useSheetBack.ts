// A page's own sheet (a popup, an overlay) joins the sheets the back key closes first: while it is open, back
// closes it as a tap on its mask would.
import { onBeforeUnmount, watch } from 'vue'
import { sheetOpened } from '@/core/sheets'

export function useSheetBack(isOpen: () => boolean, close: () => void): void {
  let gone: (() => void) | undefined
  const settle = (open: boolean) => {
    if (open && !gone) {
      gone = sheetOpened(() => {
        gone = undefined
        close()
      })
    } else if (!open && gone) {
      gone()
      gone = undefined
    }
  }
  watch(isOpen, settle, { immediate: true, flush: 'sync' })
  onBeforeUnmount(() => settle(false))
}
