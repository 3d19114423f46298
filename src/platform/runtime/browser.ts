// The runtime in the browser: platform name and version come from the build settings.
import type { RuntimeService } from './index'

export function createBrowserRuntime(opts: { platformName: string; versionCode: number }, win: Window = window): RuntimeService {
  return {
    platformName: () => opts.platformName,
    versionCode: () => opts.versionCode,
    origin: () => win.location.origin,
    exit: () => win.history.back(),
    openUrl: (url) => void win.open(url, '_blank', 'noopener'),
    launchApp: (link) => void (win.location.href = link),
  }
}
