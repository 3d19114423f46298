// The operator command line: npm run ops -- <verb> … [--by 操作员]. It reads the server's settings
// (DATA_DIR, DATABASE_URL) and works on the same database while the server runs.
import { loadConfig } from '../server/src/config'
import { connect } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrate'
import { runOps } from '../server/src/ops/index'
import { configuredProviders } from '../server/src/providers/configured'
import { makeSharedSecrets } from '../server/src/secrets'

/** Reads one line from the terminal without showing it; the prompt goes to standard error. */
function readSecret(prompt: string): Promise<string> {
  const input = process.stdin
  return new Promise((resolve, reject) => {
    process.stderr.write(prompt)
    let text = ''
    const finish = (error?: Error) => {
      input.off('data', onData)
      input.setRawMode(false)
      input.pause()
      process.stderr.write('\n')
      if (error) reject(error)
      else resolve(text)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish()
        if (ch === '\u0003' || ch === '\u0004') return finish(new Error('已取消'))
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('')
        else if (ch >= ' ') text += ch
      }
    }
    input.setRawMode(true)
    input.setEncoding('utf8')
    input.on('data', onData)
    input.resume()
  })
}

const config = loadConfig()
const db = await connect(config)
try {
  await migrateToLatest(db)
  process.exitCode = await runOps(process.argv.slice(2), {
    db,
    // The providers the servers use, so a refund asked here goes where the money was collected.
    payment: (await configuredProviders(config, db, await makeSharedSecrets(config), { servedElsewhere: true })).payment,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readSecret: process.stdin.isTTY ? readSecret : undefined,
  })
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
