// Chooses the platform services once at start: the phone's own inside the Capacitor app, the browser's
// anywhere else. Only start-up imports this, so pages that use `platform` carry neither set.
import { createBrowserPlatform } from './browser'
import type { Platform, PlatformOptions } from './index'

/**
 * True inside the Capacitor app. The browser build (the production mode) is only ever served to browsers:
 * it knows the answer and carries no Capacitor code to ask; the phone build and development ask Capacitor.
 */
async function insidePhoneApp(): Promise<boolean> {
  if (import.meta.env.MODE === 'production') return false
  const { Capacitor } = await import('@capacitor/core')
  return Capacitor.isNativePlatform()
}

/**
 * The services for where the app runs. The phone's set is loaded only on the phone, so the browser build
 * never fetches it. Resolves once the chosen set is ready (the phone reads its stored data first).
 */
export async function createStartPlatform(opts: PlatformOptions, isNative?: boolean): Promise<Platform> {
  if (!(isNative ?? (await insidePhoneApp()))) return createBrowserPlatform(opts)
  const { createNativePlatform } = await import('./native')
  return createNativePlatform(opts)
}
