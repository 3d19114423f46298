// The background jobs of the server, each run every so often by one process at a time across all servers
// (see plugins/jobs.ts). Adding a job is one line here.
import type { Kysely } from 'kysely'
import type { Database } from './db/database'
import type { PaymentProvider } from './providers/payment/index'
import type { UploadStore } from './providers/uploads/index'
import { askAgainForRefunds } from './domain/aftersales'
import { sweepOverdue } from './domain/payments'
import { pruneRateLimits } from './domain/rate-limits'
import { sweepUnusedUploads } from './domain/upload-sweep'

export interface Job {
  /** Unique; the name of its lease. */
  name: string
  /** How often it runs, counted across all servers. */
  everyMs: number
  run(db: Kysely<Database>, now: Date, services: JobServices): Promise<unknown>
}

/** What a job may use besides the database. */
export interface JobServices {
  uploads: UploadStore
  payment: PaymentProvider
  log: (msg: string) => void
}

export const jobs: Job[] = [
  // Unpaid mall orders past their time are also cancelled when read; this catches the ones nobody reads.
  // A provider that can be asked is asked first, so an order paid but not yet notified is marked paid.
  { name: 'expire-unpaid-orders', everyMs: 60_000, run: (db, now, { payment, log }) => sweepOverdue(db, payment, 'mall_order', now, { log }) },
  {
    name: 'expire-unpaid-offline-orders',
    everyMs: 60_000,
    run: (db, now, { payment, log }) => sweepOverdue(db, payment, 'offline_order', now, { log }),
  },
  { name: 'prune-rate-limits', everyMs: 10 * 60_000, run: pruneRateLimits },
  { name: 'sweep-unused-uploads', everyMs: 60 * 60_000, run: (db, now, { uploads }) => sweepUnusedUploads(db, uploads, now) },
  // Refunds whose provider gave no answer (or whose notification never came) are asked again.
  { name: 'ask-again-for-refunds', everyMs: 3 * 60_000, run: (db, now, { payment }) => askAgainForRefunds(db, payment, now) },
]
