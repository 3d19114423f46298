export interface LocationViewService {
  /**
   * Shows one point on a map, from which the user can start navigation in a map app. Resolves when the
   * view is open; nothing is reported back.
   */
  openLocation(point: { lat: number; lng: number; name?: string; address?: string }): Promise<void>
}
