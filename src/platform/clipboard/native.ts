// The phone's clipboard.
// @see https://capacitorjs.com/docs/apis/clipboard
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardService } from './index'

export type NativeClipboard = Pick<typeof Clipboard, 'write'>

export function createNativeClipboard(clipboard: NativeClipboard = Clipboard): ClipboardService {
  return {
    // A refused write becomes false instead of a rejection, so callers must test the result; a
    // catch would not see it.
    setText: (text) =>
      clipboard.write({ string: text }).then(
        () => true,
        () => false,
      ),
  }
}
