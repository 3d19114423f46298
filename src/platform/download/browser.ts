// File download in the browser: fetch of the address, the body kept as a blob: address for the album.
import type { DownloadService } from './index'

export interface BrowserDownloadDeps {
  fetcher?: typeof fetch
  /** Makes the blob: address of a body. */
  objectUrl?: (blob: Blob) => string
}

export function createBrowserDownload(timeout: number, deps: BrowserDownloadDeps = {}): DownloadService {
  const fetcher = deps.fetcher ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const objectUrl = deps.objectUrl ?? ((blob: Blob) => URL.createObjectURL(blob))
  return {
    async downloadFile(url) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(new Error(`timeout after ${timeout} ms`)), timeout)
      try {
        const res = await fetcher(url, { signal: controller.signal })
        return { statusCode: res.status, tempFilePath: objectUrl(await res.blob()) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export function createUnavailableDownload(): DownloadService {
  return { downloadFile: () => Promise.reject(new Error('no download service')) }
}
