// Before the browser journeys: the app built (once for the current sources; the build holds no backend's
// key), a fresh data directory, and the real backend (embedded database, demonstration data, sandboxes)
// listening on a free loopback port and serving that build.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildAppIfChanged } from '../../scripts/build-app'
import { loadConfig } from '../../server/src/config'
import { ensureKeyPair } from '../../server/src/keys'
import { connect } from '../../server/src/db/connect'
import { migrateToLatest } from '../../server/src/db/migrate'
import { seedAll } from '../../server/src/seed/index'
import { buildApp } from '../../server/src/app'
import { alipayFakeKeys, alipayOf } from '../../server/src/providers/alipay/index'
import { sandboxProviders, withAlipay } from '../../server/src/providers/index'
import { sandboxPayment, sandboxPaymentSecret } from '../../server/src/providers/payment/index'
import { uploadStoreOf } from '../../server/src/providers/uploads/index'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The data directory of the journeys' backend, for the operator command line. */
    dataDir: string
    /** The built app the backend serves (other backends of a journey may serve it too). */
    appDist: string
  }
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvari-journey-'))
  const outDir = fileURLToPath(new URL('../../.tmp/journeys-dist', import.meta.url))
  const config = { ...loadConfig({ DATA_DIR: dataDir, PORT: '0', APP_DIST: outDir }) }
  const keys = await ensureKeyPair(dataDir)
  await buildAppIfChanged({ outDir })
  const db = await connect(config)
  await migrateToLatest(db)
  await seedAll(db, { uploads: uploadStoreOf(config.uploadStore) })
  const sandboxes = { ...sandboxProviders(), payment: sandboxPayment(await sandboxPaymentSecret(dataDir)) }
  const alipay = alipayOf(config.alipay, config.publicUrl, await alipayFakeKeys(dataDir))
  const app = await buildApp({ config, db, providers: withAlipay(sandboxes, alipay), keys, logger: false })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  project.provide('baseUrl', address)
  project.provide('dataDir', dataDir)
  project.provide('appDist', outDir)
  return async () => {
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
