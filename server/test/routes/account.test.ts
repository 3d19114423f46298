/*
 * Drives the member's account endpoints as the app calls them: registration, signing in by
 * password or SMS code, password changes, the profile, account bindings and real-name
 * verification. Tests that need a server build their own, so members, codes and locks do not carry
 * over, and a check such as an empty member table can be exact. Most follow one path: request an
 * SMS code, read it from the test's SMS store, send it to the endpoint, then check the reply and
 * the stored rows. Replies carry code 200 for success, 400 for a refusal with its message, and 801
 * when a valid token is missing. Time limits are tested by moving a clock by hand.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createMember, newShareCode } from '../../src/domain/members'
import { createSession } from '../../src/domain/sessions'
import { verifyPassword } from '../../src/domain/passwords'
import { buildTestApp, call, freshTel, signIn, upload, type TestApp } from '../helper'
import { wechatForTests, wechatGrant } from '../wechat-fixtures'

/** A clock the test moves by hand. */
function manualClock(start = '2026-03-01T08:00:00.000Z') {
  let now = new Date(start)
  return { clock: () => now, advance: (ms: number) => (now = new Date(now.getTime() + ms)) }
}

/**
 * Requests a code the way a member would and reads it back from the test's SMS store. Sending must
 * succeed, so a second call for the same number has to wait out the resend interval or run with
 * that interval set to 0.
 */
async function smsCode(app: TestApp, tel: string): Promise<string> {
  const reply = await call(app, 'sendSmsMessage', { tel })
  expect(reply).toMatchObject({ code: 200, message: '验证码已发送' })
  return app.sms.lastCode(tel)!
}

/**
 * `extra` is spread last and therefore replaces any default, for example the empty invitation
 * code.
 */
async function register(app: TestApp, tel: string, extra: Record<string, string> = {}) {
  const code = await smsCode(app, tel)
  return call(app, 'regist', { tel, code, password: 'abc123', confirm_password: 'abc123', share_code: '', ...extra })
}

/**
 * Gives undefined when the number has no member; callers that have just created one assert this
 * away with `!`.
 */
const memberByTel = (app: TestApp, tel: string) =>
  app.db.selectFrom('member').selectAll().where('tel', '=', tel).executeTakeFirst()

