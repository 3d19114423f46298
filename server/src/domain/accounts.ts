// The account rules: registration with its voucher credits, password sign-in with its lock, password
// changes, account bindings and the member profile.
import { createHmac } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { MemberProfile } from '../../../contracts/account'
import type { Database } from '../db/database'
import { lockKey } from '../db/locks'
import type { BindingKind } from '../db/tables/account'
import type { Member } from '../db/tables/core'
import { Refusal } from '../plugins/envelope'
import { businessSettings, type AccountSettings } from '../settings'
import { credit } from './ledger'
import { createMember } from './members'
import { yuan } from './money'
import { favouriteCount } from './favourites'
import { membershipOf } from './membership'
import { orderStateCounts } from './order-counts'
import { reviewCount } from './reviews'
import { hashPassword } from './passwords'
import { isCreditCode, isIdCardNumber, maskIdNumber } from './identity'
import { liftSignInLock, signInLocks, signInWithLock } from './sign-in-locks'

/** What sendSmsMessage issues codes for: one purpose, since the request does not say which screen asks. */
export const SMS_PURPOSE = 'account'

/** Refuses a login password that is too short or too long; refuses two entries that differ. */
export function checkNewPassword(password: string, confirm: string): void {
  const length = [...password].length
  if (length < 6 || length > 20) throw new Refusal(400, '密码长度应为6-20位')
  if (password !== confirm) throw new Refusal(400, '两次输入的密码不一致')
}

export interface RegistrationInput {
  tel: string
  password: string
  /** An existing member's share code; empty or absent for none. */
  shareCode?: string
  nickname?: string
  now?: Date
}

/** The member whose share code this is (case does not matter), or a refusal '邀请码不存在'. */
export async function inviterOf(db: Kysely<Database>, shareCode: string): Promise<Member> {
  const inviter = await db
    .selectFrom('member')
    .selectAll()
    .where('share_code', '=', shareCode.trim().toUpperCase())
    .executeTakeFirst()
  if (!inviter) throw new Refusal(400, '邀请码不存在')
  return inviter
}

/**
 * Creates the member in one transaction with the welcome credit and, when a share code is given, the
 * inviter's credit. Refuses '该手机号已注册' and '邀请码不存在'.
 */
export async function registerMember(
  db: Kysely<Database>,
  input: RegistrationInput,
  settings: AccountSettings = businessSettings.account,
): Promise<Member> {
  const now = input.now ?? new Date()
  const inviter = input.shareCode?.trim() ? await inviterOf(db, input.shareCode) : null
  return db.transaction().execute(async (trx) => {
    // Two registrations of one number take turns: the second is refused as registered.
    await lockKey(trx, `member.tel:${input.tel}`)
    const member = await createMember(trx, {
      tel: input.tel,
      password: input.password,
      nickname: input.nickname,
      inviterId: inviter?.id ?? null,
      now,
    })
    await credit(trx, { memberId: member.id, kind: 'hongbao', amount: settings.welcomeHongbao, type: '注册奖励', now })
    if (inviter) {
      await credit(trx, {
        memberId: inviter.id,
        kind: 'hongbao',
        amount: settings.inviteHongbao,
        type: '邀请奖励',
        ref: `member:${member.id}`,
        now,
      })
    }
    return member
  })
}

/**
 * The member whose number and password these are. Wrong passwords are counted per number (registered or
 * not); after `loginMaxFailures` of them within the lock time, password sign-in for that number is refused
 * until the lock time has passed. The refusals never tell whether the number is registered.
 */
export async function passwordSignIn(
  db: Kysely<Database>,
  tel: string,
  password: string,
  now: Date,
  settings: AccountSettings = businessSettings.account,
): Promise<Member> {
  return signInWithLock(
    db,
    signInLocks.member,
    tel,
    password,
    now,
    settings,
    () => db.selectFrom('member').selectAll().where('tel', '=', tel).executeTakeFirst(),
    {
      locked: (minutes) => `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`,
      wrong: (left) => `手机号或密码错误，还可尝试${left}次`,
    },
  )
}

/** Sets a new login password for the number and lifts any sign-in lock; refuses '该手机号未注册'. */
export async function setLoginPassword(db: Kysely<Database>, tel: string, password: string): Promise<void> {
  const result = await db
    .updateTable('member')
    .set({ password_hash: await hashPassword(password) })
    .where('tel', '=', tel)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(400, '该手机号未注册')
  await liftSignInLock(db, signInLocks.member, tel)
}

/** Refuses a payment password that is not 6 digits, or two entries that differ. */
export function checkPaymentPassword(password: string, confirm: string): void {
  if (!/^\d{6}$/.test(password)) throw new Refusal(400, '支付密码应为6位数字')
  if (password !== confirm) throw new Refusal(400, '两次输入的支付密码不一致')
}

export async function setPaymentPassword(db: Kysely<Database>, memberId: number, password: string, now: Date) {
  const row = { password_hash: await hashPassword(password), updated_at: now.toISOString() }
  const updated = await db.updateTable('payment_password').set(row).where('member_id', '=', memberId).executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 0) {
    await db.insertInto('payment_password').values({ member_id: memberId, ...row }).execute()
  }
}

