/*
 * Checks the real-name form, which sends both fields with the token and leaves it to the server to
 * judge them. Any reply, good or bad, shows its message and leads back after 1500 ms; only a
 * missing reply keeps the member on the form.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

describe('real-name verification', () => {
  const stub = { render: () => null }

  // The first row types nothing, so two empty strings must reach the server instead of being
  // stopped by the page. Code 801 is treated like any other refusal: the final stack holds no
  // sign-in screen.
  it.each([
    ['empty fields and a refusal', '', '', () => fail('请输入姓名'), '请输入姓名'],
    ['a success', '张三', '11010519491231002X', () => ok(null, '实名认证成功'), '实名认证成功'],
    ['801, without opening the sign-in', '张三', '1', () => fail('请先登录', 801), '请先登录'],
  ])('sends the fields as typed with %s, shows the message and goes back after 1500 ms', async (_name, realName, IDNumber, answer, message) => {
    const server = scriptedServer({ realNameAuth: answer })
    const page = await mountPage('pages/my/shi-ming', { server, token: 'tok', below: ['pages/my/us'], pages: { 'pages/my/us': stub } })
    if (realName) await page.type('请输入姓名', realName)
    if (IDNumber) await page.type('请输入身份证号或者企业代码', IDNumber)
    await page.tap('提交')
    expect(server.calls('realNameAuth')).toEqual([{ token: 'tok', realName, IDNumber }])
    expect(page.toasts()).toEqual([message])
    await page.wait(1499)
    expect(page.top()).toBe('pages/my/shi-ming')
    await page.wait(1)
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/my/us'])
  })

  it('stays when no reply comes', async () => {
    const server = scriptedServer({ realNameAuth: () => null })
    const page = await mountPage('pages/my/shi-ming', { server })
    await page.tap('提交')
    await page.wait(2000)
    expect(page.top()).toBe('pages/my/shi-ming')
    expect(page.toasts()).toEqual([])
  })
})
