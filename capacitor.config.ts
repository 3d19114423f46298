// The Android and iOS apps: the same web app, built by `npm run phone:build` into dist-phone, in the
// phone's web view, with the platform services on the phone's own plugins (src/platform/*/native.ts).
import type { CapacitorConfig } from '@capacitor/cli'
import { readBuildSettings } from './scripts/build-settings.ts'

// A development backend over plain http (a computer on the same network): its pictures and pages must
// load in the web view, whose own address is https. Release builds refuse plain http anyway.
const overHttp = /^http:\/\//i.test(readBuildSettings().apiUrl ?? '')

const config: CapacitorConfig = {
  appId: 'com.quenvari.app',
  appName: 'Quenvari',
  webDir: 'dist-phone',
  backgroundColor: '#ffffff',
  android: {
    allowMixedContent: overHttp,
  },
  ios: {
    // Pages lay out below the status bar and above the home indicator, as on Android.
    contentInset: 'always',
  },
  plugins: {
    // Requests go through CapacitorHttp where the app makes them (src/platform/http/native.ts); the web
    // view's own fetch stays as it is.
    CapacitorHttp: { enabled: false },
    // The start screen stays until the entry page is on screen (the runtime's `started`).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Dark content on a white status bar, which the app does not draw under.
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
  },
}

export default config
