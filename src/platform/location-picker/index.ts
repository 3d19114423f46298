/** A place the user picked. */
export interface PickedPlace {
  name: string
  address: string
  lat: number
  lng: number
}

export interface LocationPickerService {
  /**
   * Opens a picker at the given point (WGS-84) and resolves with the place the user confirms; rejects when
   * the user cancels.
   */
  chooseLocation(at: { lat: number; lng: number }): Promise<PickedPlace>
}
