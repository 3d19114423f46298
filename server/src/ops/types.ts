// What a verb of the operator command line is given and what it answers.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { PaymentProvider } from '../providers/payment/index'

export interface OpsContext {
  db: Kysely<Database>
  /** Who acts: `--by NAME`, else the OPERATOR setting, else the system user. */
  operator: string
  now: Date
  /** The words after the verb's own words, options left out. */
  args: string[]
  /** `--name value` options (a bare `--name` is the text "true"). */
  options: Record<string, string>
  /** The settings the command runs with. */
  env: NodeJS.ProcessEnv
  /** Asks on the terminal without echo; absent when there is no terminal. */
  readSecret?: (prompt: string) => Promise<string>
  /** The payment provider refunds are asked of; absent where the command was started without one. */
  payment?: PaymentProvider
}

export interface Verb {
  /** The verb's words: "ship", "aftersale approve". */
  name: string
  /** One line: the verb with its arguments, for the usage text. */
  usage: string
  /**
   * Does the action (one domain operation, which writes the operator log) and answers the result record
   * printed as one JSON line. Throws a Refusal with the message to print when the action is refused.
   */
  run(ctx: OpsContext): Promise<Record<string, unknown>>
}

/** One thing awaiting an operator, as `pending` prints it. */
export interface PendingItem {
  /** "order", "aftersale", "feedback", "store", "store-update". */
  kind: string
  /** What the verbs take: an order number, a request id… */
  id: string | number
  /** The member's phone number. */
  tel: string
  [field: string]: unknown
}

/** Lists what awaits an operator in one area, oldest first. */
export type PendingSource = (db: Kysely<Database>) => Promise<PendingItem[]>
