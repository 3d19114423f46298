export interface AlbumService {
  /** Saves a downloaded picture to the photo album; rejects when the phone refuses (no permission). */
  saveImage(tempFilePath: string): Promise<void>
}
