// The whole system on one machine: the app built when its sources changed since the last build, then the
// backend with its key pair, embedded database and demonstration data, serving the app at the same address
// (on every core unless SERVER_PROCESSES says otherwise). The build does not depend on the backend's data
// directory: the backend hands the page its own key when it serves it, so any number of backends can start
// from one folder, each with its own DATA_DIR and PORT, and serve the same build.
import { printStartBanner } from '../server/src/banner'
import { loadConfig } from '../server/src/config'
import { buildApp, isBuildCurrent } from './build-app'

const config = loadConfig()
printStartBanner(config)
if (!process.argv.includes('--no-build') && !(await isBuildCurrent(config.appDist))) {
  console.log('正在构建应用…')
  await buildApp({ outDir: config.appDist })
}
await import('../server/src/main')
