/*
 * Drives the password and SMS sign-in screens through a mounted page: type by placeholder, tap by
 * caption, then compare toasts, recorded server calls, storage and the page stack. A scripted
 * server supplies the replies, so a test decides whether a sign-in is accepted or refused. Success
 * shows a toast first and changes the page 1000 ms later, which is why the stack is checked only
 * after a wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

/**
 * memberId is a number here on purpose: the tests expect the text '88' in storage, so they also
 * cover the conversion.
 */
const signedIn = () => ok({ token: 'tok-1', memberId: 88 }, '登录成功')

describe('password sign-in', () => {
  it.each([
    ['nothing', '', ''],
    ['only the number', '13800138000', ''],
    ['only the password', '', 'abc123'],
  ])('with %s filled shows "请填写登录信息" and sends nothing', async (_name, tel, password) => {
    const page = await mountPage('pages/login/login')
    // An empty case value means the field is never touched, not that an empty text is typed into
    // it.
    if (tel) await page.type('请输入手机号', tel)
    if (password) await page.type('请输入登录密码', password)
    await page.tap('登录')
    // toasts() is compared as a whole list, so a second message after the first would fail the
    // test as well.
    expect(page.toasts()).toEqual(['请填写登录信息'])
  })

  it('stores the login state as texts and lands on the home tab with no sign-in page left', async () => {
    const server = scriptedServer({ passLogin: signedIn })
    // The settings page lies under the sign-in page, so the final stack of one entry shows that
    // everything beneath was cleared too, not just the top page.
    const page = await mountPage('pages/login/login', { server, below: ['pages/my/shezhi'] })
    await page.type('请输入手机号', '13800138000')
    await page.type('请输入登录密码', 'abc123')
    await page.tap('登录')
    expect(server.calls('passLogin')).toEqual([{ tel: '13800138000', password: 'abc123' }])
    // toEqual ignores the order of keys, so the order in which the parameters are sent needs this
    // second check.
    expect(Object.keys(server.calls('passLogin')[0])).toEqual(['tel', 'password'])
    expect(page.toast()).toBe('登录成功')
    expect(page.storage.get('token_c')).toBe('tok-1')
    expect(page.storage.get('memberId_c')).toBe('88')
    // 999 ms and then 1 ms pin the delay to 1000 ms: the sign-in page is still on top just before
    // and gone right at it.
    await page.wait(999)
    expect(page.top()).toBe('pages/login/login')
    await page.wait(1)
    expect(page.stackPaths()).toEqual(['pages/index/index'])
  })

  it('shows a refusal, stores nothing and keeps the fields', async () => {
    const server = scriptedServer({ passLogin: () => fail('手机号或密码错误，还可尝试4次') })
    const page = await mountPage('pages/login/login', { server })
    await page.type('请输入手机号', '13800138000')
    await page.type('请输入登录密码', 'bad')
    await page.tap('登录')
    // Waits out the delay of a successful sign-in, so a page change wrongly started by a refusal
    // would show up here.
    await page.wait(1000)
    expect(page.toast()).toBe('手机号或密码错误，还可尝试4次')
    expect(page.storage.keys()).toEqual([])
    expect(page.top()).toBe('pages/login/login')
    expect(page.state).toMatchObject({ tel: '13800138000', password: 'bad' })
  })

  it.each([
    ['验证码登录', 'pages/login/tellogin'],
    ['忘记密码', 'pages/login/wangjimima'],
    ['注册', 'pages/login/regist'],
  ])('"%s" pushes %s', async (link, path) => {
    const page = await mountPage('pages/login/login')
    await page.tap(link)
    // The new page may not be on top as soon as the tap returns, so the check is retried until it
    // is.
    await vi.waitFor(() => expect(page.top()).toBe(path))
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/login/login', path])
    expect(page.topQuery()).toEqual({})
  })
})

describe('SMS sign-in', () => {
  it.each([
    ['nothing', '', ''],
    ['only the number', '13800138000', ''],
    ['only the code', '', '123456'],
  ])('with %s filled shows "请检查输入信息" and sends nothing', async (_name, tel, num) => {
    const page = await mountPage('pages/login/tellogin')
    if (tel) await page.type('请输入手机号', tel)
    if (num) await page.type('请输入验证码', num)
    await page.tap('登录')
    expect(page.toasts()).toEqual(['请检查输入信息'])
  })

  it('"获取" needs the number, then shows whatever the server answers, every tap', async () => {
    const server = scriptedServer({
      // n is the number of the call, starting at 1: the first request is accepted and the second
      // refused, so the two toasts can be told apart.
      sendSmsMessage: (_p, n) => (n === 1 ? ok(null, '验证码已发送') : fail('验证码已发送，请稍后再试')),
    })
    const page = await mountPage('pages/login/tellogin', { server })
    await page.tap('获取')
    expect(page.toasts()).toEqual(['请输入手机号'])
    await page.type('请输入手机号', '13800138000')
    await page.tap('获取')
    // A second tap straight after the first must reach the server too. The screen holds back no
    // repeat, and the limit shows only as the server's refusal.
    await page.tap('获取')
    expect(server.calls('sendSmsMessage')).toEqual([{ tel: '13800138000' }, { tel: '13800138000' }])
    expect(page.toasts()).toEqual(['请输入手机号', '验证码已发送', '验证码已发送，请稍后再试'])
  })

  it('sends the code as `code` and lands on the home tab', async () => {
    const server = scriptedServer({ codeLogin: signedIn })
    const page = await mountPage('pages/login/tellogin', { server })
    await page.type('请输入手机号', '13800138000')
    await page.type('请输入验证码', '123456')
    await page.tap('登录')
    // The field is held as num in this test, but the request has to carry it under the name code.
    expect(server.calls('codeLogin')).toEqual([{ tel: '13800138000', code: '123456' }])
    expect(page.storage.get('memberId_c')).toBe('88')
    await page.wait(1000)
    expect(page.stackPaths()).toEqual(['pages/index/index'])
  })

  it('"密码登录" opens a second password screen on top, and signing in there still ends on the home tab', async () => {
    const server = scriptedServer({ passLogin: signedIn })
    const page = await mountPage('pages/login/tellogin', { server, below: ['pages/login/login'] })
    await page.tap('密码登录')
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/tellogin', 'pages/login/login'])
    // Two password screens are in the document now, so a lookup by placeholder alone could hit the
    // covered one. The last match is taken as the one on top, and field() searches only inside it.
    const top = document.querySelectorAll<HTMLElement>('[data-page="pages/login/login"]')
    const field = (el: HTMLElement, ph: string, v: string) => {
      const input = el.querySelector<HTMLInputElement>(`[placeholder="${ph}"]`)!
      input.value = v
      input.dispatchEvent(new Event('input', { bubbles: true }))
    }
    const last = top[top.length - 1]
    field(last, '请输入手机号', '13800138000')
    field(last, '请输入登录密码', 'abc123')
    // Lets the typed values reach the page before the button is clicked.
    await page.wait(0)
    ;[...last.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!.click()
    await page.wait(1000)
    // Four stacked pages shrink to the home tab alone, so neither password screen nor the SMS
    // screen can be returned to.
    expect(page.stackPaths()).toEqual(['pages/index/index'])
  })
})
