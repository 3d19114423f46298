/*
 * Exercises the settings screen: its rows, the avatar and nickname changes, the WeChat and Alipay
 * bindings, and the sign-out. The member's data reaches the page through the query, while platform
 * features such as the image picker and the WeChat sign-in are replaced by fakes at mount. Most
 * flows follow one path: a tap, a call logged by the scripted server, then a toast, a state change
 * or a move on the page stack. Where the page acts after a delay, the tests wait to just before it
 * and then past it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakeImagePicker, picture } from '../../support/fake-platform'
import { fakeWechat } from '../../support/fakes-account'
import { settings } from '@/core/settings'

/**
 * One binding is filled and two are empty on purpose: `alipayName` makes the Alipay row read 已绑定,
 * while the empty `openid` and `bank_name` leave the WeChat and bank card rows unbound.
 */
const profile = { image_head: 'http://api.test/a.png', nickName: '小明', no: 'Q00000001', openid: '', alipayName: '支付宝用户', bank_name: '' }
/**
 * Climbs from the label to its whole row, because the bound mark and the arrow sit beside the
 * label rather than inside it.
 */
const rowOf = (page: Awaited<ReturnType<typeof mountPage>>, label: string) => page.find(label).closest('.shezhi__row')!

describe('settings rows', () => {
  it('shows the arrow where nothing is bound and "已绑定" where something is', async () => {
    const page = await mountPage('pages/my/shezhi', { query: profile })
    expect(rowOf(page, '支付宝绑定').textContent).toContain('已绑定')
    expect(rowOf(page, '微信绑定').textContent).not.toContain('已绑定')
    expect(rowOf(page, '微信绑定').querySelector('img')!.getAttribute('src')).toBe('/static/my/gengduo@2x.png')
    expect(rowOf(page, '银行卡绑定').textContent).not.toContain('已绑定')
    expect(page.text()).toContain('Q00000001')
  })

  it.each([
    ['修改登录密码', 'pages/my/shezhi-mima1'],
    ['银行卡绑定', 'pages/my/bankCard'],
    ['隐私协议', 'pages/my/xieyi'],
    ['用户协议', 'pages/my/yonghu'],
  ])('"%s" pushes %s', async (label, path) => {
    const stub = { render: () => null }
    const page = await mountPage('pages/my/shezhi', { query: profile, pages: { [path]: stub } })
    await page.tap(label)
    // Polled because the push may finish after the tap has resolved.
    await vi.waitFor(() => expect(page.top()).toBe(path))
  })
})

describe('avatar and nickname', () => {
  it('uploads the avatar to headChange and shows it under the API base URL at once', async () => {
    const server = scriptedServer({ headChange: () => ok({ image_head: '/uploads/202603/new.png' }) })
    const page = await mountPage('pages/my/shezhi', {
      server, token: 'tok', query: profile, platform: { imagePicker: fakeImagePicker([[picture()]]) },
    })
    await page.tap('头像')
    expect(server.uploads).toEqual([{ key: 'headChange', fileField: 'image', fields: { token: 'tok' }, name: 'a.png' }])
    expect(page.state.image_head).toBe('http://api.test/uploads/202603/new.png')
  })

  it('keeps the old avatar and says "图片上传失败" when the upload is refused', async () => {
    const server = scriptedServer({ headChange: () => fail('仅支持 JPG、PNG、GIF、WEBP 图片') })
    const page = await mountPage('pages/my/shezhi', {
      server, token: 'tok', query: profile, platform: { imagePicker: fakeImagePicker([[picture()]]) },
    })
    await page.tap('头像')
    expect(page.toast()).toBe('图片上传失败')
    // State must still hold the address from the query, so a refused upload may not blank or
    // overwrite the picture.
    expect(page.state.image_head).toBe('http://api.test/a.png')
  })

  it.each([
    ['accepted', () => ok({ nickName: '小红' }), '小红'],
    ['refused', () => fail('昵称不能为空'), '小明'],
  ])('sends the typed nickname, also empty; %s, the dialog closes without a toast', async (_name, answer, shown) => {
    const server = scriptedServer({ nickNameChange: answer })
    const page = await mountPage('pages/my/shezhi', { server, token: 'tok', query: profile })
    await page.tap('昵称')
    // In the refused case nothing is typed, so the dialog sends an empty string. The page does not
    // check the name itself; the server's refusal leaves 小明 in place.
    if (shown === '小红') await page.type('请输入昵称', '小红')
    await page.tap('确认修改')
    expect(server.calls('nickNameChange')).toEqual([{ token: 'tok', nickName: shown === '小红' ? '小红' : '' }])
    expect(page.state.nickName).toBe(shown)
    expect(page.has('确认修改')).toBe(false)
    expect(page.toasts()).toEqual([])
  })

  it('the close control of the nickname dialog hides both dialogs', async () => {
    const page = await mountPage('pages/my/shezhi', { query: profile })
    await page.tap('昵称')
    // The sign-out dialog's flag is set by hand, so that both flags are true when the close
    // control is tapped and the test can see it reset the two together.
    page.state.quitFlag = true
    await page.tap('关闭')
    expect(page.state).toMatchObject({ nameFlag: false, quitFlag: false })
  })
})

