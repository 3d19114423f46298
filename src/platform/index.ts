// The platform registry: every service the phone (or the browser) provides, behind one interface each.
// Pages and core modules call `platform.x`; tests swap services with `installPlatform`.
import type { StorageService } from './storage'
import type { HttpService } from './http'
import type { ImagePickerService } from './image-picker'
import type { UiService } from './ui'
import type { RuntimeService } from './runtime'
import type { PaymentService } from './payment'
import type { ScannerService } from './scanner'
import type { WechatService } from './wechat'
import type { PhoneService } from './phone'
import type { PositionService } from './position'
import type { LocationViewService } from './location-view'
import type { ShareService } from './share'
import type { LocationPickerService } from './location-picker'
import type { ClipboardService } from './clipboard'
import type { DownloadService } from './download'
import type { AlbumService } from './album'
import type { TimePickerService } from './time-picker'

export interface Platform {
  storage: StorageService
  http: HttpService
  imagePicker: ImagePickerService
  ui: UiService
  runtime: RuntimeService
  payment: PaymentService
  scanner: ScannerService
  wechat: WechatService
  phone: PhoneService
  position: PositionService
  locationView: LocationViewService
  share: ShareService
  locationPicker: LocationPickerService
  clipboard: ClipboardService
  download: DownloadService
  album: AlbumService
  timePicker: TimePickerService
}

/** The services in use; filled at start-up by `installPlatform(await createStartPlatform(…))` (./start.ts). */
export const platform = {} as Platform

/** Installs (or, in tests, replaces) some or all services. */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}

/** What the services need from the build settings. */
export interface PlatformOptions {
  timeout: number
  /** The platform name the browser build reports; the phone says its own. */
  platformName: string
  /** The installed version code, where the platform cannot tell. */
  versionCode: number
}

export type { StorageService, HttpService, ImagePickerService, UiService, RuntimeService }
export type { PaymentService, ScannerService, WechatService, PhoneService }
export type { PositionService, LocationViewService, ShareService, LocationPickerService }
export type { ClipboardService, DownloadService, AlbumService, TimePickerService }
export type { Coordinates } from './position'
export type { PickedPlace } from './location-picker'
export type { TimeRange } from './time-picker'
export type { DownloadedFile } from './download'
export type { PaymentResult } from './payment'
export type { WechatAuth } from './wechat'
export type { HttpReply, UploadFile } from './http'
export type { PickedImage } from './image-picker'
export type { ToastIcon, ConfirmOptions } from './ui'
