// The phone's implementation of every platform service, inside the Capacitor app. It starts from the
// browser's set and replaces each service the phone does with its own facilities; the rest stay as they
// are in the browser: the toasts and dialogs, the location picker (no well-kept plugin provides one), and
// the payment and WeChat sandboxes (a real provider needs its SDK and merchant account), whose requests to
// the backend go through the native HTTP like every other.
import { Capacitor } from '@capacitor/core'
import type { Platform, PlatformOptions } from './index'
import { createBrowserPlatform } from './browser'
import { createNativeStorage, type NativePreferences } from './storage/native'
import { createNativeHttp, createNativeFetch, type NativeHttp } from './http/native'
import { createNativeImagePicker } from './image-picker/native'
import { createNativeRuntime, type NativeRuntimePlugins } from './runtime/native'
import { createNativeScanner } from './scanner/native'
import { createNativePosition } from './position/native'
import { createNativeLocationView } from './location-view/native'
import { createNativeShare } from './share/native'
import { createNativeClipboard } from './clipboard/native'
import { createNativeDownload } from './download/native'
import { createNativeAlbum } from './album/native'
import { createNativePhone } from './phone/native'
import { createSandboxLocationPicker } from './location-picker/browser'
import { createSandboxPayment } from './payment/browser'
import { createSandboxWechat } from './wechat/browser'
import { settings } from '@/core/settings'

/** Plugin stand-ins for tests; every other plugin is the real one. */
export interface NativePlugins {
  preferences?: NativePreferences
  http?: NativeHttp
  runtime?: Partial<NativeRuntimePlugins>
}

/** Resolves once the stored data and the installed version are read. */
export async function createNativePlatform(opts: PlatformOptions, plugins: NativePlugins = {}): Promise<Platform> {
  const web = createBrowserPlatform(opts)
  const platformName = Capacitor.getPlatform()
  const fetchNative = createNativeFetch(opts.timeout, plugins.http)
  const [storage, runtime] = await Promise.all([
    createNativeStorage(plugins.preferences),
    createNativeRuntime({
      versionCode: opts.versionCode,
      origin: web.runtime.origin,
      platformName,
      plugins: plugins.runtime,
    }),
  ])
  return {
    ...web,
    storage,
    http: createNativeHttp(opts.timeout, plugins.http),
    runtime,
    imagePicker: createNativeImagePicker(),
    scanner: createNativeScanner({ platformName, fallback: web.scanner }),
    position: createNativePosition(),
    locationView: createNativeLocationView({ platformName, fallback: web.locationView }),
    share: createNativeShare(),
    clipboard: createNativeClipboard(),
    download: createNativeDownload({ timeout: opts.timeout, http: plugins.http }),
    album: createNativeAlbum({ platformName }),
    phone: createNativePhone(),
    payment: createSandboxPayment({ fetcher: fetchNative }),
    // No map SDK: the picker of our own, asking the backend's place list over the phone's own HTTP.
    locationPicker: createSandboxLocationPicker({ fetcher: fetchNative }),
    wechat: createSandboxWechat({ apiUrl: () => settings.apiUrl, fetch: fetchNative }),
  }
}
