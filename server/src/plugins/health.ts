// Health for load balancers and orchestrators: GET /healthz (the process answers), GET /readyz (it can
// reach its database and is not stopping), and, when the METRICS setting is on, Prometheus metrics at
// /metrics: request counts and latencies by endpoint key. With several server processes on one machine
// each process counts its own requests and /metrics answers the sum over all of them.
// @see https://github.com/siimon/prom-client
import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client'
import { endpointKeyOf } from '../logging'

const READY_TIMEOUT_MS = 2000

/** The label a request is counted under: its endpoint key, else its route, else "unmatched". */
function labelOf(request: FastifyRequest): string {
  const key = endpointKeyOf(request.url.split('?')[0])
  if (key) return key
  return request.routeOptions.url ?? 'unmatched'
}

async function databaseReachable(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)
  })
  try {
    return await Promise.race([
      sql`select 1`.execute(app.db).then(() => true),
      timeout,
    ])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

export const METRICS_REQUEST = 'quenvari:metrics'
export const METRICS_REPLY = 'quenvari:metrics-reply'

/** In a cluster worker: the metrics of every process, summed by the primary. */
function clusterMetrics(): Promise<string> {
  const id = randomBytes(8).toString('hex')
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type?: string; id?: string; text?: string; error?: string }) => {
      if (message?.type !== METRICS_REPLY || message.id !== id) return
      cleanup()
      if (message.error !== undefined) reject(new Error(message.error))
      else resolve(message.text ?? '')
    }
    const timer = setTimeout(() => {
      cleanup()
      reject(new Error('no metrics from the primary process'))
    }, 5000)
    const cleanup = () => {
      clearTimeout(timer)
      process.off('message', onMessage)
    }
    process.on('message', onMessage)
    process.send!({ type: METRICS_REQUEST, id })
  })
}

/** In the primary process: answers the workers' requests for the summed metrics. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== METRICS_REQUEST) return
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: METRICS_REPLY, id: message.id, text }),
      (error: Error) => worker.send({ type: METRICS_REPLY, id: message.id, error: error.message }),
    )
  })
}

export function installHealth(app: FastifyInstance): void {
  // While stopping, every connection ends after the reply it is waiting for, so the server is closed once
  // the requests in flight are answered, instead of when the clients' keep-alive ends.
  let stopping = false
  let idleSweep: NodeJS.Timeout | undefined
  app.addHook('preClose', async () => {
    stopping = true
    idleSweep = setInterval(() => app.server.closeIdleConnections(), 100)
    idleSweep.unref()
  })
  app.addHook('onClose', async () => clearInterval(idleSweep))
  app.addHook('onRequest', (_request, reply, done) => {
    if (stopping) reply.header('Connection', 'close')
    done()
  })
  const plain = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }

  app.get('/healthz', async (_request, reply) => reply.headers(plain).send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    if (stopping) return reply.code(503).headers(plain).send({ status: 'stopping', message: '服务正在停止' })
    if (!(await databaseReachable(app))) {
      return reply.code(503).headers(plain).send({ status: 'unavailable', message: '数据库无法连接' })
    }
    return reply.headers(plain).send({ status: 'ok' })
  })

  if (!app.config.metrics) return
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'quenvari_' })
  const requests = new Counter({
    name: 'quenvari_requests_total',
    help: 'Requests answered, by endpoint key (or route) and reply code',
    labelNames: ['key', 'code'],
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'quenvari_request_duration_seconds',
    help: 'Time to answer a request, by endpoint key (or route)',
    labelNames: ['key'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  if (cluster.isWorker) {
    // The primary asks every worker for its registry when it sums them.
    AggregatorRegistry.setRegistries([registry])
    new AggregatorRegistry()
  }
  app.addHook('onResponse', async (request, reply) => {
    const key = labelOf(request)
    requests.inc({ key, code: String(reply.envelopeCode || reply.statusCode) })
    latency.observe({ key }, reply.elapsedTime / 1000)
  })
  app.get('/metrics', async (_request, reply) => {
    const text = cluster.isWorker ? await clusterMetrics() : await registry.metrics()
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text)
  })
}
