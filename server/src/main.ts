// Starts the server. The first process prepares what all share — the secrets (key pair, sandbox secret),
// the schema, the demonstration data — then either serves itself or, with SERVER_PROCESSES above 1,
// starts that many server processes answering on one address (node:cluster hands them the connections)
// and keeps them running. Those are started at once and load the application while the primary
// prepares; each begins to serve when the primary says the preparation is done. Each server stops
// gracefully on SIGTERM or SIGINT: no new connections, the requests in flight finished, the database closed.
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { printReadyBanner, printStartBanner } from './banner'
import { loadConfig, type Config } from './config'

/**
 * The messages between the primary and a server process: the server says it waits (a message sent before
 * its module listens would be lost), the primary says to begin serving, or to stop.
 */
type Instruction = { type?: 'quenvari:waiting' | 'quenvari:prepared' | 'quenvari:stop' }

/**
 * The primary of several servers: starts them, restarts one that dies, stops them all on a signal. The
 * servers wait until `prepared` resolves before they serve; when it rejects, all stop and so does the
 * primary, with the reason on its console.
 */
function supervise(config: Config, prepared: Promise<void>): void {
  const count = config.serverProcesses
  const listening = new Set<number>()
  let closing = false
  let announced = false
  let ready = false
  const waiting = new Set<Worker>()
  // The servers run this module itself, whichever script started the primary (npm start builds first).
  // The built server is plain JavaScript: its servers start without the TypeScript loader.
  const built = import.meta.url.endsWith('.mjs')
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), ...(built ? { execArgv: [] } : {}) })

  const start = (): Worker => {
    const worker = cluster.fork()
    let listened = false
    worker.on('message', (message: Instruction) => {
      if (message?.type !== 'quenvari:waiting') return
      if (ready) worker.send({ type: 'quenvari:prepared' } satisfies Instruction)
      else waiting.add(worker)
    })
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
      waiting.delete(worker)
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
  void import('./plugins/health').then(({ serveClusterMetrics }) => serveClusterMetrics())
  prepared.then(
    () => {
      ready = true
      for (const worker of waiting) if (worker.isConnected()) worker.send({ type: 'quenvari:prepared' } satisfies Instruction)
      waiting.clear()
    },
    (error: unknown) => {
      console.error(error)
      void stop(1)
    },
  )
}

/** Resolves when the primary says the preparation is done; a stop or a lost primary ends the process. */
function preparedByPrimary(): Promise<void> {
  return new Promise((resolve) => {
    const listen = (message: Instruction) => {
      if (message?.type === 'quenvari:stop') process.exit(0)
      if (message?.type !== 'quenvari:prepared') return
      process.off('message', listen)
      process.off('disconnect', gone)
      resolve()
    }
    const gone = () => process.exit(0)
    process.on('message', listen)
    process.once('disconnect', gone)
    process.send?.({ type: 'quenvari:waiting' } satisfies Instruction)
  })
}

const config = loadConfig()
if (cluster.isPrimary) {
  printStartBanner(config)
  if (config.serverProcesses > 1) {
    // The servers are started first, so they load the application while the primary prepares.
    const prepared = import('./prepare').then(({ prepare }) => prepare(config))
    // Settled here, reported by the supervisor: an unhandled rejection would end the process first.
    prepared.catch(() => {})
    supervise(config, prepared)
  } else {
    const [{ prepare }, { serve }] = await Promise.all([import('./prepare'), import('./serve')])
    await prepare(config)
    printReadyBanner(config, await serve(config), 1)
  }
} else {
  // The application loads while the primary prepares the database.
  const [{ serve }] = await Promise.all([import('./serve'), preparedByPrimary()])
  await serve(config)
}
