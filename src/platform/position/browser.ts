// The position in the browser: the Geolocation API, which reports WGS-84 coordinates.
// @see https://developer.mozilla.org/docs/Web/API/Geolocation/getCurrentPosition
import type { PositionService } from './index'

/** How long a fix may take before the request counts as failed, in ms. */
export const POSITION_TIMEOUT_MS = 10_000

/**
 * Asks the browser for one fix each time. Rejects when the browser has no geolocation, the user refuses,
 * there is no fix, or none comes within the time-out.
 */
export function createBrowserPosition(geo: Geolocation | undefined = globalThis.navigator?.geolocation): PositionService {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!geo) return reject(new Error('no geolocation in this browser'))
        geo.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => reject(new Error(`position unavailable (${e.code}): ${e.message}`)),
          // A fix of the last minute is as good as a new one for finding stores nearby.
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
        )
      })
    },
  }
}

/** A position service that never has a fix (the test harness's default). */
export function createUnavailablePosition(): PositionService {
  return { getPosition: () => Promise.reject(new Error('no position service')) }
}
