// Sharing in the browser: the system share sheet where the browser has one (phones), otherwise the text
// goes to the clipboard and a toast says so.
// @see https://developer.mozilla.org/docs/Web/API/Navigator/share
import type { ShareService } from './index'

/** The toast shown when the text was copied instead of shared. */
export const COPIED_MESSAGE = '已复制下载链接'

export interface BrowserShareOptions {
  nav?: Pick<Navigator, 'share' | 'clipboard'>
  toast: (message: string) => void
}

/** Resolves true once the text was handed to the share sheet or copied; false when cancelled or refused. */
export function createBrowserShare({ nav = globalThis.navigator, toast }: BrowserShareOptions): ShareService {
  return {
    async shareText(text) {
      if (typeof nav?.share === 'function') {
        try {
          await nav.share({ text })
          return true
        } catch {
          // Cancelled by the user, or the sheet refused: nothing to tell.
          return false
        }
      }
      try {
        await nav.clipboard.writeText(text)
      } catch {
        return false
      }
      toast(COPIED_MESSAGE)
      return true
    },
  }
}

/** A share service that never shares (the test harness's default). */
export function createUnavailableShare(): ShareService {
  return { shareText: async () => false }
}
