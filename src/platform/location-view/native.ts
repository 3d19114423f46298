// The location view on the phone: the point is handed to the phone's map app, which shows it and offers
// navigation. No well-kept plugin draws a map inside the app, so when no map app takes the link the
// web view's own location view is used.
// @see https://capacitorjs.com/docs/apis/app-launcher
import { AppLauncher } from '@capacitor/app-launcher'
import type { LocationViewService } from './index'

export type NativeLauncher = Pick<typeof AppLauncher, 'openUrl'>

type Point = Parameters<LocationViewService['openLocation']>[0]

/**
 * The links to try in order. Android's geo: link lets the user pick any installed map app. On iOS, Amap
 * (told with dev=1 that the point is WGS-84, so it shifts it onto its Chinese map) and then Apple Maps.
 */
export function mapLinks(platformName: string, p: Point): string[] {
  const label = p.name || p.address || ''
  const ll = `${p.lat},${p.lng}`
  if (platformName === 'android') return [`geo:${ll}?q=${ll}${label ? `(${encodeURIComponent(label)})` : ''}`]
  const amap = new URLSearchParams({ sourceApplication: 'Quenvari', poiname: label, lat: String(p.lat), lon: String(p.lng), dev: '1' })
  const apple = new URLSearchParams({ ll, q: label || ll })
  return [`iosamap://viewMap?${amap}`, `maps://?${apple}`]
}

export function createNativeLocationView(opts: {
  platformName: string
  fallback: LocationViewService
  launcher?: NativeLauncher
}): LocationViewService {
  const launcher = opts.launcher ?? AppLauncher
  return {
    async openLocation(point) {
      for (const url of mapLinks(opts.platformName, point)) {
        const opened = await launcher.openUrl({ url }).then(
          (r) => r.completed,
          () => false,
        )
        if (opened) return
      }
      return opts.fallback.openLocation(point)
    },
  }
}
