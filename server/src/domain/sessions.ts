// Sign-in sessions: an opaque random token for the app, only its SHA-256 hash in the database.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

/** The signed-in member as handlers see it. */
export interface SessionMember {
  id: number
  tel: string
  no: string
  nickname: string
  image_head: string
  share_code: string
  inviter_id: number | null
}

// A session's last_seen_at is refreshed at most this often, so reads don't each turn into a write.
const SEEN_GRANULARITY_MS = 60_000

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session for the member and returns its token (43 characters of base64url). */
export async function createSession(
  db: Kysely<Database>,
  memberId: number,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const at = now.toISOString()
  await db
    .insertInto('session')
    .values({ token_hash: hashOf(token), member_id: memberId, created_at: at, last_seen_at: at })
    .execute()
  return token
}

/** The member a token belongs to, or null for an unknown, ended or malformed token. */
export async function memberForToken(
  db: Kysely<Database>,
  token: string,
  now = new Date(),
): Promise<SessionMember | null> {
  if (!/^[\w-]{43}$/.test(token)) return null
  const row = await db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .select([
      'session.id as session_id',
      'session.last_seen_at',
      'member.id',
      'member.tel',
      'member.no',
      'member.nickname',
      'member.image_head',
      'member.share_code',
      'member.inviter_id',
    ])
    .where('session.token_hash', '=', hashOf(token))
    .executeTakeFirst()
  if (!row) return null
  const { session_id, last_seen_at, ...member } = row
  if (now.getTime() - Date.parse(last_seen_at) >= SEEN_GRANULARITY_MS) {
    await db
      .updateTable('session')
      .set({ last_seen_at: now.toISOString() })
      .where('id', '=', session_id)
      .execute()
  }
  return member
}

/** Ends the session of the token; an unknown token is ignored. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashOf(token)).execute()
}
