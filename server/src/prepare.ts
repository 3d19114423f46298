// What every server shares, made ready once by the first process before any serves: the shared secrets
// (key pair, sandbox secret), the schema and the demonstration data.
import type { Config } from './config'
import { connect, isDatabaseUnavailable } from './db/connect'
import { migrateToLatest } from './db/migrate'
import { uploadStoreOf } from './providers/uploads/index'
import { makeSharedSecrets } from './secrets'
import { seedAll } from './seed/index'

const RETRY_MS = 5000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Shared secrets, schema and demonstration data; waits for a database that cannot be reached yet. */
export async function prepare(config: Config): Promise<void> {
  await makeSharedSecrets(config)
  for (;;) {
    const db = await connect(config, { onPoolError: () => {} })
    try {
      await migrateToLatest(db)
      await seedAll(db, { uploads: uploadStoreOf(config.uploadStore) })
      return
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error
      console.error(`数据库暂时无法连接（${(error as Error).message}），${RETRY_MS / 1000} 秒后重试…`)
      await sleep(RETRY_MS)
    } finally {
      await db.destroy()
    }
  }
}
