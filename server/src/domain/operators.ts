// Operators of the console: their accounts (not members: a table of their own), password sign-in with the
// same lock as the members', sessions behind a cookie, and the CSRF token that goes with each session.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Operator } from '../db/tables/operators'
import { Refusal } from '../plugins/envelope'
import { businessSettings, type AccountSettings } from '../settings'
import { hashPassword } from './passwords'
import { liftSignInLock, signInLocks, signInWithLock } from './sign-in-locks'

/** The operator as the console's handlers see it. */
export interface SessionOperator {
  id: number
  name: string
}

/** A session ends after this long without a request. */
export const OPERATOR_IDLE_HOURS = 12
// last_seen_at is refreshed at most this often, so reads don't each turn into a write.
const SEEN_GRANULARITY_MS = 60_000

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex')

/** Refuses a name that is not 2 to 32 letters, digits, '_', '-', '.' or Chinese characters. */
export function checkOperatorName(name: string): string {
  const trimmed = name.trim()
  if (!/^[\p{L}\p{N}_.-]{2,32}$/u.test(trimmed)) {
    throw new Refusal(400, '操作员名称应为2-32个字母、数字、汉字或 _ . -')
  }
  return trimmed
}

/** Refuses a password shorter than 10 or longer than 128 characters: operators hold every member's data. */
export function checkOperatorPassword(password: string): void {
  const length = [...password].length
  if (length < 10 || length > 128) throw new Refusal(400, '操作员密码长度应为10-128位')
}

/** Creates an operator; refuses a taken name. */
export async function createOperator(
  db: Kysely<Database>,
  input: { name: string; password: string; now: Date },
): Promise<Operator> {
  const name = checkOperatorName(input.name)
  checkOperatorPassword(input.password)
  const taken = await db.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) throw new Refusal(400, `操作员 ${name} 已存在`)
  return db
    .insertInto('operator')
    .values({ name, password_hash: await hashPassword(input.password), created_at: input.now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Sets a new password, ends the operator's sessions and lifts the sign-in lock; refuses an unknown name. */
export async function setOperatorPassword(db: Kysely<Database>, name: string, password: string): Promise<void> {
  checkOperatorPassword(password)
  const operator = await db.selectFrom('operator').select('id').where('name', '=', name.trim()).executeTakeFirst()
  if (!operator) throw new Refusal(400, `操作员 ${name} 不存在`)
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operator').set({ password_hash: passwordHash }).where('id', '=', operator.id).execute()
    await trx.deleteFrom('operator_session').where('operator_id', '=', operator.id).execute()
    await liftSignInLock(trx, signInLocks.operator, name.trim())
  })
}

/**
 * The operator whose name and password these are. Wrong passwords are counted per name (an operator's or
 * not), exactly as the members' password sign-in counts them per number: after `loginMaxFailures` within
 * the lock time, sign-in for that name is refused until the lock time has passed. The refusals never tell
 * whether the name exists.
 */
export async function operatorSignIn(
  db: Kysely<Database>,
  rawName: string,
  password: string,
  now: Date,
  settings: AccountSettings = businessSettings.account,
): Promise<Operator> {
  const name = rawName.trim()
  if (!name || !password) throw new Refusal(400, '请输入名称和密码')
  return signInWithLock(
    db,
    signInLocks.operator,
    name,
    password,
    now,
    settings,
    () => db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst(),
    {
      locked: (minutes) => `密码错误次数过多，请${minutes}分钟后再试`,
      wrong: (left) => `名称或密码错误，还可尝试${left}次`,
    },
  )
}

/** Starts a session and returns its token (43 characters of base64url), which only the cookie carries. */
export async function createOperatorSession(db: Kysely<Database>, operatorId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const at = now.toISOString()
  await db
    .insertInto('operator_session')
    .values({ token_hash: hashOf(token), operator_id: operatorId, created_at: at, last_seen_at: at })
    .execute()
  return token
}

/** The operator of a session token; null for an unknown, idle-expired or malformed token. */
export async function operatorForToken(db: Kysely<Database>, token: string, now: Date): Promise<SessionOperator | null> {
  if (!/^[\w-]{43}$/.test(token)) return null
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select(['operator_session.id as session_id', 'operator_session.last_seen_at', 'operator.id', 'operator.name'])
    .where('operator_session.token_hash', '=', hashOf(token))
    .executeTakeFirst()
  if (!row) return null
  const idle = now.getTime() - Date.parse(row.last_seen_at)
  if (idle >= OPERATOR_IDLE_HOURS * 3600_000) {
    await db.deleteFrom('operator_session').where('id', '=', row.session_id).execute()
    return null
  }
  if (idle >= SEEN_GRANULARITY_MS) {
    await db.updateTable('operator_session').set({ last_seen_at: now.toISOString() }).where('id', '=', row.session_id).execute()
  }
  return { id: row.id, name: row.name }
}

export async function endOperatorSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', hashOf(token)).execute()
}

/**
 * The CSRF token of a session: derived from the session's own token, so it needs no storage, differs per
 * session and cannot be made without the cookie, which scripts of other sites can neither read nor send
 * (HttpOnly, SameSite=Strict).
 */
export function csrfTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('quenvari console csrf').digest('base64url')
}

/** Whether `given` is the session's CSRF token, compared in constant time. */
export function isCsrfToken(sessionToken: string, given: string): boolean {
  const expected = Buffer.from(csrfTokenFor(sessionToken))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
