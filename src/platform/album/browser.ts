// Saving a picture in the browser. Replaced by the download-the-file implementation.
import type { AlbumService } from './index'

export function createUnavailableAlbum(): AlbumService {
  return { saveImage: () => Promise.reject(new Error('no album')) }
}