describe('bindings', () => {
  it('binds WeChat with the authorisation, shows the message and goes back after 1200 ms', async () => {
    // A refusal is scripted deliberately: the page shows the server's message and goes back after
    // 1200 ms even though the binding failed.
    const server = scriptedServer({ bindWepay: () => fail('该微信已绑定其他账号') })
    const wechat = fakeWechat({ openid: 'o1', access_token: 'at1', nickname: '微信昵称' })
    const stub = { render: () => null }
    const page = await mountPage('pages/my/shezhi', {
      server, token: 'tok', query: profile, platform: { wechat }, below: ['pages/my/us'], pages: { 'pages/my/us': stub },
    })
    await page.tap('微信绑定')
    expect(server.calls('bindWepay')).toEqual([{ token: 'tok', openid: 'o1', access_token: 'at1', nickname: '微信昵称' }])
    expect(page.toast()).toBe('该微信已绑定其他账号')
    await page.wait(1199)
    expect(page.top()).toBe('pages/my/shezhi')
    await page.wait(1)
    expect(page.top()).toBe('pages/my/us')
  })

  it('does nothing when the WeChat sign-in is cancelled', async () => {
    const wechat = fakeWechat()
    const page = await mountPage('pages/my/shezhi', { query: profile, platform: { wechat } })
    await page.tap('微信绑定')
    // Waits well past the 1200 ms after which an answered binding goes back, so a move that was
    // wrongly scheduled would show up here.
    await page.wait(2000)
    expect(wechat.asked).toBe(1)
    expect(page.toasts()).toEqual([])
    expect(page.top()).toBe('pages/my/shezhi')
  })

  it.each([
    ['android', 'opened'],
    ['ios', 'launched'],
  ] as const)('on %s the Alipay row asks a one-time state and hands the launch link carrying it, never the member id', async (platformName, how) => {
    const server = scriptedServer({ alipayAuthState: () => ok({ state: 'st_Abc-123' }) })
    const page = await mountPage('pages/my/shezhi', { server, token: 'tok', query: profile, memberId: '88', platformName })
    // These values are written into the shared settings object after the page is mounted, so the
    // page passes only if it reads them when the row is tapped, not when it is created.
    Object.assign(settings, { alipayAppId: '2021000', alipayAuthUrl: 'https://auth.test/oauth2/publicAppAuthorize.htm' })
    await page.tap('支付宝绑定')
    const address =
      'https://auth.test/oauth2/publicAppAuthorize.htm?app_id=2021000&scope=auth_user' +
      '&redirect_uri=http://api.test/api.php/Detail/bind_alipay&state=st_Abc-123'
    // The whole authorisation address is encoded once as the value of `url`. Without that, its own
    // `&scope=` and `&state=` would be read as parameters of the outer link and the state would be
    // lost.
    const link = 'alipays://platformapi/startapp?appId=20000067&url=' + encodeURIComponent(address)
    await vi.waitFor(() => expect(page.runtime[how]).toEqual([link]))
    expect(server.calls('alipayAuthState')).toEqual([{ token: 'tok' }])
    // Each platform has its own way out: android uses `opened` and ios `launched`, and the other
    // log must stay empty.
    expect(page.runtime[how === 'opened' ? 'launched' : 'opened']).toEqual([])
    expect(page.toasts()).toEqual([])
  })

  it.each([
    [801, '请先登录！', 'pages/login/login'],
    [400, '服务繁忙', 'pages/my/shezhi'],
  ])('opens nothing when the state is refused with %i: toast %s', async (code, toast, top) => {
    // For 801 the expected toast has an added `！` compared with the reply, so it is the page's own
    // text, followed by a move to the sign-in. For 400 the server's message is shown as it came
    // and the page stays.
    const server = scriptedServer({ alipayAuthState: () => fail(code === 801 ? '请先登录' : '服务繁忙', code) })
    const page = await mountPage('pages/my/shezhi', { server, token: 'tok', query: profile, platformName: 'android', pages: { 'pages/login/login': { render: () => null } } })
    await page.tap('支付宝绑定')
    await vi.waitFor(() => expect(page.toast()).toBe(toast))
    await page.wait(1000)
    await vi.waitFor(() => expect(page.top()).toBe(top))
    expect(page.runtime.opened).toEqual([])
  })

  it('does nothing for Alipay on another platform', async () => {
    const page = await mountPage('pages/my/shezhi', { query: profile, platformName: 'web' })
    await page.tap('支付宝绑定')
    expect(page.runtime.opened).toEqual([])
    expect(page.runtime.launched).toEqual([])
  })
})

