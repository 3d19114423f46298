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
import { wxpayOf } from '../../server/src/providers/configured'
import { fakeWxpayKeysIn } from '../../server/src/providers/wxpay/fake'
import { uploadStoreOf } from '../../server/src/providers/uploads/index'
import { configuredProviders } from '../../server/src/providers/configured'
import { startFakesElsewhere } from '../../server/src/providers/fakes-elsewhere'
import { makeSharedSecrets } from '../../server/src/secrets'
import { createServer } from 'node:net'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The data directory of the journeys' backend, for the operator command line. */
    dataDir: string
    /** The built app the backend serves (other backends of a journey may serve it too). */
    appDist: string
    /** The provider settings the backend was configured with (none on the fakes inside it), for the command line. */
    providerSettings: Record<string, string>
  }
}

/** A loopback port free at the moment of asking, for a backend whose address must be known before it listens. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvari-journey-'))
  const outDir = fileURLToPath(new URL('../../.tmp/journeys-dist', import.meta.url))
  await buildAppIfChanged({ outDir })
  // JOURNEY_PROVIDERS=external: Alipay, WeChat Pay and WeChat are fakes on ports of their own, named by
  // settings as the real providers would be; the backend listens on a port chosen beforehand, so that its
  // PUBLIC_URL, where the fakes post their notifications, is known when it is configured.
  const external = process.env.JOURNEY_PROVIDERS === 'external'
  // Their records live in the backend's database, where journeys look at (and stage) what a provider holds.
  const base = { DATA_DIR: dataDir, APP_DIST: outDir }
  const fakes = external ? await startFakesElsewhere(join(dataDir, 'fakes-elsewhere'), { database: loadConfig(base).database }) : null
  const port = fakes ? await freePort() : 0
  const settings = fakes ? { PUBLIC_URL: `http://127.0.0.1:${port}`, ...fakes.settings } : {}
  const config = loadConfig({ ...base, PORT: String(port), ...settings })
  const keys = await ensureKeyPair(dataDir)
  const db = await connect(config)
  await migrateToLatest(db)
  await seedAll(db, { uploads: uploadStoreOf(config.uploadStore) })
  let providers
  if (fakes) {
    // Built as every server process builds them; SMS stays on the sandbox inbox the journeys read codes from.
    providers = await configuredProviders(config, db, await makeSharedSecrets(config))
  } else {
    // Alipay and WeChat Pay on their adapters, against the fakes inside the backend, as a fresh start runs them.
    const alipay = alipayOf(config.alipay, config.publicUrl, await alipayFakeKeys(dataDir))
    const withAli = withAlipay(sandboxProviders(), alipay)
    providers = { ...withAli, payment: wxpayOf(config, await fakeWxpayKeysIn(dataDir), withAli.payment) }
  }
  const app = await buildApp({ config, db, providers, keys, logger: false })
  const address = await app.listen({ port, host: '127.0.0.1' })
  project.provide('baseUrl', address)
  project.provide('dataDir', dataDir)
  project.provide('appDist', outDir)
  project.provide('providerSettings', settings)
  return async () => {
    await app.close()
    await db.destroy()
    await fakes?.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
