// Runs the background jobs: every process ticks each job on its own timer, and a lease row in the database
// lets one of them run it per period, whichever process or machine gets there first. A process that dies
// mid-run loses its lease when the period ends, and another takes over.
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { Job } from '../jobs'

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobRunner
  }
}

export interface JobRunner {
  /**
   * Runs the job now when no process holds its lease; answers whether this process ran it. A failure is
   * logged and answered as a run.
   */
  runOnce(name: string): Promise<boolean>
}

const EPOCH = new Date(0).toISOString()

/** Takes the job's lease until `now + ms` when it is free; answers whether it was taken. */
async function takeLease(app: FastifyInstance, holder: string, name: string, now: Date, ms: number): Promise<boolean> {
  await app.db
    .insertInto('job_lease')
    .values({ name, holder: '', until: EPOCH, last_run_at: null })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const taken = await app.db
    .updateTable('job_lease')
    .set({ holder, until: new Date(now.getTime() + ms).toISOString(), last_run_at: now.toISOString() })
    .where('name', '=', name)
    .where('until', '<=', now.toISOString())
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * Registers `jobs` on the app: their timers start when the app is ready (unless `start` is false) and
 * stop when it closes; `app.jobs.runOnce` runs one by name.
 */
export function installJobs(app: FastifyInstance, jobs: Job[], { start = true } = {}): void {
  const byName = new Map(jobs.map((job) => [job.name, job]))
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
  const timers: NodeJS.Timeout[] = []
  const running = new Set<Promise<unknown>>()

  async function runOnce(name: string): Promise<boolean> {
    const job = byName.get(name)
    if (!job) throw new Error(`no job named ${name}`)
    const now = app.clock()
    if (!(await takeLease(app, holder, name, now, job.everyMs))) return false
    // A run longer than its period keeps its lease, so no other process starts the same job meanwhile.
    const renew = setInterval(() => {
      const until = new Date(app.clock().getTime() + job.everyMs).toISOString()
      app.db
        .updateTable('job_lease')
        .set({ until })
        .where('name', '=', name)
        .where('holder', '=', holder)
        .execute()
        .catch((error) => app.log.warn({ err: error, job: name }, 'job lease not renewed'))
    }, job.everyMs / 2)
    try {
      const started = performance.now()
      const result = await job.run(app.db, now, { uploads: app.uploads, payment: app.providers.payment, log: (msg) => app.log.warn({ job: name }, msg) })
      app.log.debug({ job: name, result, ms: Math.round(performance.now() - started) }, 'job done')
    } catch (error) {
      app.log.error({ err: error, job: name }, 'job failed')
    } finally {
      clearInterval(renew)
    }
    return true
  }

  function tick(name: string) {
    const run = runOnce(name).catch((error) => app.log.warn({ err: error, job: name }, 'job not started'))
    running.add(run)
    void run.finally(() => running.delete(run))
  }

  app.decorate('jobs', { runOnce } satisfies JobRunner)
  if (start) {
    app.addHook('onReady', async () => {
      for (const job of jobs) {
        // A random first tick spreads the processes over the period.
        const first = setTimeout(() => {
          tick(job.name)
          const every = setInterval(() => tick(job.name), job.everyMs)
          every.unref()
          timers.push(every)
        }, Math.random() * job.everyMs)
        first.unref()
        timers.push(first)
      }
    })
  }
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer)
    await Promise.allSettled([...running])
  })
}
