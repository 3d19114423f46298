// The runtime on the phone: the platform and the installed version come from the app itself, the back key
// is the phone's own, addresses open in the system browser and links in the apps they belong to.
// @see https://capacitorjs.com/docs/apis/app
// @see https://capacitorjs.com/docs/apis/browser
// @see https://capacitorjs.com/docs/apis/app-launcher
// @see https://capacitorjs.com/docs/apis/splash-screen
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { AppLauncher } from '@capacitor/app-launcher'
import { SplashScreen } from '@capacitor/splash-screen'
import { debug } from '@/core/log'
import type { RuntimeService } from './index'

export interface NativeRuntimePlugins {
  app: Pick<typeof App, 'exitApp' | 'getInfo' | 'addListener'>
  browser: Pick<typeof Browser, 'open'>
  launcher: Pick<typeof AppLauncher, 'openUrl'>
  splash: Pick<typeof SplashScreen, 'hide'>
}

const plugins: NativeRuntimePlugins = { app: App, browser: Browser, launcher: AppLauncher, splash: SplashScreen }

/** If the app never comes up, the start screen still goes after this long. */
export const START_SCREEN_LIMIT_MS = 10000

const isWebAddress = (url: string) => /^https?:\/\//i.test(url)

/**
 * Reads the installed version once (it is asked for synchronously later): the build number of the app
 * package, which the Android and iOS projects set to the app's version code; `versionCode` stands in
 * when the package has none.
 */
export async function createNativeRuntime(opts: {
  versionCode: number
  /** The web view's own address, for `origin`. */
  origin: () => string
  platformName?: string
  plugins?: Partial<NativeRuntimePlugins>
}): Promise<RuntimeService> {
  const { app, browser, launcher, splash } = { ...plugins, ...opts.plugins }
  const platformName = opts.platformName ?? Capacitor.getPlatform()
  let versionCode = opts.versionCode
  try {
    const build = Number((await app.getInfo()).build)
    if (Number.isSafeInteger(build) && build > 0) versionCode = build
  } catch (e) {
    debug('runtime', 'no app info', e)
  }
  const hideStartScreen = () => void splash.hide().catch((e) => debug('runtime', 'start screen', e))
  const fallbackTimer = setTimeout(hideStartScreen, START_SCREEN_LIMIT_MS)
  const launch = (url: string) =>
    void launcher.openUrl({ url }).catch((e) => debug('runtime', 'no app opens', url, e))

  return {
    platformName: () => platformName,
    versionCode: () => versionCode,
    origin: opts.origin,
    exit: () => void app.exitApp(),
    // Web addresses open in the system browser; any other link (alipays://, itms-apps://) in its own app.
    openUrl: (url) =>
      isWebAddress(url) ? void browser.open({ url }).catch((e) => debug('runtime', 'browser', e)) : launch(url),
    launchApp: launch,
    onBackKey(listener) {
      void app.addListener('backButton', () => listener())
    },
    started() {
      clearTimeout(fallbackTimer)
      hideStartScreen()
    },
  }
}
