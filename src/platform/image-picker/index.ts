export interface PickedImage {
  blob: Blob
  name: string
}

export interface ImagePickerService {
  /**
   * Lets the user pick pictures from the album or take one with the camera (full size or compressed, as
   * the user chooses). Resolves with the picked files; rejects when the user cancels or picking fails.
   */
  chooseImage(opts: { count: number }): Promise<PickedImage[]>
}
