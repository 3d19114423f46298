// The location view in the browser: a sheet of our own over the app with the point on a drawn map, its name
// and address, and a link that opens the point in a web map, from which navigation in a map app can start.
// A point shown without its name is named as a map app would: by what the backend's map sandbox knows there.
import { settings } from '@/core/settings'
import type { LocationViewService } from './index'
import { SANDBOX_PLACES_PATH, searchPlaces } from '../location-picker/browser'
import { openSheet } from '../sheet'

/** Within this many metres a known place is the place at the point; further away the point is near it. */
const AT_PLACE_METRES = 80

/** Great-circle distance in metres. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The name and address of a point from the nearest place the sandbox names: that place's own when the point
 * is on it, "<place>附近" with its address when it is further away; null when none is known.
 */
export async function placeAt(
  url: string,
  point: { lat: number; lng: number },
  fetcher: typeof fetch,
): Promise<{ name: string; address: string } | null> {
  const [nearest] = await searchPlaces(url, point, '', fetcher)
  if (!nearest) return null
  const on = metresBetween(point, nearest) <= AT_PLACE_METRES
  return { name: on ? nearest.name : `${nearest.name}附近`, address: nearest.address }
}

export interface BrowserLocationViewOptions {
  placesUrl?: () => string
  fetcher?: typeof fetch
}

/** The web map's address of a WGS-84 point (the map converts the coordinates itself). */
export function webMapUrl(point: { lat: number; lng: number; name?: string }): string {
  const q = new URLSearchParams({ position: `${point.lng},${point.lat}`, coordinate: 'wgs84', callnative: '1' })
  if (point.name) q.set('name', point.name)
  return `https://uri.amap.com/marker?${q.toString()}`
}

export function createBrowserLocationView(doc: Document = document, opts: BrowserLocationViewOptions = {}): LocationViewService {
  const placesUrl = opts.placesUrl ?? (() => settings.apiUrl + SANDBOX_PLACES_PATH)
  const fetcher = opts.fetcher ?? ((...a) => fetch(...a))
  return {
    async openLocation(point) {
      if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) throw new Error('not a point')
      const lookup = point.name ? undefined : () => placeAt(placesUrl(), point, fetcher)
      await new Promise<void>((shown, failed) => {
        openSheet<void>({
          doc,
          cancelled: undefined,
          load: () => import('./LocationSheet.vue'),
          props: (finish) => ({ ...point, lookup, mapUrl: webMapUrl(point), onClosed: () => finish() }),
          onShown: shown,
        }).catch(failed)
      })
    },
  }
}

/** A location view that cannot open (the test harness's default). */
export function createUnavailableLocationView(): LocationViewService {
  return { openLocation: () => Promise.reject(new Error('no location view')) }
}
