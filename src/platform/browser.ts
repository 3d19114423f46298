// The browser's implementation of every platform service.
import type { Platform } from './index'
import { createBrowserStorage } from './storage/browser'
import { createBrowserHttp } from './http/browser'
import { createBrowserImagePicker } from './image-picker/browser'
import { createVantUi } from './ui/browser'
import { createBrowserRuntime } from './runtime/browser'
import { createUnavailablePayment } from './payment/browser'
import { createUnavailableScanner } from './scanner/browser'
import { createUnavailableWechat } from './wechat/browser'
import { createBrowserPhone } from './phone/browser'

export function createBrowserPlatform(opts: { timeout: number; platformName: string; versionCode: number }): Platform {
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(opts.timeout),
    imagePicker: createBrowserImagePicker(),
    ui: createVantUi(),
    runtime: createBrowserRuntime(opts),
    payment: createUnavailablePayment(),
    scanner: createUnavailableScanner(),
    wechat: createUnavailableWechat(),
    phone: createBrowserPhone(),
  }
}
