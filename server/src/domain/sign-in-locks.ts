// The lock on password sign-in, one rule for the members (counted per number) and the operators (counted
// per name): wrong passwords are counted per key, known or not, and too many within the lock time refuse
// sign-in for that key until the lock time has passed.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { Refusal } from '../plugins/envelope'
import type { AccountSettings } from '../settings'
import { hashPassword, verifyPassword } from './passwords'

/** Where a lock's counts are kept: its table and the column of the key it counts per. */
export const signInLocks = {
  member: { table: 'login_lock', column: 'tel' },
  operator: { table: 'operator_login_lock', column: 'name' },
} as const

export type SignInLock = (typeof signInLocks)[keyof typeof signInLocks]

/** The texts of a lock's refusals, which the members' and the operators' screens word differently. */
export interface SignInLockMessages {
  /** Sign-in is refused for this many more minutes (at least 1). */
  locked: (minutes: number) => string
  /** The password was wrong; this many tries are left before the lock. */
  wrong: (triesLeft: number) => string
}

// The two lock tables share every column but the key's, so the statements are written once against this
// view of them; the table and key column names are the real ones of the lock at hand.
interface LockRow {
  key: string
  failures: number
  first_failed_at: string
  locked_until: string | null
}
type LockView = Kysely<{ lock: LockRow }>

function viewOf(db: Kysely<Database>, lock: SignInLock) {
  const view = db as unknown as LockView
  return {
    view,
    table: lock.table as unknown as 'lock',
    key: lock.column as unknown as 'key',
  }
}

// Unknown keys are checked against this, so a sign-in takes as long whether the account exists.
let decoyHash: Promise<string> | undefined

/**
 * Signs in the account `find` returns for `key` when `password` is its password, and counts the try in
 * `lock` otherwise: after `loginMaxFailures` wrong passwords within the lock time, sign-in for `key` is
 * refused until the lock time has passed. A right password lifts the lock.
 *
 * Each try takes its place in the count before the password is checked, with statements that test and
 * change the row in one step, so guesses sent all at once are counted as surely as guesses sent in turn.
 * Refuses with `messages.locked` while locked and on the try that locks, `messages.wrong` before that;
 * neither tells whether the account exists (`find` resolving to undefined).
 */
export async function signInWithLock<A extends { password_hash: string }>(
  db: Kysely<Database>,
  lock: SignInLock,
  keyValue: string,
  password: string,
  now: Date,
  settings: AccountSettings,
  find: () => Promise<A | undefined>,
  messages: SignInLockMessages,
): Promise<A> {
  const { view, table, key } = viewOf(db, lock)
  const lockMs = settings.loginLockMinutes * 60_000
  const at = now.toISOString()
  const windowStart = new Date(now.getTime() - lockMs).toISOString()

  await view
    .insertInto(table)
    .values({ [key]: keyValue, failures: 0, first_failed_at: at, locked_until: null })
    .onConflict((oc) => oc.column(key).doNothing())
    .execute()
  // A lock that has run out, or failures older than the lock time, no longer count.
  await view
    .updateTable(table)
    .set({ failures: 0, first_failed_at: at, locked_until: null })
    .where(key, '=', keyValue)
    .where((eb) =>
      eb.or([
        eb.and([eb('locked_until', 'is not', null), eb('locked_until', '<=', at)]),
        eb.and([eb('locked_until', 'is', null), eb('first_failed_at', '<=', windowStart)]),
      ]),
    )
    .execute()
  const taken = await view
    .updateTable(table)
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where(key, '=', keyValue)
    .where('locked_until', 'is', null)
    .where('failures', '<', settings.loginMaxFailures)
    .returning('failures')
    .executeTakeFirst()
  if (!taken) {
    const row = await view.selectFrom(table).select('locked_until').where(key, '=', keyValue).executeTakeFirst()
    const left = row?.locked_until ? Date.parse(row.locked_until) - now.getTime() : lockMs
    throw new Refusal(400, messages.locked(Math.max(1, Math.ceil(left / 60_000))))
  }

  const account = await find()
  decoyHash ??= hashPassword('decoy password')
  const right = await verifyPassword(password, account?.password_hash ?? (await decoyHash))
  if (account && right) {
    await liftSignInLock(db, lock, keyValue)
    return account
  }

  if (taken.failures >= settings.loginMaxFailures) {
    await view
      .updateTable(table)
      .set({ locked_until: new Date(now.getTime() + lockMs).toISOString() })
      .where(key, '=', keyValue)
      .where('locked_until', 'is', null)
      .execute()
    throw new Refusal(400, messages.locked(settings.loginLockMinutes))
  }
  throw new Refusal(400, messages.wrong(settings.loginMaxFailures - taken.failures))
}

/** Forgets the wrong passwords counted for `keyValue` in `lock`, lifting any lock on it. */
export async function liftSignInLock(db: Kysely<Database>, lock: SignInLock, keyValue: string): Promise<void> {
  const { view, table, key } = viewOf(db, lock)
  await view.deleteFrom(table).where(key, '=', keyValue).execute()
}
