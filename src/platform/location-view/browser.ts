// The location view in the browser: a sheet of our own over the app with the point's coordinates and a
// link that opens the point in a web map, from which navigation in a map app can start.
import type { LocationViewService } from './index'
import { openSheet } from '../sheet'

/** The web map's address of a WGS-84 point (the map converts the coordinates itself). */
export function webMapUrl(point: { lat: number; lng: number; name?: string }): string {
  const q = new URLSearchParams({ position: `${point.lng},${point.lat}`, coordinate: 'wgs84', callnative: '1' })
  if (point.name) q.set('name', point.name)
  return `https://uri.amap.com/marker?${q.toString()}`
}

export function createBrowserLocationView(doc: Document = document): LocationViewService {
  return {
    async openLocation(point) {
      if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) throw new Error('not a point')
      await new Promise<void>((shown, failed) => {
        openSheet<void>({
          doc,
          cancelled: undefined,
          load: () => import('./LocationSheet.vue'),
          props: (finish) => ({ ...point, mapUrl: webMapUrl(point), onClosed: () => finish() }),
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
