// One-time SMS codes: six random digits, stored only as a hash, valid for a while, single use, and dead
// after too many wrong entries.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { SmsCodeRules } from '../config'
import type { Database } from '../db/database'
import { lockKey } from '../db/locks'
import { Refusal } from '../plugins/envelope'
import type { SmsGateway } from '../providers/sms/index'

export interface SmsCodeOptions {
  rules: SmsCodeRules
  /** The clock; tests pass their own. */
  now?: () => Date
}

const hashOf = (tel: string, purpose: string, code: string) =>
  createHash('sha256').update(`${tel}\n${purpose}\n${code}`).digest('hex')

/** The minutes a code is said to stay valid, at least one. */
export function codeMinutes(rules: SmsCodeRules): number {
  return Math.max(1, Math.round(rules.lifetimeSeconds / 60))
}

/**
 * Sends a new code to `tel` for `purpose`; the code sent before for the same purpose stops working.
 * Refuses with '验证码已发送，请稍后再试' when any code went to this number within the resend interval,
 * and with '短信发送失败，请稍后再试' when the gateway fails (the code is then withdrawn; the gateway's error,
 * which never holds the code, is the refusal's cause).
 */
export async function issueCode(
  db: Kysely<Database>,
  sms: SmsGateway,
  tel: string,
  purpose: string,
  { rules, now = () => new Date() }: SmsCodeOptions,
): Promise<void> {
  const at = now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await db.transaction().execute(async (trx) => {
    // Two requests for the same number take turns, so the second sees the first one's code.
    await lockKey(trx, `sms_code:${tel}`)
    const last = await trx
      .selectFrom('sms_code')
      .select('created_at')
      .where('tel', '=', tel)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (last && at.getTime() - Date.parse(last.created_at) < rules.resendIntervalSeconds * 1000) {
      throw new Refusal(400, '验证码已发送，请稍后再试')
    }
    const row = await trx
      .insertInto('sms_code')
      .values({
        tel,
        purpose,
        code_hash: hashOf(tel, purpose, code),
        expires_at: new Date(at.getTime() + rules.lifetimeSeconds * 1000).toISOString(),
        used_at: null,
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sms.send(tel, { code, minutes: codeMinutes(rules) })
  } catch (error) {
    await db.deleteFrom('sms_code').where('id', '=', id).execute()
    throw new Refusal(500, '短信发送失败，请稍后再试', { cause: error })
  }
}

/**
 * Accepts `code` when it is the latest code sent to `tel` for `purpose`, unused, unexpired and entered
 * right before the wrong tries ran out; it is then used up. Refuses (400) otherwise: '请先获取验证码',
 * '验证码已失效，请重新获取' (already used), '验证码已过期，请重新获取', '验证码错误次数过多，请重新获取'
 * (also for the right digits once the tries are spent) or '验证码错误' (which counts a try).
 */
export async function verifyCode(
  db: Kysely<Database>,
  tel: string,
  purpose: string,
  code: string,
  { rules, now = () => new Date() }: SmsCodeOptions,
): Promise<void> {
  const at = now()
  const row = await db
    .selectFrom('sms_code')
    .selectAll()
    .where('tel', '=', tel)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw new Refusal(400, '请先获取验证码')
  if (row.used_at !== null) throw new Refusal(400, '验证码已失效，请重新获取')
  if (row.tries >= rules.maxWrongTries) throw new Refusal(400, '验证码错误次数过多，请重新获取')
  if (Date.parse(row.expires_at) <= at.getTime()) throw new Refusal(400, '验证码已过期，请重新获取')

  const right = timingSafeEqual(Buffer.from(hashOf(tel, purpose, code)), Buffer.from(row.code_hash))
  // Both updates are conditional on the row still being live, so two requests racing on one code can
  // neither both use it nor get more tries than allowed between them.
  if (right) {
    const used = await db
      .updateTable('sms_code')
      .set({ used_at: at.toISOString() })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('tries', '<', rules.maxWrongTries)
      .executeTakeFirst()
    if (used.numUpdatedRows === 1n) return
    throw new Refusal(400, '验证码已失效，请重新获取')
  }
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', rules.maxWrongTries)
    .returning('tries')
    .executeTakeFirst()
  if (!counted || counted.tries >= rules.maxWrongTries)
    throw new Refusal(400, '验证码错误次数过多，请重新获取')
  throw new Refusal(400, '验证码错误')
}
