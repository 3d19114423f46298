// The runtime in the browser: platform name and version come from the build settings.
import type { RuntimeService } from './index'

export function createBrowserRuntime(opts: { platformName: string; versionCode: number }): RuntimeService {
  return {
    platformName: () => opts.platformName,
    versionCode: () => opts.versionCode,
    origin: () => window.location.origin,
    exit: () => window.history.back(),
  }
}
