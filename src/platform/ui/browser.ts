// Toasts, loading and dialogs drawn by Vant. Their code comes with the first one shown; what is asked for
// meanwhile is shown in the order it was asked.
import type { UiService } from './index'

type Toasts = typeof import('./toasts')
let toasts: Promise<Toasts> | undefined
// A load that failed (the network dropped) is forgotten, so the next toast tries again.
const loadToasts = () => import('./toasts').catch((e: unknown) => ((toasts = undefined), Promise.reject(e)))
const withToasts = (show: (t: Toasts) => unknown) => void (toasts ??= loadToasts()).then(show)

export function createVantUi(): UiService {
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
