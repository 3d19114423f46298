// The phone's own picker: the system asks whether to take a photo or choose one from the album.
// @see https://capacitorjs.com/docs/apis/camera
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { base64ToBlob } from '../bytes'
import type { ImagePickerService } from './index'

export type NativeCamera = Pick<typeof Camera, 'getPhoto'>

/** Pictures go to the server as avatars, licences and reviews: 2048 px on the long side is plenty. */
const MAX_SIDE = 2048

/**
 * Resolves with one picture (the system picker takes one at a time, which `count` allows); rejects with
 * "cancelled" when the user backs out, and with the plugin's reason when the phone refuses.
 */
export function createNativeImagePicker(camera: NativeCamera = Camera): ImagePickerService {
  return {
    async chooseImage() {
      let photo
      try {
        photo = await camera.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.Base64,
          quality: 85,
          width: MAX_SIDE,
          height: MAX_SIDE,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
      } catch (e) {
        throw /cancel/i.test(String((e as Error)?.message ?? e)) ? new Error('cancelled') : e
      }
      if (!photo.base64String) throw new Error('cancelled')
      const format = (photo.format || 'jpeg').toLowerCase()
      const type = format === 'jpg' ? 'image/jpeg' : `image/${format}`
      return [{ blob: base64ToBlob(photo.base64String, type), name: `image.${format === 'jpeg' ? 'jpg' : format}` }]
    },
  }
}
