/*
 * Checks the two password screens, one for the login password and one for the payment password.
 * Both are driven by typing into fields found by placeholder and tapping "确认"; the scripted server
 * then shows what was sent and its reply decides whether the screen is left. The login screen
 * takes a typed number and sends no token, while the payment screen takes the number from its
 * route and does send one.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const placeholders = { tel: '请输入手机号码', yzm: '请输入验证码', new_password: '请输入新密码', confirm: '请确认新密码' }

/**
 * Fields are typed in the order of the object's keys, and keys left out are not touched. An empty
 * string is still passed to `type`, unlike a missing key.
 */
async function fill(page: MountedPage, values: Partial<Record<keyof typeof placeholders, string>>) {
  for (const [key, value] of Object.entries(values)) await page.type(placeholders[key as keyof typeof placeholders], value)
}

describe('login password change', () => {
  it.each(['tel', 'yzm', 'new_password', 'confirm'] as const)('with %s empty shows "请检查输入信息"', async (skip) => {
    const page = await mountPage('pages/my/shezhi-mima1')
    // The two passwords differ in this base set, so the single toast also shows that an empty
    // field is reported without any word about the mismatch.
    const all = { tel: '13800138000', yzm: '123456', new_password: 'new123', confirm: 'new124' }
    await fill(page, { ...all, [skip]: '' })
    await page.tap('确认')
    expect(page.toasts()).toEqual(['请检查输入信息'])
  })

  // The page does not compare the two passwords itself: "new123" and "new124" are both sent, and
  // the complaint shown is the server's reply.
  it('keeps the code masked, sends `reset` without a token, passwords as typed', async () => {
    const server = scriptedServer({ reset: () => fail('两次输入的密码不一致') })
    const page = await mountPage('pages/my/shezhi-mima1', { server, token: 'tok' })
    expect(document.querySelector<HTMLInputElement>('[placeholder="请输入验证码"]')!.type).toBe('password')
    await fill(page, { tel: '13800138000', yzm: '123456', new_password: 'new123', confirm: 'new124' })
    await page.tap('确认')
    expect(server.calls('reset')).toEqual([{ tel: '13800138000', code: '123456', password: 'new123', confirm_password: 'new124' }])
    expect(page.toast()).toBe('两次输入的密码不一致')
    // A success would have left the screen by now, so still being here after 1000 ms shows that a
    // refusal starts no navigation.
    await page.wait(1000)
    expect(page.top()).toBe('pages/my/shezhi-mima1')
  })

  it('on success replaces itself with the sign-in screen, above the settings, keeping the login state', async () => {
    const server = scriptedServer({ reset: () => ok(null, '密码修改成功，请重新登录') })
    const page = await mountPage('pages/my/shezhi-mima1', { server, token: 'tok', below: ['pages/my/shezhi'] })
    await fill(page, { tel: '13800138000', yzm: '123456', new_password: 'new123', confirm: 'new123' })
    await page.tap('确认')
    await page.wait(1000)
    // The stack is polled because the replacement may settle a little after the timer fires. The
    // password screen is gone from it, so going back from the sign-in leads to the settings.
    await vi.waitFor(() => expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/my/shezhi', 'pages/login/login']))
    expect(page.storage.get('token_c')).toBe('tok')
  })

  it('"获取" sends the typed number', async () => {
    const server = scriptedServer({ sendSmsMessage: () => ok(null, '验证码已发送') })
    const page = await mountPage('pages/my/shezhi-mima1', { server })
    // Only the number is filled in, so asking for a code must not depend on the other fields.
    await fill(page, { tel: '13800138000' })
    await page.tap('获取')
    expect(server.calls('sendSmsMessage')).toEqual([{ tel: '13800138000' }])
    expect(page.toast()).toBe('验证码已发送')
  })
})

describe('payment password change', () => {
  it('takes the number from the route, read-only, and sends the change with the token; success goes back', async () => {
    const server = scriptedServer({ tradePasswordChange: () => ok(null, '支付密码修改成功') })
    const stub = { render: () => null }
    const page = await mountPage('pages/my/shezhi-mima2', {
      server, token: 'tok', query: { tel: '13800138000' }, below: ['pages/my/us'], pages: { 'pages/my/us': stub },
    })
    const tel = document.querySelector<HTMLInputElement>('[placeholder="请输入手机号码"]')!
    expect(tel.value).toBe('13800138000')
    expect(tel.readOnly).toBe(true)
    // The number is not typed here because its field is read-only; the request must still carry
    // the value from the route.
    await fill(page, { yzm: '123456', new_password: '135790', confirm: '135790' })
    await page.tap('确认')
    expect(server.calls('tradePasswordChange')).toEqual([
      { token: 'tok', tel: '13800138000', code: '123456', trade_password: '135790', confirm_trade_password: '135790' },
    ])
    expect(Object.keys(server.calls('tradePasswordChange')[0])).toEqual(['token', 'tel', 'code', 'trade_password', 'confirm_trade_password'])
    await page.wait(1000)
    expect(page.top()).toBe('pages/my/us')
  })

  // All fields but the number are filled, so both toasts come from the missing number alone. Each
  // button has its own wording, and the list also fixes their order.
  it('opened without a number: "获取" asks for it and "确认" finds the input incomplete', async () => {
    const page = await mountPage('pages/my/shezhi-mima2')
    await fill(page, { yzm: '123456', new_password: '135790', confirm: '135790' })
    await page.tap('获取')
    await page.tap('确认')
    expect(page.toasts()).toEqual(['请输入手机号', '请检查输入信息'])
  })
})
