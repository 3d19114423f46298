// The whole system on one machine: the backend's key pair, the app built for it, then the backend with
// its embedded database and demonstration data, serving the app at the same address.
import { resolve } from 'node:path'
import { ensureKeyPair } from '../server/src/keys'
import { loadConfig } from '../server/src/config'
import { buildApp } from './build-app'

const config = loadConfig()
await ensureKeyPair(config.dataDir)
if (!process.argv.includes('--no-build')) {
  console.log('正在构建应用…')
  await buildApp({ dataDir: config.dataDir, outDir: config.appDist ?? resolve('dist') })
}
await import('../server/src/main')
