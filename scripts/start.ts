// The whole system on one machine: the app built when its sources changed since the last build, then the
// backend with its key pair, embedded database and demonstration data, serving the app at the same address
// (on every core unless SERVER_PROCESSES says otherwise). The build does not depend on the backend's data
// directory: the backend hands the page its own key when it serves it, so any number of backends can start
// from one folder, each with its own DATA_DIR and PORT, and serve the same build.
//
// The backend runs from its bundle (dist-server), which starts in a fraction of the time its sources take;
// this script is bundled there too and `scripts/start.mjs` runs that copy. A bundled copy that finds the
// sources changed hands over to this file's own source under the TypeScript loader, which builds again.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { printStartBanner } from '../server/src/banner'
import { loadConfig } from '../server/src/config'
import { buildApp, isBuildCurrent } from './build-app'
import { buildServer, isServerBuildCurrent, SERVER_DIST } from './build-server'

const bundled = import.meta.url.endsWith('.mjs')

if (process.argv.includes('--no-build')) {
  printStartBanner(loadConfig())
  await import('../server/src/main')
} else if (bundled && !(await isServerBuildCurrent())) {
  const { register } = await import('tsx/esm/api')
  register()
  await import(pathToFileURL(join(SERVER_DIST, '..', 'scripts', 'start.ts')).href)
} else {
  const config = loadConfig()
  printStartBanner(config)
  if (!(await isBuildCurrent(config.appDist))) {
    console.log('正在构建应用…')
    await buildApp({ outDir: config.appDist })
  }
  if (!bundled && !(await isServerBuildCurrent())) await buildServer()
  await import(pathToFileURL(join(SERVER_DIST, 'main.mjs')).href)
}
