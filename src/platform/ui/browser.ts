// Toasts, loading and dialogs drawn by Vant.
// @see https://vant-ui.github.io/vant/#/en-US/toast
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { UiService } from './index'

export function createVantUi(): UiService {
  return {
    toast(message, icon = 'none') {
      const text = String(message ?? '')
      if (icon === 'success') showSuccessToast({ message: text, forbidClick: false })
      else if (icon === 'error') showFailToast({ message: text, forbidClick: false })
      else showToast({ message: text, forbidClick: false })
    },
    showLoading: (title) => void showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
    hideLoading: () => closeToast(),
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const { askInDialog } = await import('./dialog')
      return askInDialog({ title, message: content, confirmText, cancelText, showCancel })
    },
  }
}
