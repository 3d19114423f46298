// Creating members: the member number, the share code and the default nickname.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Member } from '../db/tables/core'
import { Refusal } from '../plugins/envelope'
import { hashPassword } from './passwords'

export interface NewMemberInput {
  tel: string
  password: string
  nickname?: string
  inviterId?: number | null
  now?: Date
}

// Letters and digits without I, O, 0 and 1, which people copying a code from a screen mistake for one
// another. Codes issued before, with any of them, stay valid: the lookup takes a code as it was issued.
const SHARE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

const memberNo = () => 'Q' + String(randomInt(0, 100_000_000)).padStart(8, '0')

/** A new share code: 6 characters of A-Z and 2-9 without I and O (not checked for uniqueness here). */
export const newShareCode = () =>
  Array.from({ length: 6 }, () => SHARE_CODE_ALPHABET[randomInt(0, SHARE_CODE_ALPHABET.length)]).join('')

async function unused(
  db: Kysely<Database>,
  column: 'no' | 'share_code',
  make: () => string,
): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const candidate = make()
    const taken = await db.selectFrom('member').select('id').where(column, '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  throw new Error(`no free member ${column} after 20 attempts`)
}

/**
 * Creates a member with a fresh member number ('Q' + 8 digits) and share code (6 of A-Z, 2-9 but I and O), both
 * unique; the nickname defaults to '用户' and the last four digits of the number.
 * Refuses with '该手机号已注册' when the number belongs to a member already.
 */
export async function createMember(db: Kysely<Database>, input: NewMemberInput): Promise<Member> {
  const existing = await db.selectFrom('member').select('id').where('tel', '=', input.tel).executeTakeFirst()
  if (existing) throw new Refusal(400, '该手机号已注册')
  return db
    .insertInto('member')
    .values({
      tel: input.tel,
      password_hash: await hashPassword(input.password),
      nickname: input.nickname ?? `用户${input.tel.slice(-4)}`,
      no: await unused(db, 'no', memberNo),
      share_code: await unused(db, 'share_code', newShareCode),
      inviter_id: input.inviterId ?? null,
      created_at: (input.now ?? new Date()).toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
