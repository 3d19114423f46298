// Request counts per client address in fixed windows, kept in the database so that every server process
// behind one address counts the same requests: a client spreading its tries over several processes (or
// machines) gets no more of them than one talking to a single process.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { Refusal } from '../plugins/envelope'

/** The answer to a client past its figure. */
export const RATE_LIMITED_MESSAGE = '操作过于频繁，请稍后再试'

/**
 * Counts one request of `address` in `scope` and answers how many it made in the current window of
 * `windowSeconds`, this one included.
 */
export async function countRequest(
  db: Kysely<Database>,
  scope: string,
  address: string,
  windowSeconds: number,
  now: Date,
): Promise<number> {
  const windowMs = windowSeconds * 1000
  const window = Math.floor(now.getTime() / windowMs)
  const row = await db
    .insertInto('rate_limit')
    .values({
      bucket: `${scope}:${address}:${window}`,
      hits: 1,
      expires_at: new Date((window + 1) * windowMs).toISOString(),
    })
    .onConflict((oc) => oc.column('bucket').doUpdateSet((eb) => ({ hits: eb('rate_limit.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow()
  return row.hits
}

/**
 * Counts one request of `address` in `scope` and refuses it with 429 "操作过于频繁，请稍后再试" when it is
 * past `most` in the current window.
 */
export async function limitRequest(
  db: Kysely<Database>,
  scope: string,
  address: string,
  rule: { most: number; windowSeconds: number },
  now: Date,
): Promise<void> {
  const hits = await countRequest(db, scope, address, rule.windowSeconds, now)
  if (hits > rule.most) throw new Refusal(429, RATE_LIMITED_MESSAGE)
}

/** Removes the counts of windows that have ended. */
export async function pruneRateLimits(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db.deleteFrom('rate_limit').where('expires_at', '<=', now.toISOString()).executeTakeFirst()
  return Number(result.numDeletedRows)
}
