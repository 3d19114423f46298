// Saving a picture to the phone's photo album. On Android the picture goes into the app's own album
// ("Quenvari"), which needs no storage permission; on iOS into the camera roll, with add-only access.
// @see https://github.com/capacitor-community/media
import { Media } from '@capacitor-community/media'
import type { AlbumService } from './index'

export type NativeMedia = Pick<typeof Media, 'savePhoto' | 'createAlbum' | 'getAlbumsPath'>

export const ALBUM_NAME = 'Quenvari'

/** Rejects when the phone refuses (no permission) or the file is not a picture. */
export function createNativeAlbum(opts: { platformName: string; media?: NativeMedia }): AlbumService {
  const media = opts.media ?? Media
  async function androidAlbum(): Promise<string> {
    const { path } = await media.getAlbumsPath()
    // Refused when the album is there already; a real failure shows when saving into it.
    await media.createAlbum({ name: ALBUM_NAME }).catch(() => undefined)
    return `${path}/${ALBUM_NAME}`
  }
  return {
    async saveImage(tempFilePath) {
      const albumIdentifier = opts.platformName === 'android' ? await androidAlbum() : undefined
      await media.savePhoto({ path: tempFilePath, albumIdentifier })
    },
  }
}
