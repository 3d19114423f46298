// The operator command line: npm run ops -- <verb> … [--by 操作员]. It reads the server's settings
// (DATA_DIR, DATABASE_URL) and works on the same database while the server runs.
import { loadConfig } from '../server/src/config'
import { connect } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrate'
import { runOps } from '../server/src/ops/index'

const db = await connect(loadConfig())
try {
  await migrateToLatest(db)
  process.exitCode = await runOps(process.argv.slice(2), {
    db,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
