// The phone's position through its own location services.
// @see https://capacitorjs.com/docs/apis/geolocation
import { Geolocation } from '@capacitor/geolocation'
import type { PositionService } from './index'

export type NativeGeolocation = Pick<typeof Geolocation, 'getCurrentPosition'>

/** A fix from the last minute will do: the nearby stores don't move. */
const OPTIONS = { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }

/** Rejects when the user refuses, location is switched off or no fix comes in time. */
export function createNativePosition(geo: NativeGeolocation = Geolocation): PositionService {
  return {
    async getPosition() {
      const { coords } = await geo.getCurrentPosition(OPTIONS)
      if (!Number.isFinite(coords?.latitude) || !Number.isFinite(coords?.longitude)) throw new Error('no fix')
      return { lat: coords.latitude, lng: coords.longitude }
    },
  }
}
