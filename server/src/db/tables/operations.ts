// Tables the server processes share to run as one: rate-limit counts, background-job leases, and the SMS
// sandbox's inbox.
import type { Generated } from 'kysely'

export interface RateLimitTable {
  /** `<scope>:<client address>:<window number>`. */
  bucket: string
  /** Requests counted in the window so far. */
  hits: number
  /** ISO text: the end of the window, after which the row may be removed. */
  expires_at: string
}

export interface JobLeaseTable {
  /** The job's name. */
  name: string
  /** Which process holds the lease: `<host>:<pid>:<random>`. */
  holder: string
  /** ISO text: until when no other process runs the job. */
  until: string
  /** ISO text of the last run's start; null before the first. */
  last_run_at: string | null
}

export interface SandboxSmsTable {
  id: Generated<number>
  tel: string
  /** The text as the member's phone would show it (the sandbox stands in for the phone). */
  text: string
  /** ISO text. */
  sent_at: string
}

export interface OperationsTables {
  rate_limit: RateLimitTable
  job_lease: JobLeaseTable
  sandbox_sms: SandboxSmsTable
}
