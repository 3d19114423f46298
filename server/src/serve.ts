// One server process: connects to the database, builds the application and listens; stops gracefully on
// SIGTERM or SIGINT. Kept apart from the start-up module so that the primary of several servers, which
// only prepares and supervises, never loads the application's modules.
import cluster from 'node:cluster'
import type { Kysely } from 'kysely'
import { buildApp } from './app'
import type { Config } from './config'
import { connect } from './db/connect'
import type { Database } from './db/database'
import { loggerOptions } from './logging'
import { createDecryptPool } from './plugins/decrypt-pool'
import { configuredProviders } from './providers/configured'
import { readSharedSecrets } from './secrets'

/** One server: listens, and stops gracefully on SIGTERM or SIGINT. Resolves with its address. */
export async function serve(config: Config): Promise<string> {
  // Made by the preparation before this process was told to serve; a server only reads them.
  const secrets = await readSharedSecrets(config)
  const { keys } = secrets
  let db: Kysely<Database> | undefined
  const decrypter = config.decryptThreads > 0 ? createDecryptPool(keys.privateKeyPem, config.decryptThreads) : undefined
  let outage = false
  let warn = (fields: object, message: string) => console.error(message, fields)
  db = await connect(config, {
    // An idle connection that PostgreSQL dropped (stopped, restarted): the pool makes new ones when it is
    // back, and requests meanwhile are answered "service unavailable". Said once per outage.
    onPoolError(error) {
      if (outage) return
      outage = true
      warn({ err: { message: error.message, code: (error as { code?: unknown }).code } }, 'database connection lost')
      setTimeout(() => (outage = false), 60_000).unref()
    },
  })
  const app = await buildApp({
    config,
    db,
    providers: await configuredProviders(config, db, secrets),
    keys,
    decrypter,
    logger: loggerOptions(config),
  })
  warn = (fields, message) => app.log.warn(fields, message)

  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: stopping`)
    const force = setTimeout(() => {
      app.log.error(`still busy after ${config.shutdownSeconds} s: stopping anyway`)
      process.exit(1)
    }, config.shutdownSeconds * 1000)
    force.unref()
    try {
      await app.close()
      await decrypter?.close()
      await db?.destroy()
      db = undefined
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'unclean shutdown')
      process.exit(1)
    }
  }
  process.once('SIGINT', () => void close('SIGINT'))
  process.once('SIGTERM', () => void close('SIGTERM'))
  // A cluster worker is also told to stop through its channel to the primary.
  process.on('message', (message: { type?: string }) => {
    if (message?.type === 'quenvari:stop') void close('stop')
  })
  // A server whose primary is gone (killed outright) stops too, rather than answering on unsupervised.
  if (cluster.isWorker) process.once('disconnect', () => void close('primary gone'))
  return app.listen({ port: config.port, host: config.host })
}
