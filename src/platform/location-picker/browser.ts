// The browser's location picker: a sheet of our own opening at the given point, which searches the named
// places near it in the backend's map sandbox, shows them on a plain coordinate view (no map tiles) and
// resolves with the place the user confirms. The only file that knows the sandbox's address.
import { settings } from '@/core/settings'
import type { LocationPickerService, PickedPlace } from './index'
import { openSheet } from '../sheet'

/** The path of the sandbox's place search under the API base URL. */
export const SANDBOX_PLACES_PATH = '/sandbox/map/places'

export interface SandboxLocationOptions {
  placesUrl?: () => string
  fetcher?: typeof fetch
  doc?: Document
}

/** The places the sandbox names near a point; an empty list when it cannot be asked. */
export async function searchPlaces(
  url: string,
  at: { lat: number; lng: number },
  keyword: string,
  fetcher: typeof fetch,
): Promise<PickedPlace[]> {
  const query = new URLSearchParams({ lat: String(at.lat), lng: String(at.lng), keyword })
  try {
    const res = await fetcher(`${url}?${query}`)
    const body = (await res.json()) as { code?: number; data?: unknown }
    if (Number(body.code) !== 200 || !Array.isArray(body.data)) return []
    return body.data.filter(
      (p): p is PickedPlace =>
        !!p && typeof p.name === 'string' && typeof p.address === 'string' && Number.isFinite(p.lat) && Number.isFinite(p.lng),
    )
  } catch {
    return []
  }
}

export function createSandboxLocationPicker(opts: SandboxLocationOptions = {}): LocationPickerService {
  const placesUrl = opts.placesUrl ?? (() => settings.apiUrl + SANDBOX_PLACES_PATH)
  const fetcher = opts.fetcher ?? ((...a) => fetch(...a))
  const doc = opts.doc ?? document
  return {
    async chooseLocation(at) {
      const place = await openSheet<PickedPlace | null>({
        doc,
        cancelled: null,
        load: () => import('./LocationSheet.vue'),
        props: (finish) => ({
          lat: at.lat,
          lng: at.lng,
          search: (keyword: string) => searchPlaces(placesUrl(), at, keyword, fetcher),
          onConfirm: finish,
          onCancel: () => finish(null),
        }),
      })
      if (!place) throw new Error('cancelled')
      return place
    },
  }
}

/** No picker at all: every choice is cancelled (the test harness's default). */
export function createUnavailableLocationPicker(): LocationPickerService {
  return { chooseLocation: () => Promise.reject(new Error('no location picker')) }
}
