/** The whole HTTP reply, whatever its status: `data` is the body read as JSON, or the text when it is not JSON. */
export interface HttpReply {
  statusCode: number
  header: Record<string, string>
  data: unknown
}

export interface UploadFile {
  /** The picked file's contents. */
  blob: Blob
  name: string
}

export interface HttpService {
  /**
   * POSTs form fields (application/x-www-form-urlencoded, values percent-encoded). Resolves with any
   * reply that arrives; rejects only when none does (no network, time-out, unreachable host).
   */
  postForm(url: string, fields: Record<string, string>): Promise<HttpReply>
  /** Multipart upload of one file under `fileField` with plain `fields`; resolves and rejects like postForm. */
  upload(url: string, file: UploadFile, fileField: string, fields: Record<string, string>): Promise<HttpReply>
}
