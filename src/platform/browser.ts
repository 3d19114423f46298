// The browser's implementation of every platform service.
import type { Platform } from './index'
import { createBrowserStorage } from './storage/browser'
import { createBrowserHttp } from './http/browser'
import { createBrowserImagePicker } from './image-picker/browser'
import { createVantUi } from './ui/browser'
import { createBrowserRuntime } from './runtime/browser'
import { createSandboxPayment } from './payment/browser'
import { createBrowserScanner } from './scanner/browser'
import { createSandboxWechat } from './wechat/browser'
import { settings } from '@/core/settings'
import { createBrowserPhone } from './phone/browser'
import { createBrowserPosition } from './position/browser'
import { createBrowserLocationView } from './location-view/browser'
import { createBrowserShare } from './share/browser'
import { createSandboxLocationPicker } from './location-picker/browser'
import { createBrowserClipboard } from './clipboard/browser'
import { createBrowserDownload } from './download/browser'
import { createBrowserAlbum } from './album/browser'
import { createBrowserTimePicker } from './time-picker/browser'

/**
 * Builds the whole set anew on each call. `opts.timeout` reaches both `http` and `download`, so
 * with 60000 a request and a download each give up after 60 s, while the runtime service takes
 * `opts` whole.
 */
export function createBrowserPlatform(opts: { timeout: number; platformName: string; versionCode: number }): Platform {
  // Made before the object literal because `share` needs it too: its toasts go through this same
  // instance that callers get as `platform.ui`.
  const ui = createVantUi()
  // The WeChat service gets `settings.apiUrl` as a function, not as text: start-up installs the
  // platform before it calls `configureSettings`, so a value read here would stay at what it was
  // before the settings were filled.
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(opts.timeout),
    imagePicker: createBrowserImagePicker(),
    ui,
    runtime: createBrowserRuntime(opts),
    payment: createSandboxPayment(),
    scanner: createBrowserScanner(),
    wechat: createSandboxWechat({ apiUrl: () => settings.apiUrl }),
    phone: createBrowserPhone(),
    position: createBrowserPosition(),
    locationView: createBrowserLocationView(),
    share: createBrowserShare({ toast: (message) => ui.toast(message) }),
    locationPicker: createSandboxLocationPicker(),
    clipboard: createBrowserClipboard(),
    download: createBrowserDownload(opts.timeout),
    album: createBrowserAlbum(),
    timePicker: createBrowserTimePicker(),
  }
}
