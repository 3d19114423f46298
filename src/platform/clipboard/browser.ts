// The clipboard in the browser: the Clipboard API, and where it is missing or refused (no secure context,
// no permission), the old copy command on a hidden text area.
import type { ClipboardService } from './index'

export interface BrowserClipboardDeps {
  clipboard?: Pick<Clipboard, 'writeText'>
  doc?: Document
}

export function createBrowserClipboard(deps: BrowserClipboardDeps = {}): ClipboardService {
  const doc = deps.doc ?? document
  const clipboard = 'clipboard' in deps ? deps.clipboard : navigator.clipboard
  function copyCommand(text: string): boolean {
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    // Off screen but still selectable; `display: none` would leave nothing to copy.
    area.style.position = 'fixed'
    area.style.top = '-1000px'
    area.style.opacity = '0'
    doc.body.appendChild(area)
    try {
      area.select()
      return doc.execCommand('copy')
    } catch {
      return false
    } finally {
      area.remove()
    }
  }
  return {
    async setText(text) {
      if (clipboard) {
        try {
          await clipboard.writeText(text)
          return true
        } catch {
          // Refused: try the copy command below.
        }
      }
      return copyCommand(text)
    },
  }
}

export function createUnavailableClipboard(): ClipboardService {
  return { setText: async () => false }
}
