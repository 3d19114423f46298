// The whole system on one machine: the backend's key pair, the app built for it, then the backend with
// its embedded database and demonstration data, serving the app at the same address (on every core unless
// SERVER_PROCESSES says otherwise).
import { resolve } from 'node:path'
import { printStartBanner } from '../server/src/banner'
import { loadKeys } from '../server/src/keys'
import { loadConfig } from '../server/src/config'
import { buildApp } from './build-app'

const config = loadConfig()
printStartBanner(config)
const keys = await loadKeys(config.keys)
if (!process.argv.includes('--no-build')) {
  console.log('正在构建应用…')
  await buildApp({
    dataDir: config.dataDir,
    outDir: config.appDist ?? resolve('dist'),
    // The key of this backend, wherever the settings keep it.
    env: process.env.VITE_PUBLIC_KEY ? {} : { VITE_PUBLIC_KEY: keys.publicKeyBase64 },
  })
}
await import('../server/src/main')
