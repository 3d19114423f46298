// File download in the browser. Replaced by the fetch implementation.
import type { DownloadService } from './index'

export function createUnavailableDownload(): DownloadService {
  return { downloadFile: () => Promise.reject(new Error('no download service')) }
}
