/** A downloaded file: the HTTP status and where the file now is. */
export interface DownloadedFile {
  statusCode: number
  /** A handle of the downloaded file for other services (the album); on the web a blob: address. */
  tempFilePath: string
}

export interface DownloadService {
  /** Downloads an address (plain, unencrypted) to a temporary file; rejects when no reply arrives. */
  downloadFile(url: string): Promise<DownloadedFile>
}
