// The clipboard in the browser. Replaced by the Clipboard API implementation.
import type { ClipboardService } from './index'

export function createUnavailableClipboard(): ClipboardService {
  return { setText: async () => false }
}
