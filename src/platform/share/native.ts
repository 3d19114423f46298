// Sharing through the phone's share sheet, where the user picks WeChat (or any other app).
// @see https://capacitorjs.com/docs/apis/share
import { Share } from '@capacitor/share'
import type { ShareService } from './index'

export type NativeShare = Pick<typeof Share, 'share'>

/** Resolves false when the user closes the sheet or the phone cannot share. */
export function createNativeShare(share: NativeShare = Share): ShareService {
  return {
    shareText: (text) =>
      share.share({ text, dialogTitle: '分享到' }).then(
        () => true,
        () => false,
      ),
  }
}
