// Vant's dialogs, loaded with the first question the app asks: no screen needs them to start.
// @see https://vant-ui.github.io/vant/#/en-US/dialog
import { showConfirmDialog, showDialog } from 'vant'

export interface DialogQuestion {
  title?: string
  message: string
  confirmText: string
  cancelText: string
  /** False for a notice with the confirming button alone. */
  showCancel: boolean
}

/** Resolves true when the user confirms, false when they cancel. */
export async function askInDialog(q: DialogQuestion): Promise<boolean> {
  const open = q.showCancel ? showConfirmDialog : showDialog
  try {
    await open({ title: q.title, message: q.message, confirmButtonText: q.confirmText, cancelButtonText: q.cancelText })
    return true
  } catch {
    return false
  }
}