export interface BindingInput {
  memberId: number
  kind: BindingKind
  accountId: string
  name: string
  /** WeChat's unionid, for a WeChat binding. */
  unionId?: string | null
  now: Date
}

/**
 * Links the member to an outside account of `kind`, replacing the member's earlier one of that kind.
 * Refuses `takenMessage` when the outside account belongs to another member.
 */
export async function bindAccount(
  db: Kysely<Database>,
  input: BindingInput,
  takenMessage: string,
): Promise<void> {
  await db.transaction().execute((trx) => replaceBinding(trx, input, takenMessage))
}

/** `bindAccount` inside the caller's transaction, for bindings that write more rows beside it. */
export async function replaceBinding(
  trx: Transaction<Database>,
  input: BindingInput,
  takenMessage: string,
): Promise<void> {
  const holder = await trx
    .selectFrom('account_binding')
    .select('member_id')
    .where('kind', '=', input.kind)
    .where('account_id', '=', input.accountId)
    .executeTakeFirst()
  if (holder && holder.member_id !== input.memberId) throw new Refusal(400, takenMessage)
  await trx
    .deleteFrom('account_binding')
    .where('member_id', '=', input.memberId)
    .where('kind', '=', input.kind)
    .execute()
  await trx
    .insertInto('account_binding')
    .values({
      member_id: input.memberId,
      kind: input.kind,
      account_id: input.accountId,
      name: input.name,
      union_id: input.unionId ?? null,
      created_at: input.now.toISOString(),
    })
    .execute()
}

/**
 * Verifies the real name once: a name of 2 to 30 characters and a valid identity-card or credit code.
 * The number is kept masked, plus a keyed digest (`idKey`, the server's own) that can match it again:
 * a plain digest would give the number back to anyone who tries the few billion possible ones.
 */
export async function verifyRealName(
  db: Kysely<Database>,
  memberId: number,
  realName: string,
  idNumber: string,
  now: Date,
  idKey: Buffer,
): Promise<void> {
  const name = realName.trim()
  const number = idNumber.trim().toUpperCase()
  if (name === '') throw new Refusal(400, '请输入姓名')
  const length = [...name].length
  if (length < 2 || length > 30) throw new Refusal(400, '姓名应为2-30个字')
  if (number === '') throw new Refusal(400, '请输入身份证号或企业代码')
  const kind = isIdCardNumber(number) ? 1 : isCreditCode(number) ? 2 : 0
  if (kind === 0) throw new Refusal(400, '身份证号或企业代码不正确')
  const done = await db.selectFrom('real_name').select('member_id').where('member_id', '=', memberId).executeTakeFirst()
  if (done) throw new Refusal(400, '您已完成实名认证，无需重复认证')
  await db
    .insertInto('real_name')
    .values({
      member_id: memberId,
      real_name: name,
      kind,
      id_number_masked: maskIdNumber(number),
      id_number_hash: createHmac('sha256', idKey).update(number).digest('hex'),
      created_at: now.toISOString(),
    })
    .execute()
}

/** The My page's profile: the member, their counters and balances, bindings and order shortcuts. */
export async function memberProfile(
  db: Kysely<Database>,
  memberId: number,
  pictureBase: string,
  now: Date = new Date(),
): Promise<MemberProfile> {
  const member = await db.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
  const inviter = member.inviter_id
    ? await db.selectFrom('member').select('nickname').where('id', '=', member.inviter_id).executeTakeFirst()
    : undefined
  const fans = await db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('inviter_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const bindings = await db.selectFrom('account_binding').selectAll().where('member_id', '=', memberId).execute()
  const bound = (kind: BindingKind) => bindings.find((b) => b.kind === kind)
  const orders = await orderStateCounts(db, memberId, now)
  const membership = await membershipOf(db, memberId, now)
  const bank = bound('bank')
  const bankCard = bank
    ? await db.selectFrom('bank_card').selectAll().where('member_id', '=', memberId).executeTakeFirst()
    : undefined
  return {
    image_head: member.image_head ? pictureBase + member.image_head : '',
    nickName: member.nickname,
    tel: member.tel,
    inviter: inviter?.nickname ?? '',
    collect_num: await favouriteCount(db, memberId),
    fans_num: Number(fans.n),
    comment_num: await reviewCount(db, memberId),
    member_type_title: membership.title,
    valid_date: membership.validDate,
    point: member.point,
    chubei_point: member.chubei_point,
    hongbao: yuan(member.hongbao),
    daifukuan: orders[1],
    daifahuo: orders[2],
    daishouhuo: orders[3],
    daipingjia: orders[4],
    openid: bound('wechat')?.account_id ?? '',
    // A card bound before holder and branch were kept has no bank_card row: those two stay empty.
    bank_name: bank?.name ?? '',
    bank_no: bank?.account_id ?? '',
    bank_username: bankCard?.holder_name ?? '',
    bank_address: bankCard?.branch_address ?? '',
    no: member.no,
    memberId: member.id,
    alipayName: bound('alipay')?.name ?? '',
  }
}
