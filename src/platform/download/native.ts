// Downloads on the phone: fetched by the native HTTP (no CORS) and written to the app's cache folder,
// where the album service picks the file up.
// @see https://capacitorjs.com/docs/apis/filesystem
import { CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { textToBase64 } from '../bytes'
import type { NativeHttp } from '../http/native'
import type { DownloadService } from './index'

export type NativeFilesystem = Pick<typeof Filesystem, 'writeFile'>

/**
 * The cache file's name: a running number, then the address's last path segment cut down to safe
 * characters, so no address can name a file outside the downloads folder.
 */
export function downloadName(url: string, n: number): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(-80)
  return `${Date.now()}-${n}-${safe || 'download'}`
}

export function createNativeDownload(opts: { timeout: number; http?: NativeHttp; fs?: NativeFilesystem }): DownloadService {
  const http = opts.http ?? CapacitorHttp
  const fs = opts.fs ?? Filesystem
  let count = 0
  return {
    async downloadFile(url) {
      const r = await http.request({
        url,
        method: 'GET',
        responseType: 'blob',
        connectTimeout: opts.timeout,
        readTimeout: opts.timeout,
      })
      // Binary bodies come over as Base64; a body the plugin read as JSON (by its content type) as an object.
      const data = typeof r.data === 'string' ? r.data : await textToBase64(JSON.stringify(r.data ?? null))
      const { uri } = await fs.writeFile({
        path: `downloads/${downloadName(url, ++count)}`,
        data,
        directory: Directory.Cache,
        recursive: true,
      })
      return { statusCode: r.status, tempFilePath: uri }
    },
  }
}