describe('registration', () => {
  it('creates the member with the welcome credit, and credits the inviter who then counts the fan', async () => {
    const app = await buildTestApp()
    const inviterTel = freshTel()
    expect(await register(app, inviterTel)).toEqual({ code: 200, message: '注册成功', data: null })
    const inviter = (await memberByTel(app, inviterTel))!
    const tel = freshTel()
    // The code is sent in small letters on purpose: the inviter must be found whatever case the
    // new member typed.
    expect(await register(app, tel, { share_code: inviter.share_code.toLowerCase() })).toMatchObject({ code: 200 })

    const member = (await memberByTel(app, tel))!
    expect(member.inviter_id).toBe(inviter.id)
    expect(await verifyPassword('abc123', member.password_hash)).toBe(true)
    expect(member.hongbao).toBe(2000)
    // The inviter's own welcome credit of 2000 plus 1000 for the invitation gives 3000 cents,
    // shown further down in the profile as '30.00'.
    expect((await memberByTel(app, inviterTel))!.hongbao).toBe(3000)
    // Ordered by id, the rows show the sequence of booking: each member's welcome credit at
    // registration, then the inviter's reward after the new member's own row.
    const ledger = await app.db.selectFrom('ledger').select(['member_id', 'type', 'amount']).orderBy('id').execute()
    expect(ledger).toEqual([
      { member_id: inviter.id, type: '注册奖励', amount: 2000 },
      { member_id: member.id, type: '注册奖励', amount: 2000 },
      { member_id: inviter.id, type: '邀请奖励', amount: 1000 },
    ])
    const token = await createSession(app.db, inviter.id)
    expect((await call(app, 'userIndex', { token })).data).toMatchObject({ fans_num: 1, hongbao: '30.00' })
  })

  // Each case changes only the field it is about, two for the short password so that the pair
  // still matches and the length is the only thing to object to.
  it.each([
    ['passwords that differ', { confirm_password: 'abc124' }, '两次输入的密码不一致'],
    ['a short password', { password: 'ab1', confirm_password: 'ab1' }, '密码长度应为6-20位'],
    ['an unknown invitation code', { share_code: 'ZZZZZZ' }, '邀请码不存在'],
    ['a wrong SMS code', { code: 'wrong' }, '验证码错误'],
    ['a malformed number', { tel: '12345' }, '请输入正确的手机号'],
  ])('refuses %s and creates nobody', async (_name, override, message) => {
    const app = await buildTestApp()
    const tel = freshTel()
    // A genuine code is fetched first, so no refusal below can be due to a missing code;
    // `override` is spread last and replaces it only in the case that needs a wrong one.
    const code = await smsCode(app, tel)
    const reply = await call(app, 'regist', {
      tel, code, password: 'abc123', confirm_password: 'abc123', share_code: '', ...override,
    })
    expect(reply).toEqual({ code: 400, message })
    // No inviter was created either, so the table must be completely empty; a member stored before
    // the failing check would show up here.
    expect(await app.db.selectFrom('member').select('id').execute()).toEqual([])
  })

  it('registers a number once; the code is used up by the first registration', async () => {
    // With a resend interval of 0 the test can fetch a second code for the same number at once,
    // which `register` does in its last step.
    const app = await buildTestApp(undefined, { config: { sms: { lifetimeSeconds: 300, resendIntervalSeconds: 0, maxWrongTries: 5 } } })
    const tel = freshTel()
    const code = await smsCode(app, tel)
    const params = { tel, code, password: 'abc123', confirm_password: 'abc123', share_code: '' }
    expect((await call(app, 'regist', params)).code).toBe(200)
    // The used code is reported before the number is found to be taken, so the code is checked
    // first. Only with a fresh code, in the next step, does the reply say that the number is
    // already registered.
    expect(await call(app, 'regist', params)).toEqual({ code: 400, message: '验证码已失效，请重新获取' })
    expect(await register(app, tel)).toEqual({ code: 400, message: '该手机号已注册' })
  })

  it('issues invitation codes without the characters people mistype (I, O, 0, 1)', () => {
    // 2000 codes of 6 characters give 12000 draws. If they are drawn evenly, the chance that one
    // of the 32 characters never turns up is negligible, so the variety check below does not fail
    // by luck.
    const codes = Array.from({ length: 2000 }, newShareCode)
    // The pattern allows 8 + 5 + 11 = 24 letters and the 8 digits from 2 to 9, which makes the 32
    // different characters counted below.
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    // Every other letter and digit does appear: the codes keep their variety.
    expect(new Set(codes.join('')).size).toBe(32)
  })

  it.each([
    ['as issued', 'IO01AB'],
    ['in small letters', 'io01ab'],
    ['with spaces around', ' Io01aB '],
  ])('still takes a code issued earlier with I, O, 0 and 1, typed %s', async (_name, typed) => {
    const app = await buildTestApp()
    const inviterTel = freshTel()
    await register(app, inviterTel)
    // The code is written straight into the table because `newShareCode` no longer produces these
    // characters. Members who hold such a code must still be found by it, so what is typed may be
    // trimmed and raised to capitals, but not refused for its letters.
    await app.db.updateTable('member').set({ share_code: 'IO01AB' }).where('tel', '=', inviterTel).execute()
    const tel = freshTel()
    expect(await register(app, tel, { share_code: typed })).toMatchObject({ code: 200 })
    expect((await memberByTel(app, tel))!.inviter_id).toBe((await memberByTel(app, inviterTel))!.id)
  })
})

