// Parameters and reply fields of the endpoints every part of the app shares.

export interface CoreContracts {
  /** Multipart upload: file field `image`, plain field `token`; `path` is relative to the API base URL. */
  uploadImage: { params: { token: string }; reply: { path: string } }
}
