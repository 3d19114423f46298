// The `state` of the Alipay account binding: an unguessable value issued to the signed-in member right
// before the app opens Alipay's authorisation page. Alipay hands it back to the return address, which binds
// the account it reports to that member alone, once, within ten minutes. Only its hash is kept.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

export const ALIPAY_STATE_MINUTES = 10

const hashOf = (state: string) => createHash('sha256').update(state).digest('hex')

/** A new state for the member (43 characters of base64url); the member's spent and expired ones go. */
export async function issueAlipayState(db: Kysely<Database>, memberId: number, now: Date): Promise<string> {
  const state = randomBytes(32).toString('base64url')
  await db
    .deleteFrom('alipay_auth_state')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now.toISOString())]))
    .execute()
  await db
    .insertInto('alipay_auth_state')
    .values({
      state_hash: hashOf(state),
      member_id: memberId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ALIPAY_STATE_MINUTES * 60_000).toISOString(),
      used_at: null,
    })
    .execute()
  return state
}

/**
 * The member a state was issued to, taking the state: null for an unknown, spent or expired one. Taking
 * is one conditional update, so two returns with the same state bind at most once.
 */
export async function takeAlipayState(db: Kysely<Database>, state: string, now: Date): Promise<number | null> {
  if (!/^[\w-]{43}$/.test(state)) return null
  const taken = await db
    .updateTable('alipay_auth_state')
    .set({ used_at: now.toISOString() })
    .where('state_hash', '=', hashOf(state))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning('member_id')
    .executeTakeFirst()
  return taken?.member_id ?? null
}