describe('password sign-in', () => {
  it('signs in with the right password and the token then reaches member endpoints', async () => {
    const app = await buildTestApp()
    const tel = freshTel()
    await register(app, tel)
    const reply = await call(app, 'passLogin', { tel, password: 'abc123' })
    expect(reply).toMatchObject({ code: 200, message: '登录成功' })
    const member = (await memberByTel(app, tel))!
    expect(reply.data!.memberId).toBe(member.id)
    // The token from the sign-in reply is used on another endpoint, which proves that a session
    // was stored and belongs to this member.
    expect((await call(app, 'userIndex', { token: reply.data!.token })).data).toMatchObject({ tel, no: member.no })
  })

  it('answers a wrong password and an unknown number alike', async () => {
    const app = await buildTestApp()
    const tel = freshTel()
    await register(app, tel)
    const wrong = await call(app, 'passLogin', { tel, password: 'nope999' })
    const unknown = await call(app, 'passLogin', { tel: freshTel(), password: 'nope999' })
    expect(wrong).toEqual({ code: 400, message: '手机号或密码错误，还可尝试4次' })
    // Both replies must be identical down to the number of tries left, or the difference would
    // reveal which numbers have an account. This means that wrong tries are counted for unknown
    // numbers too.
    expect(unknown).toEqual(wrong)
  })

  it('locks the number for 15 minutes after 5 wrong passwords, even for the right one, then lets it in', async () => {
    const time = manualClock()
    const app = await buildTestApp(undefined, { clock: time.clock })
    const tel = freshTel()
    // Creates the member directly and skips the SMS step, which this test is not about.
    await createMember(app.db, { tel, password: 'abc123' })
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await call(app, 'passLogin', { tel, password: 'guess' + i })).message)
    // The fifth wrong password is itself answered with the lock message, so the notice of tries
    // left only ever counts down from 4 to 1.
    expect(messages.at(-1)).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
    // A locked number is refused even with the right password; otherwise guessing could go on
    // during the lock and a success would give the password away.
    expect(await call(app, 'passLogin', { tel, password: 'abc123' })).toEqual({
      code: 400,
      message: '密码错误次数过多，请15分钟后再试，或使用验证码登录',
    })
    // After 14 of the 15 minutes the message must name the 1 minute that remains, so the wait is
    // worked out from the clock and is not a fixed text.
    time.advance(14 * 60_000)
    expect((await call(app, 'passLogin', { tel, password: 'abc123' })).message).toBe(
      '密码错误次数过多，请1分钟后再试，或使用验证码登录',
    )
    // This makes exactly 15 minutes, and the sign-in succeeds: the lock ends at the limit itself
    // and not a moment after it.
    time.advance(60_000)
    expect((await call(app, 'passLogin', { tel, password: 'abc123' })).code).toBe(200)
    // A success starts the count again.
    expect((await call(app, 'passLogin', { tel, password: 'x' })).message).toBe('手机号或密码错误，还可尝试4次')
  })

  it('counts guesses sent all at once: no more than 5 are tried, and the number is locked after them', async () => {
    const app = await buildTestApp()
    const tel = freshTel()
    await createMember(app.db, { tel, password: 'abc123' })
    // All twelve requests are under way together. A count that was read first and written back
    // later would let several of them see the same value and get past the limit.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(app, 'passLogin', { tel, password: 'guess' + i })),
    )
    expect(replies.every((r) => r.code === 400)).toBe(true)
    const tried = replies.filter((r) => r.message?.startsWith('手机号或密码错误')).map((r) => r.message)
    // Four replies carry a count, each of 4, 3, 2 and 1 exactly once, and the fifth try sets the
    // lock. They are sorted because the order in which simultaneous requests finish is not fixed.
    expect(tried.sort()).toEqual([1, 2, 3, 4].map((n) => `手机号或密码错误，还可尝试${n}次`))
    expect(await call(app, 'passLogin', { tel, password: 'abc123' })).toEqual({
      code: 400,
      message: '密码错误次数过多，请15分钟后再试，或使用验证码登录',
    })
  })
})

