// Start-up in its fixed order: settings and platform, app-wide services, shell, first page.
import { installPlatform } from '@/platform'
import { createStartPlatform } from '@/platform/start'
import { builtSettings, defaultSettings } from '@/core/settings'
import { createBrowserHistory } from '@/shell/history'
import { lifeCycle, startApp } from '@/shell/app'
import { debug } from '@/core/log'

const s = { ...defaultSettings, ...builtSettings }
installPlatform(await createStartPlatform({ timeout: s.timeout, platformName: s.platformName, versionCode: s.versionCode }))

window.addEventListener('unhandledrejection', (event) => {
  debug('unhandled', event.reason)
  event.preventDefault()
})
document.addEventListener('visibilitychange', () => lifeCycle(document.hidden ? 'App Hide' : 'App Show'))

startApp({ el: '#app', history: createBrowserHistory() }).then(() => {
  document.getElementById('start-screen')?.remove()
})
