// Toasts, loading and dialogs drawn by Vant. Their code comes with the first one shown; what is asked for
// meanwhile is shown in the order it was asked.
import type { UiService } from './index'

export type Toasts = typeof import('./toasts')

/** `loadToasts` fetches Vant's toasts (the app's own file by default). */
export function createVantUi(loadToasts: () => Promise<Toasts> = () => import('./toasts')): UiService {
  let toasts: Promise<Toasts> | undefined
  const withToasts = (show: (t: Toasts) => unknown) => {
    // A load that failed (the network dropped) is forgotten, so the next toast tries again; the toasts
    // asked while it was on its way are lost with it.
    toasts ??= loadToasts().catch((e: unknown) => ((toasts = undefined), Promise.reject(e)))
    void toasts.then(show, () => undefined)
  }
  return {
    toast(message, icon = 'none') {
      const text = String(message ?? '')
      withToasts((t) => {
        if (icon === 'success') t.showSuccessToast({ message: text, forbidClick: false })
        else if (icon === 'error') t.showFailToast({ message: text, forbidClick: false })
        else t.showToast({ message: text, forbidClick: false })
      })
    },
    showLoading: (title) => withToasts((t) => t.showLoadingToast({ message: title, forbidClick: true, duration: 0 })),
    hideLoading: () => withToasts((t) => t.closeToast()),
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const { askInDialog } = await import('./dialog')
      return askInDialog({ title, message: content, confirmText, cancelText, showCancel })
    },
  }
}
