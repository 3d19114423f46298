/** A point in WGS-84 degrees. */
export interface Coordinates {
  lat: number
  lng: number
}

export interface PositionService {
  /** The phone's position in WGS-84. Rejects when the user refuses or there is no fix. */
  getPosition(): Promise<Coordinates>
}