describe('SMS code sign-in', () => {
  it('signs in with the code once; the same code does not work twice', async () => {
    const app = await buildTestApp()
    const tel = freshTel()
    await createMember(app.db, { tel, password: 'abc123' })
    const code = await smsCode(app, tel)
    expect(await call(app, 'codeLogin', { tel, code })).toMatchObject({ code: 200, message: '登录成功' })
    // The first sign-in uses the code up, so the second attempt is refused although the code is
    // correct and still within its lifetime.
    expect(await call(app, 'codeLogin', { tel, code })).toEqual({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('refuses a brute-force attempt: after 5 wrong codes the right one is dead too', async () => {
    const app = await buildTestApp()
    const tel = freshTel()
    await createMember(app.db, { tel, password: 'abc123' })
    const code = await smsCode(app, tel)
    // Seven guesses are prepared and the real code is removed should it be among them, so at least
    // six wrong ones are left for the loop.
    const guesses = ['000000', '111111', '222222', '333333', '444444', '555555', '666666'].filter((g) => g !== code)
    const answers = []
    for (const guess of guesses.slice(0, 6)) answers.push((await call(app, 'codeLogin', { tel, code: guess })).message)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    // The fifth wrong guess already gets the final message, and the sixth shows that the code
    // stays dead and that its count does not start again.
    expect(answers.slice(4)).toEqual(Array(2).fill('验证码错误次数过多，请重新获取'))
    expect(await call(app, 'codeLogin', { tel, code })).toEqual({ code: 400, message: '验证码错误次数过多，请重新获取' })
    // No session may exist at all, so neither a guess nor the late correct code signed anyone in.
    expect(await app.db.selectFrom('session').select('id').execute()).toEqual([])
  })

  it('tells the holder of a valid code that the number has no account, and expired codes are refused', async () => {
    const time = manualClock()
    const app = await buildTestApp(undefined, { clock: time.clock })
    const tel = freshTel()
    const code = await smsCode(app, tel)
    // The number has no member, but the caller has proved that they hold the phone, so telling
    // them to register reveals nothing to a stranger.
    expect(await call(app, 'codeLogin', { tel, code })).toEqual({ code: 400, message: '该手机号尚未注册，请先注册' })
    // Just over a minute passes so that a second code may be sent to the same number; sooner, the
    // resend interval would make `smsCode` fail.
    time.advance(61_000)
    const late = await smsCode(app, tel)
    // 301 seconds after it was sent, the second code must be refused as expired. It was never
    // tried before, so age is the only possible cause.
    time.advance(301_000)
    expect(await call(app, 'codeLogin', { tel, code: late })).toEqual({ code: 400, message: '验证码已过期，请重新获取' })
  })
})

describe('password reset and payment password', () => {
  it('resets the login password only with a valid code and lifts a sign-in lock', async () => {
    const app = await buildTestApp()
    const tel = freshTel()
    await createMember(app.db, { tel, password: 'abc123' })
    // Five wrong passwords lock the number before the reset begins, so the sign-in at the end also
    // tests the lifting of the lock.
    for (let i = 0; i < 5; i++) await call(app, 'passLogin', { tel, password: 'bad' })
    // No code has been requested for this number yet, so the reply asks for one first and does not
    // call the given code wrong.
    expect(await call(app, 'reset', { tel, code: '000000', password: 'new123', confirm_password: 'new123' })).toEqual({
      code: 400,
      message: '请先获取验证码',
    })
    const code = await smsCode(app, tel)
    expect(await call(app, 'reset', { tel, code, password: 'new123', confirm_password: 'new123' })).toEqual({
      code: 200,
      message: '密码修改成功，请重新登录',
      data: null,
    })
    // The clock was not moved, so the 15 minutes cannot have passed: only the reset itself can
    // have ended the lock.
    expect((await call(app, 'passLogin', { tel, password: 'new123' })).code).toBe(200)
  })

  it('changes the payment password of the signed-in member, storing only its hash', async () => {
    const app = await buildTestApp()
    const tel = freshTel()
    const token = await signIn(app, tel)
    const code = await smsCode(app, tel)
    // The same code is used for every attempt below. The three refused ones must not use it up,
    // otherwise the valid request that follows would fail.
    const params = { token, tel, code, trade_password: '135790', confirm_trade_password: '135790' }
    // The signed-in member may only change their own payment password, so a number other than the
    // account's is refused even though the token is valid.
    expect(await call(app, 'tradePasswordChange', { ...params, tel: freshTel() })).toEqual({
      code: 400,
      message: '手机号与当前账号不符',
    })
    expect(await call(app, 'tradePasswordChange', { ...params, confirm_trade_password: '135791' })).toEqual({
      code: 400,
      message: '两次输入的支付密码不一致',
    })
    // Six letters have the right length and the two entries match, which leaves the rule that only
    // digits are allowed as the reason for the refusal.
    expect(await call(app, 'tradePasswordChange', { ...params, trade_password: 'abcdef', confirm_trade_password: 'abcdef' }))
      .toEqual({ code: 400, message: '支付密码应为6位数字' })
    expect(await call(app, 'tradePasswordChange', params)).toMatchObject({ code: 200, message: '支付密码修改成功' })
    const [row] = await app.db.selectFrom('payment_password').selectAll().execute()
    expect(row.password_hash).not.toContain('135790')
    // The hash is checked with the same function as the login password, which shows that the
    // stored value really belongs to the new payment password.
    expect(await verifyPassword('135790', row.password_hash)).toBe(true)
    expect(await call(app, 'tradePasswordChange', { ...params, token: '' })).toEqual({ code: 801, message: '请先登录' })
  })
})

describe('profile and settings', () => {
  it('changes the nickname, refusing an empty one', async () => {
    const app = await buildTestApp()
    const token = await signIn(app)
    // Blanks alone count as empty: the name is trimmed before it is checked, and the trimmed form
    // is what gets stored and returned in the next step.
    expect(await call(app, 'nickNameChange', { token, nickName: '  ' })).toEqual({ code: 400, message: '昵称不能为空' })
    expect(await call(app, 'nickNameChange', { token, nickName: ' 小红 ' })).toEqual({
      code: 200,
      message: '昵称修改成功',
      data: { nickName: '小红' },
    })
    expect((await call(app, 'userIndex', { token })).data!.nickName).toBe('小红')
  })

  it('changes the avatar; the profile then shows it under the server address', async () => {
    const app = await buildTestApp()
    const token = await signIn(app)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const reply = await upload(app, { token, bytes: png, path: '/api.php/User/headChange' })
    const path = (reply.data as unknown as { image_head: string }).image_head
    // The reply gives a path without a host: a folder of six digits and a name of 32 hex
    // characters, so the file's name does not come from the member.
    expect(path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect((await call(app, 'userIndex', { token })).data!.image_head).toMatch(new RegExp(`^http://[^/]+${path}$`))
    // Without a token the upload is refused with 801, since there would be no member whose avatar
    // it could be.
    expect((await upload(app, { bytes: png, path: '/api.php/User/headChange' })).code).toBe(801)
  })

  it('gives the profile with honest zeros for what has no records yet, and 801 without a token', async () => {
    const app = await buildTestApp()
    const token = await signIn(app, '13900000077')
    const { data } = await call(app, 'userIndex', { token })
    // Counts are numbers and money is text with two decimals, and missing texts are empty strings,
    // not null. The credit is '0.00' because `signIn` does not go through `regist`, which is where
    // the welcome credit is given.
    expect(data).toMatchObject({
      tel: '13900000077', inviter: '', collect_num: 0, fans_num: 0, comment_num: 0, point: 0, chubei_point: 0,
      hongbao: '0.00', daifukuan: 0, daifahuo: 0, daishouhuo: 0, daipingjia: 0, openid: '', bank_name: '', alipayName: '',
    })
    expect(await call(app, 'userIndex', {})).toEqual({ code: 801, message: '请先登录' })
  })

  it('binds WeChat only with a token WeChat issued for that openid', async () => {
    const { wechat } = await wechatForTests()
    const app = await buildTestApp(undefined, { providers: { wechat } })
    const token = await signIn(app)
    const grant = await wechatGrant(app)
    // The openid is the real one and only the access token is invented, so the refusal shows that
    // the server checks the two together and does not take the openid on its word.
    const forged = { token, openid: grant.openid, access_token: 'forged', nickname: 'x' }
    expect(await call(app, 'bindWepay', forged)).toEqual({ code: 400, message: '微信授权无效，请重新授权' })
    expect(await call(app, 'bindWepay', { token, ...grant })).toEqual({ code: 200, message: '微信绑定成功', data: null })
    expect((await call(app, 'userIndex', { token })).data!.openid).toBe(grant.openid)
    const other = await signIn(app)
    // A WeChat account belongs to one member at most. The grant itself is genuine, as it has just
    // worked, so the refusal comes from the existing binding.
    expect(await call(app, 'bindWepay', { token: other, ...grant })).toEqual({ code: 400, message: '该微信已绑定其他账号' })
  })

  it('binds the Alipay account sent back only to the member the one-time state was issued to, once, within ten minutes', async () => {
    let now = new Date('2026-05-01T10:00:00Z')
    const app = await buildTestApp(undefined, { clock: () => now })
    const token = await signIn(app)
    const other = await signIn(app, freshTel())
    const { data } = await call(app, 'userIndex', { token })
    // Imitates the browser coming back from Alipay: a plain GET without the member's token. The
    // state is the only thing that tells the server whom to bind, which is why it must not be
    // guessable.
    const back = (state: string, code = 'sandbox_1') => app.inject({ method: 'GET', url: `/api.php/Detail/bind_alipay?auth_code=${code}&state=${encodeURIComponent(state)}` })
    const alipayOf = async (t: string) => (await call(app, 'userIndex', { token: t })).data!.alipayName

    // The member id is no state: nobody binds an account to someone else by naming them.
    expect((await back(String(data!.memberId))).body).toContain('绑定失败')
    // Reading the profile proves that nothing was bound, where the page's text alone would only
    // show what the server said.
    expect(await alipayOf(token)).toBe('')

    const issued = await call(app, 'alipayAuthState', { token })
    // The state has 43 characters, all of them letters, digits, `_` or `-`, so it can travel in an
    // address unchanged.
    expect(issued).toMatchObject({ code: 200, data: { state: expect.stringMatching(/^[\w-]{43}$/) } })
    const state = issued.data!.state
    // The whole table is turned into text and searched, so the issued state must not stand in any
    // column; someone who can read the table cannot use it to bind an account.
    expect(JSON.stringify(await app.db.selectFrom('alipay_auth_state').selectAll().execute())).not.toContain(state)
    expect((await back(state)).body).toContain('绑定成功')
    expect(await alipayOf(token)).toBe('支付宝沙箱用户')
    expect(await alipayOf(other)).toBe('')
    // Replayed, the state binds nothing more.
    expect((await back(state, 'sandbox_2')).body).toContain('授权已失效')

    const late = (await call(app, 'alipayAuthState', { token: other })).data!.state
    // Exactly ten minutes later the state is already refused, so the limit itself no longer counts
    // as within time.
    now = new Date(now.getTime() + 10 * 60_000)
    expect((await back(late, 'sandbox_3')).body).toContain('授权已失效')
    expect(await alipayOf(other)).toBe('')
    // A token of plausible length that was never issued is answered like a missing one, with 801,
    // and no state is created for it.
    expect((await call(app, 'alipayAuthState', { token: 'x'.repeat(43) })).code).toBe(801)
  })

  it('signs out: the token stops working', async () => {
    const app = await buildTestApp()
    const token = await signIn(app)
    expect(await call(app, 'loginOut', { token })).toEqual({ code: 200, message: '退出成功', data: null })
    // The token is dead on the server as well, so a copy kept on the device cannot be used after
    // signing out.
    expect((await call(app, 'userIndex', { token })).code).toBe(801)
  })
})

describe('real-name verification', () => {
  // The later cases each break one rule: the fourth number ends in 1 where X would be valid, the
  // fifth holds the birth date 30 February 1949, the sixth has 17 characters and not 18, and the
  // last ends in 4 where the valid code ends in 3.
  it.each([
    ['', '11010519491231002X', '请输入姓名'],
    ['张', '11010519491231002X', '姓名应为2-30个字'],
    ['张三', '', '请输入身份证号或企业代码'],
    ['张三', '110105194912310021', '身份证号或企业代码不正确'],
    ['张三', '110105194902300025', '身份证号或企业代码不正确'],
    ['某公司', '91350100M000100Y4', '身份证号或企业代码不正确'],
    ['某公司', '91350100M000100Y44', '身份证号或企业代码不正确'],
  ])('refuses %j / %j with %s', async (realName, IDNumber, message) => {
    const app = await buildTestApp()
    const token = await signIn(app)
    expect(await call(app, 'realNameAuth', { token, realName, IDNumber })).toEqual({ code: 400, message })
  })

  // The identity number ends in a small x on purpose: it must be accepted and stored as a capital.
  // `kind` tells the two sorts apart, 1 for a person's card and 2 for a company's credit code.
  it.each([
    ['an identity card', '张三', '11010519491231002x', 1],
    ['a credit code', '某某科技有限公司', '91350100M000100Y43', 2],
  ])('verifies %s once and keeps the number masked', async (_name, realName, IDNumber, kind) => {
    const app = await buildTestApp()
    const token = await signIn(app)
    expect(await call(app, 'realNameAuth', { token, realName, IDNumber })).toEqual({ code: 200, message: '实名认证成功', data: null })
    const [row] = await app.db.selectFrom('real_name').selectAll().execute()
    expect(row).toMatchObject({ real_name: realName, kind })
    // Both sorts have 18 characters, kept as 3 + 11 stars + 4. The identity number becomes
    // 110***********002X.
    expect(row.id_number_masked).toBe(IDNumber.toUpperCase().slice(0, 3) + '*'.repeat(11) + IDNumber.toUpperCase().slice(-4))
    // A plain digest of so small a space of numbers could be turned back into the number.
    expect(row.id_number_hash).toMatch(/^[0-9a-f]{64}$/)
    // The comparison uses the capital form, the one the server masks, so a plain SHA-256 would
    // match here and fail the test.
    expect(row.id_number_hash).not.toBe(createHash('sha256').update(IDNumber.toUpperCase()).digest('hex'))
    // Sending the same details again is refused by the record already stored, so a verified name
    // cannot be replaced through this endpoint.
    expect((await call(app, 'realNameAuth', { token, realName, IDNumber })).message).toBe('您已完成实名认证，无需重复认证')
  })
})

describe('agreements and about', () => {
  it('answers the two agreements without a token, and the about data with one', async () => {
    const app = await buildTestApp()
    // The agreements have to be readable before there is an account, as someone registering has no
    // token yet.
    expect((await call(app, 'xieyi', {})).data!.xieyi).toContain('用户协议')
    expect((await call(app, 'yinsi', {})).data!.yinsi).toContain('隐私协议')
    const token = await signIn(app)
    // The reply is a list with a single entry, not a bare object. The version may be any text, so
    // a new release does not break the test.
    expect((await call(app, 'about_us', { token })).data).toEqual([{ app_name: 'Quenvari', version: expect.any(String) }])
  })
})