describe('sign-out', () => {
  it('shows the message, clears every key and replaces the screen by the sign-in 1000 ms after the reply', async () => {
    const server = scriptedServer({ loginOut: () => ok(null, '退出成功') })
    // `other` is a key unrelated to the session. It is stored so that the later check for an empty
    // key list proves that the whole storage is cleared, not just the token and member id.
    const page = await mountPage('pages/my/shezhi', { server, token: 'tok', memberId: '88', storage: { other: 'x' }, query: profile })
    await page.tap('退出登录')
    expect(page.text()).toContain('确定退出账号吗？')
    await page.tap('确定')
    expect(server.calls('loginOut')).toEqual([{ token: 'tok' }])
    expect(page.toast()).toBe('退出成功')
    // Storage is already empty here, while the screen changes 1000 ms later: the session ends with
    // the reply, not with the move.
    expect(page.storage.keys()).toEqual([])
    expect(page.has('确定退出账号吗？')).toBe(false)
    await page.wait(999)
    expect(page.top()).toBe('pages/my/shezhi')
    await page.wait(1)
    // The settings screen is gone from the stack, so going back from the sign-in cannot return to
    // it.
    await vi.waitFor(() => expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/login/login']))
  })

  it('keeps the member signed in when no reply comes, and "取消" only closes the dialog', async () => {
    const server = scriptedServer({ loginOut: () => null })
    const page = await mountPage('pages/my/shezhi', { server, token: 'tok', query: profile })
    await page.tap('退出登录')
    await page.tap('取消')
    expect(page.has('确定退出账号吗？')).toBe(false)
    await page.tap('退出登录')
    await page.tap('确定')
    // Longer than the 1000 ms a successful sign-out takes, so a move made without a reply would be
    // caught.
    await page.wait(2000)
    expect(page.storage.get('token_c')).toBe('tok')
    expect(page.top()).toBe('pages/my/shezhi')
  })
})
