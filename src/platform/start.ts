// Chooses the platform services once at start: the phone's own inside the Capacitor app, the browser's
// anywhere else. Only start-up imports this, so pages that use `platform` carry neither set.
import { Capacitor } from '@capacitor/core'
import { createBrowserPlatform } from './browser'
import type { Platform, PlatformOptions } from './index'

/**
 * The services for where the app runs. The phone's set is loaded only on the phone, so the browser build
 * never fetches it. Resolves once the chosen set is ready (the phone reads its stored data first).
 */
export async function createStartPlatform(opts: PlatformOptions, isNative = Capacitor.isNativePlatform()): Promise<Platform> {
  if (!isNative) return createBrowserPlatform(opts)
  const { createNativePlatform } = await import('./native')
  return createNativePlatform(opts)
}
