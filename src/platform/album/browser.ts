// Saving a picture in the browser: a browser has no photo album, so saving means downloading the file, by
// a click on a link to it that carries the `download` mark.
import type { AlbumService } from './index'

export function createBrowserAlbum(doc: Document = document): AlbumService {
  return {
    async saveImage(tempFilePath) {
      if (!tempFilePath) throw new Error('no file to save')
      const link = doc.createElement('a')
      if (!('download' in link)) throw new Error('this browser cannot download files')
      link.href = tempFilePath
      link.download = `quenvari-${Date.now()}.png`
      link.rel = 'noopener'
      link.style.display = 'none'
      doc.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    },
  }
}

export function createUnavailableAlbum(): AlbumService {
  return { saveImage: () => Promise.reject(new Error('no album')) }
}
