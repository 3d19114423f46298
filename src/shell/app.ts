// Creates the app in start-up order: settings, app-wide services, shell, first page.
import { createApp, type App as VueApp, type Component } from 'vue'
// Vant's base styles; each component brings its own where it is used (see vite.config.ts).
import 'vant/es/style/base.css'
import App from '@/App.vue'
import { configureSettings, type Settings } from '@/core/settings'
import { installServices } from '@/core/services'
import { debug } from '@/core/log'
import { platform } from '@/platform'
import { backKey, startStack } from './stack'
import type { ShellHistory } from './history'

/** Writes the app's life-cycle line; nothing is restored or refreshed at these moments. */
export function lifeCycle(event: 'App Launch' | 'App Show' | 'App Hide'): void {
  debug('App', event)
}

/**
 * Builds and mounts the app on `el` with the platform already installed. Resolves once the entry page
 * (and the page the address names, if any) is on the stack.
 */
export async function startApp(opts: {
  el: Element | string
  history: ShellHistory
  settings?: Partial<Settings>
  /** Replaces how page components are found (tests put fixture pages at registered paths). */
  loadPage?: (path: string) => Promise<Component>
}): Promise<VueApp> {
  configureSettings(opts.settings, platform.runtime.origin())
  const app = createApp(App)
  installServices(app)
  app.config.errorHandler = (err, _instance, info) => debug('unhandled', info, err)
  lifeCycle('App Launch')
  await startStack({ history: opts.history, exit: () => platform.runtime.exit(), loadPage: opts.loadPage })
  platform.runtime.onBackKey?.(backKey)
  app.mount(opts.el)
  lifeCycle('App Show')
  platform.runtime.started?.()
  return app
}
