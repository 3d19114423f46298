// Starts the server. The first process prepares what all share — the key pair, the schema, the
// demonstration data — then either serves itself or, with SERVER_PROCESSES above 1, starts that many
// server processes answering on one address (node:cluster hands them the connections) and keeps them
// running. Each server stops gracefully on SIGTERM or SIGINT: no new connections, the requests in flight
// finished, the database closed.
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { buildApp } from './app'
import { printReadyBanner, printStartBanner } from './banner'
import { loadConfig, type Config } from './config'
import { connect, isDatabaseUnavailable } from './db/connect'
import type { Database } from './db/database'
import { migrateToLatest } from './db/migrate'
import { loadKeys } from './keys'
import { loggerOptions } from './logging'
import { createDecryptPool } from './plugins/decrypt-pool'
import { serveClusterMetrics } from './plugins/health'
import { sandboxProviders } from './providers/index'
import { sandboxPaymentSecret } from './providers/payment/index'
import { uploadStoreOf } from './providers/uploads/index'
import { seedAll } from './seed/index'

const RETRY_MS = 5000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Keys, schema and demonstration data; waits for a database that cannot be reached yet. */
async function prepare(config: Config): Promise<void> {
  await loadKeys(config.keys)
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

/** One server: listens, and stops gracefully on SIGTERM or SIGINT. Resolves with its address. */
async function serve(config: Config): Promise<string> {
  const keys = await loadKeys(config.keys)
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
    providers: sandboxProviders({ db, secret: await sandboxPaymentSecret(config.dataDir) }),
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

/** The primary of several servers: starts them, restarts one that dies, stops them all on a signal. */
async function supervise(config: Config): Promise<void> {
  const count = config.serverProcesses
  const listening = new Set<number>()
  let closing = false
  let announced = false
  serveClusterMetrics()
  // The servers run this module itself, whichever script started the primary (npm start builds first).
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) })

  const start = (): Worker => {
    const worker = cluster.fork()
    let listened = false
    worker.on('listening', (address) => {
      listened = true
      listening.add(worker.id)
      if (!announced && listening.size === count) {
        announced = true
        const host = address.address && address.address !== '::' && address.address !== '0.0.0.0' ? address.address : '127.0.0.1'
        printReadyBanner(config, `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`, count)
      }
    })
    worker.on('exit', (code, signal) => {
      listening.delete(worker.id)
      if (closing) return
      if (!listened) {
        // It never came up (a port in use, a bad setting): starting it again would fail the same way.
        console.error(`服务进程 ${worker.process.pid} 未能启动（退出码 ${code ?? signal}），停止全部进程`)
        void stop(1)
        return
      }
      console.error(`服务进程 ${worker.process.pid} 意外退出（${code ?? signal}），1 秒后重启`)
      setTimeout(() => !closing && start(), 1000)
    })
    return worker
  }

  const stop = async (exitCode: number) => {
    if (closing) return
    closing = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve()
            worker.once('exit', () => resolve())
            worker.send({ type: 'quenvari:stop' }, (error: Error | null) => {
              if (error) worker.process.kill('SIGTERM')
            })
          }),
      ),
    )
    process.exit(exitCode)
  }
  process.once('SIGINT', () => void stop(0))
  process.once('SIGTERM', () => void stop(0))
  for (let i = 0; i < count; i++) start()
}

const config = loadConfig()
if (cluster.isPrimary) {
  printStartBanner(config)
  await prepare(config)
  if (config.serverProcesses > 1) await supervise(config)
  else printReadyBanner(config, await serve(config), 1)
} else {
  await serve(config)
}
