// Recording fakes of the platform services that pages use.
import type { ConfirmOptions, ImagePickerService, PhoneService, PickedImage, RuntimeService, ToastIcon, UiService } from '@/platform'
import { createUnavailablePayment } from '@/platform/payment/browser'
import { createUnavailableScanner } from '@/platform/scanner/browser'
import { createUnavailableWechat } from '@/platform/wechat/browser'

export { createUnavailablePayment, createUnavailableScanner, createUnavailableWechat }
import { createMemoryStorage } from '@/platform/storage/browser'

export { createMemoryStorage }

export function fakeUi() {
  const toasts: { message: string; icon: ToastIcon }[] = []
  const dialogs: ConfirmOptions[] = []
  const answers: boolean[] = []
  // The arrays are shared with the closures below, so a test reads the very lists the methods
  // append to.
  const ui: UiService & {
    toasts: typeof toasts
    dialogs: typeof dialogs
    loading: string | null
    loadingShown: string[]
    /** Queues the user's answers to the next dialogs (default: confirm). */
    answer(...a: boolean[]): void
  } = {
    toasts,
    dialogs,
    loading: null,
    loadingShown: [],
    toast(message, icon = 'none') {
      toasts.push({ message, icon })
    },
    showLoading(title) {
      this.loading = title
      // `loading` is cleared on hide, so this list is what still shows that an indicator appeared
      // earlier. Both methods use `this` and must be called on the object.
      this.loadingShown.push(title)
    },
    hideLoading() {
      this.loading = null
    },
    async confirm(opts) {
      dialogs.push(opts)
      // After `answer(false)`, the first dialog is declined and the second confirmed, as the queue
      // is then empty.
      return answers.length ? answers.shift()! : true
    },
    answer: (...a) => void answers.push(...a),
  }
  return ui
}

export function fakeRuntime(opts: { platformName?: string; versionCode?: number } = {}) {
  const runtime: RuntimeService & { exited: number; opened: string[]; launched: string[] } = {
    exited: 0,
    // `??` also covers an option passed as undefined, which is what `mountPage` does when a test
    // names no platform.
    platformName: () => opts.platformName ?? 'android',
    versionCode: () => opts.versionCode ?? 102,
    opened: [] as string[],
    launched: [] as string[],
    origin: () => 'http://app.test',
    exit() {
      this.exited++
    },
    openUrl(url: string) {
      this.opened.push(url)
    },
    launchApp(link: string) {
      this.launched.push(link)
    },
  }
  return runtime
}

/** A picker that hands out the given pictures, or is cancelled when given none. */
export function fakeImagePicker(images: PickedImage[][] = []): ImagePickerService & { opened: number } {
  return {
    opened: 0,
    async chooseImage() {
      this.opened++
      // Takes from the caller's own array, so pictures added to it later are handed out too. An
      // empty inner array counts as a pick of nothing; only a missing entry cancels, and cancelled
      // openings are counted as well.
      const next = images.shift()
      if (!next) throw new Error('cancelled')
      return next
    },
  }
}

/**
 * The type is fixed whatever the name says: `picture('b.jpg')` is still image/png. With four bytes
 * of content it is not a complete image to draw.
 */
export function picture(name = 'a.png'): PickedImage {
  return { blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), name }
}

export function fakePhone(): PhoneService & { called: string[] } {
  const called: string[] = []
  // `void` drops the new length that `push` returns, so `call` yields nothing.
  return { called, call: (n) => void called.push(n) }
}
