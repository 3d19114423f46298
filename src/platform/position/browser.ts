// The position in the browser. Replaced by the Geolocation implementation.
import type { PositionService } from './index'

export function createUnavailablePosition(): PositionService {
  return { getPosition: () => Promise.reject(new Error('no position service')) }
}
