// Start-up in its fixed order: settings and platform, app-wide services, shell, first page.
import { installPlatform, platform } from '@/platform'
import { createStartPlatform } from '@/platform/start'
import { builtSettings, configureSettings, defaultSettings } from '@/core/settings'
import { sendEarly } from '@/core/early'
import { createBrowserHistory } from '@/shell/history'
import { lifeCycle, startApp } from '@/shell/app'
import { debug } from '@/core/log'
import { readServedSettings, SERVED_SETTINGS_ID } from '../contracts/served-settings'

// The backend that served this page wrote its own key into it; that wins over what the build wrote in.
// The phone apps are served by no backend and keep the settings of their build.
const served = readServedSettings(document.getElementById(SERVED_SETTINGS_ID)?.textContent)
const s = { ...defaultSettings, ...builtSettings, ...served }
installPlatform(await createStartPlatform({ timeout: s.timeout, platformName: s.platformName, versionCode: s.versionCode }))
configureSettings(served, platform.runtime.origin())
// The home tab is always the bottom page, and its first feed page is the first thing on screen: it is asked
// for now, and the app waits a moment for it, so the home screen is drawn once, with its feed, rather than
// empty and then again. A slow network only delays that first drawing by the moment.
const feedIn = sendEarly('index', { page: 1 })
const FEED_WAIT_MS = 400

window.addEventListener('unhandledrejection', (event) => {
  debug('unhandled', event.reason)
  event.preventDefault()
})
document.addEventListener('visibilitychange', () => lifeCycle(document.hidden ? 'App Hide' : 'App Show'))

Promise.race([feedIn, new Promise((resolve) => setTimeout(resolve, FEED_WAIT_MS))])
  .then(() => startApp({ el: '#app', history: createBrowserHistory(), settings: served }))
  .then(() => document.getElementById('start-screen')?.remove())
