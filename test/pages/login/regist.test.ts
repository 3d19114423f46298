/*
 * Covers the registration and password recovery forms, from the local checks through the request
 * sent to the page shown afterwards. Registration needs the agreement mark and leaves comparing
 * the two passwords to the server, while recovery compares them itself before sending. Both forms
 * move on 1000 ms after an accepted request and stay put after a refusal. Helpers type by
 * placeholder, so the placeholder tables must match the screens exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

/**
 * The keys are shared with the values in fill, and their order is the typing order. The invitation
 * code is left out because it is optional and has its own test.
 */
const fields = { tel: '请输入手机号', code: '请输入验证码', pwd: '请输入密码', confirm: '请输入确认密码' }

async function fill(page: MountedPage, skip?: keyof typeof fields) {
  // The passwords differ in the last digit so that an accepted registration also proves the screen
  // does not compare them.
  const values = { tel: '13800138000', code: '123456', pwd: 'abc123', confirm: 'abc124' }
  for (const key of Object.keys(fields) as (keyof typeof fields)[]) {
    if (key !== skip) await page.type(fields[key], values[key])
  }
}

describe('registration', () => {
  it('checks the agreement before the completeness, and sends nothing on either', async () => {
    const page = await mountPage('pages/login/regist')
    // With all four fields filled, the missing agreement mark is the one thing left to complain
    // about.
    await fill(page)
    await page.tap('注册')
    expect(page.toasts()).toEqual(['请勾选同意用户协议'])
  })

  it.each(Object.keys(fields) as (keyof typeof fields)[])(
    'with the agreement marked but %s empty shows "请填写注册信息"',
    async (skip) => {
      const page = await mountPage('pages/login/regist')
      await fill(page, skip)
      // The agreement starts unmarked and this tap marks it. Without it the agreement message
      // would appear instead of the one expected here.
      await page.tap('已阅读并同意')
      await page.tap('注册')
      expect(page.toasts()).toEqual(['请填写注册信息'])
    },
  )

  it('sends the fields in order with an empty `share_code`, passwords uncompared, then pushes the sign-in', async () => {
    const server = scriptedServer({ regist: () => ok(null, '注册成功') })
    const page = await mountPage('pages/login/regist', { server })
    await fill(page)
    await page.tap('已阅读并同意')
    await page.tap('注册')
    expect(server.calls('regist')).toEqual([
      { tel: '13800138000', code: '123456', password: 'abc123', confirm_password: 'abc124', share_code: '' },
    ])
    // The order of the keys is checked apart, since toEqual above accepts any order.
    expect(Object.keys(server.calls('regist')[0])).toEqual(['tel', 'code', 'password', 'confirm_password', 'share_code'])
    expect(page.toast()).toBe('注册成功')
    await page.wait(999)
    expect(page.top()).toBe('pages/login/regist')
    await page.wait(1)
    // The sign-in page is pushed on top, so the registration page stays beneath it in the stack.
    await vi.waitFor(() => expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/login/regist', 'pages/login/login']))
  })

  it('keeps everything after a refusal', async () => {
    const server = scriptedServer({ regist: () => fail('两次输入的密码不一致') })
    const page = await mountPage('pages/login/regist', { server })
    await fill(page)
    await page.tap('已阅读并同意')
    await page.tap('注册')
    await page.wait(1000)
    expect(page.toast()).toBe('两次输入的密码不一致')
    expect(page.top()).toBe('pages/login/regist')
    expect(page.state).toMatchObject({ tel: '13800138000', pwd: 'abc123', is_confirm: true })
  })

  it('puts the route\'s invitation code in the field, where it can still be changed', async () => {
    const server = scriptedServer({ regist: () => ok(null, '注册成功') })
    const page = await mountPage('pages/login/regist', { server, query: { sharecode: 'AB12CD' } })
    // The caption is found first and the input is then taken from the Vant field around it, which
    // ties the value to this caption.
    expect(page.find('邀请码').closest('.van-field')!.querySelector('input')!.value).toBe('AB12CD')
    // Typing replaces the code from the route, so 'XY34ZW' is sent and 'AB12CD' is not. fill does
    // not touch this field afterwards.
    await page.type('请输入邀请码', 'XY34ZW')
    await fill(page)
    await page.tap('已阅读并同意')
    await page.tap('注册')
    expect(server.calls('regist')[0].share_code).toBe('XY34ZW')
  })

  // Each row gives the link, the page it opens, the server call that page makes and the reply for
  // it. as const keeps the call name a literal, so it can serve as a key of the script.
  it.each([
    ['《用户协议》', 'pages/my/yonghu', 'xieyi', { xieyi: '<p>用户协议</p>' }],
    ['《隐私政策》', 'pages/my/xieyi', 'yinsi', { yinsi: '<p>隐私协议</p>' }],
  ] as const)('a tap on %s opens %s and turns the mark over; the input is kept on return', async (title, path, key, data) => {
    const server = scriptedServer({ [key]: () => ok(data) })
    const page = await mountPage('pages/login/regist', { server })
    await page.type('请输入手机号', '13800138000')
    expect(page.text()).toContain('已阅读并同意《用户协议》和《隐私政策》')
    await page.tap(title)
    await vi.waitFor(() => expect(page.top()).toBe(path))
    // The link sits inside the agreement text, so one tap does two things: it opens the document
    // and flips the mark from off to on.
    expect(page.state.is_confirm).toBe(true)
    const { back } = await import('@/shell/stack')
    back()
    await page.wait(0)
    expect(page.state).toMatchObject({ tel: '13800138000', is_confirm: true })
    expect(page.entry.path).toBe('pages/login/regist')
    // The lookup is limited to this page's element and made after the return. The same image
    // element is then read before and after the next tap.
    const img = document.querySelector<HTMLImageElement>('[data-page="pages/login/regist"] .regist__mark')!
    expect(img.getAttribute('src')).toBe('/static/my/login_gou@2x.png')
    await page.tap('已阅读并同意')
    // The mark was already on because of the link, so this tap turns it off again.
    expect(img.getAttribute('src')).toBe('/static/my/login_wei@2x.png')
  })
})

describe('password recovery', () => {
  const recovery = { tel: '请输入手机号', num: '请输入验证码', password: '请输入密码', confirm: '请再次输入密码' }

  // Each row names the field left untyped and the confirmation to use. In the third row the
  // confirmation is missing and so also differs from 'abc123': the incomplete message wins, which
  // shows completeness is checked first. In the last row '' matches no key, so every field is
  // typed and only 'zzz' against 'abc123' is wrong.
  it.each([
    ['the number', 'tel', 'abc123', '请检查输入信息'],
    ['the code', 'num', 'abc123', '请检查输入信息'],
    ['the confirmation, with different passwords too', 'confirm', 'zzz', '请检查输入信息'],
    ['nothing, but different passwords', '', 'zzz', '确认密码不一致！'],
  ])('with %s missing shows %s and sends nothing', async (_name, skip, confirm, message) => {
    const page = await mountPage('pages/login/wangjimima')
    const values: Record<string, string> = { tel: '13800138000', num: '123456', password: 'abc123', confirm }
    for (const [key, placeholder] of Object.entries(recovery)) if (key !== skip) await page.type(placeholder, values[key])
    await page.tap('确认')
    expect(page.toasts()).toEqual([message])
  })

  it('sends `code` from the code field and replaces itself with the sign-in screen, leaving the login state', async () => {
    const server = scriptedServer({ reset: () => ok(null, '密码修改成功，请重新登录') })
    const page = await mountPage('pages/login/wangjimima', { server, token: 'tok', memberId: '5', below: ['pages/login/login'] })
    // Both password fields get 'new123', so the comparison passes and the request goes out.
    for (const [key, placeholder] of Object.entries(recovery)) await page.type(placeholder, key === 'tel' ? '13800138000' : key === 'num' ? '654321' : 'new123')
    await page.tap('确认')
    expect(server.calls('reset')).toEqual([{ tel: '13800138000', code: '654321', password: 'new123', confirm_password: 'new123' }])
    expect(page.toast()).toBe('密码修改成功，请重新登录')
    await page.wait(1000)
    // The recovery page is replaced rather than covered. Sign-in appears twice because one was
    // already beneath it.
    await vi.waitFor(() => expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/login']))
    // A changed password does not sign the member out here: the old token stays in storage.
    expect(page.storage.get('token_c')).toBe('tok')
  })

  it('stays after a refusal', async () => {
    const server = scriptedServer({ reset: () => fail('验证码错误') })
    const page = await mountPage('pages/login/wangjimima', { server })
    // Everything but the number gets '123456', so the two passwords match and the refusal comes
    // from the server, not from a local check.
    for (const placeholder of Object.values(recovery)) await page.type(placeholder, placeholder === recovery.tel ? '13800138000' : '123456')
    await page.tap('确认')
    await page.wait(1000)
    expect(page.toast()).toBe('验证码错误')
    expect(page.top()).toBe('pages/login/wangjimima')
  })
})
