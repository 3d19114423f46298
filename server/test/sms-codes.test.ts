/*
 * Checks how SMS codes are issued, stored, verified and refused, by calling the domain functions
 * directly on a test app. Each test calls setup for its own app, and issue, verify and wait share
 * one clock there, so a code ages only when wait is called. The usual path is issue, then codeOf
 * to read the digits from the test gateway, then verify through outcome, which turns a refusal
 * into text to compare.
 */
import { describe, expect, it } from 'vitest'
import { issueCode, verifyCode } from '../src/domain/sms-codes'
import { Refusal } from '../src/plugins/envelope'
import { buildTestApp, type TestApp } from './helper'

const tel = '13800138000'

/** A server whose clock the test moves by hand. */
async function setup() {
  // The clock closure reads this variable at each call, so reassigning it in wait moves the time
  // for the app and the options alike.
  let now = new Date('2026-05-01T08:00:00Z')
  const app = await buildTestApp(undefined, { clock: () => now })
  const options = { rules: app.config.sms, now: app.clock }
  return {
    app,
    issue: (purpose = 'login', to = tel) => issueCode(app.db, app.sms, to, purpose, options),
    verify: (code: string, purpose = 'login', to = tel) => verifyCode(app.db, to, purpose, code, options),
    wait: (seconds: number) => (now = new Date(now.getTime() + seconds * 1000)),
  }
}

async function outcome(attempt: Promise<void>): Promise<string> {
  try {
    await attempt
    return 'accepted'
  } catch (error) {
    // Only a Refusal becomes text; anything else is rethrown, so a crash fails the test instead of
    // passing for a reply.
    if (error instanceof Refusal) return error.message
    throw error
  }
}

const codeOf = (app: TestApp) => {
  const code = app.sms.lastCode(tel)
  if (!code) throw new Error('no code was sent')
  return code
}
/**
 * Adds one and wraps round, so the result differs from the code and keeps six digits: 000041 gives
 * 000042, and 999999 gives 000000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('sends six digits and stores only a hash of them', async () => {
    const { app, issue } = await setup()
    await issue()
    const code = codeOf(app)
    expect(app.sms.sent).toEqual([{ tel, code, minutes: 5 }])
    const row = await app.db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('accepts the right code once only', async () => {
    const { app, issue, verify } = await setup()
    await issue()
    const code = codeOf(app)
    expect(await outcome(verify(code))).toBe('accepted')
    expect(await outcome(verify(code))).toBe('验证码已失效，请重新获取')
  })

  // The five minutes end at exactly 300 seconds: 299 still passes, 300 is already too late.
  it.each([
    [299, 'accepted'],
    [300, '验证码已过期，请重新获取'],
    [3600, '验证码已过期，请重新获取'],
  ])('after %i seconds: %s', async (seconds, expected) => {
    const { app, issue, verify, wait } = await setup()
    await issue()
    wait(seconds)
    expect(await outcome(verify(codeOf(app)))).toBe(expected)
  })

  it('dies after 5 wrong tries, even for the right digits after them', async () => {
    const { app, issue, verify } = await setup()
    await issue()
    const code = codeOf(app)
    const replies: string[] = []
    for (let i = 0; i < 5; i++) replies.push(await outcome(verify(wrongFor(code))))
    // The fifth wrong try itself gets the final message, not the one after it.
    expect(replies).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect(await outcome(verify(code))).toBe('验证码错误次数过多，请重新获取')
  })

  it('still takes the right code after 4 wrong tries', async () => {
    const { app, issue, verify } = await setup()
    await issue()
    const code = codeOf(app)
    for (let i = 0; i < 4; i++) await outcome(verify(wrongFor(code)))
    expect(await outcome(verify(code))).toBe('accepted')
  })

  it('counts tries that race each other', async () => {
    const { app, issue, verify } = await setup()
    await issue()
    const code = codeOf(app)
    await Promise.all(Array.from({ length: 8 }, () => outcome(verify(wrongFor(code)))))
    const row = await app.db.selectFrom('sms_code').select('tries').executeTakeFirstOrThrow()
    // Eight tries run at once, yet the count stops at 5; a lost update would leave it lower.
    expect(row.tries).toBe(5)
    expect(await outcome(verify(code))).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses a resend within 60 seconds, and after it only the new code works', async () => {
    const { app, issue, verify, wait } = await setup()
    await issue()
    const first = codeOf(app)
    wait(59)
    expect(await outcome(issue())).toBe('验证码已发送，请稍后再试')
    // The interval belongs to the number, so another purpose has to wait too.
    expect(await outcome(issue('reset'))).toBe('验证码已发送，请稍后再试')
    expect(app.sms.sent).toHaveLength(1)
    wait(1)
    await issue()
    const second = codeOf(app)
    // Two issued codes can be equal, and then this call would use up the new one. Otherwise it
    // costs one wrong try, which leaves the second code usable.
    if (first !== second) expect(await outcome(verify(first))).toBe('验证码错误')
    expect(await outcome(verify(second))).toBe('accepted')
  })

  it('keeps purposes and numbers apart', async () => {
    const { app, issue, verify } = await setup()
    await issue('login')
    const code = codeOf(app)
    expect(await outcome(verify(code, 'reset'))).toBe('请先获取验证码')
    expect(await outcome(verify(code, 'login', '13900139000'))).toBe('请先获取验证码')
    expect(await outcome(verify(code, 'login'))).toBe('accepted')
  })

  it('withdraws a code the gateway failed to send, so the member can ask again at once', async () => {
    const { app, issue } = await setup()
    app.sms.failNext()
    expect(await outcome(issue())).toBe('短信发送失败，请稍后再试')
    // No time has passed, so a row left from the failed send would cause a resend refusal here.
    expect(await outcome(issue())).toBe('accepted')
    expect(app.sms.sent).toHaveLength(1)
  })
})
