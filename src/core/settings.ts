// The app's settings, fixed when the app is built (see scripts/build-settings.ts) and read at start-up.

export interface Settings {
  appName: string
  versionName: string
  /** Compared with the server's version by the home screen's update check. */
  versionCode: number
  /** Scheme and host of the backend, no trailing slash; empty in the web build means the page's own origin. */
  apiUrl: string
  /** Base64 DER SubjectPublicKeyInfo of the server's 2048-bit RSA key (392 characters). */
  publicKey: string
  /** Network time-out for requests, uploads and downloads, in ms. */
  timeout: number
  androidUpdateUrl: string
  iosUpdateUrl: string
  alipayAppId: string
  /** Alipay's authorization page for public applications. */
  alipayAuthUrl: string
  /** The customer-service chat page; empty means `${apiUrl}/im.htm`. */
  chatUrl: string
  chatPid: string
  /** The app's download page, sent by the store share. */
  downloadUrl: string
  /** Path of the payment-password change, which the server's table does not hold. */
  tradePasswordPath: string
  /** The platform name the browser build reports ("android", "ios", "web"…). */
  platformName: string
}

export const defaultSettings: Settings = {
  appName: 'Quenvari',
  versionName: '1.0.0',
  versionCode: 102,
  apiUrl: '',
  publicKey: '',
  timeout: 60000,
  androidUpdateUrl: '',
  iosUpdateUrl: '',
  alipayAppId: '',
  alipayAuthUrl: 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm',
  chatUrl: '',
  chatPid: '1',
  downloadUrl: '',
  tradePasswordPath: '/api.php/User/tradePasswordChange',
  platformName: 'web',
}

declare const __APP_SETTINGS__: Partial<Settings> | undefined

/** What the build wrote in; absent under the test runner. */
export const builtSettings: Partial<Settings> = typeof __APP_SETTINGS__ === 'undefined' ? {} : __APP_SETTINGS__

/** The settings in force. Filled by `configureSettings` at start-up (and by tests). */
export const settings: Settings = { ...defaultSettings }

/**
 * Fixes the settings: defaults, then what the build gave, then `overrides`; an empty `apiUrl` becomes
 * `origin` (the address the app was loaded from), and a trailing slash is dropped.
 */
export function configureSettings(overrides: Partial<Settings> = {}, origin = ''): Settings {
  Object.assign(settings, defaultSettings, builtSettings, overrides)
  settings.apiUrl = (settings.apiUrl || origin).replace(/\/+$/, '')
  if (!settings.chatUrl) settings.chatUrl = `${settings.apiUrl}/im.htm`
  return settings
}
