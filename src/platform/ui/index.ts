export type ToastIcon = 'none' | 'success' | 'error'

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** False hides the cancel button. */
  showCancel?: boolean
}

/** The shell's toasts, loading indicator and modal confirmation dialog. */
export interface UiService {
  /** A toast that never blocks the screen; icon "none" by default. */
  toast(message: string, icon?: ToastIcon): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true when the user confirms, false when they cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>
}
