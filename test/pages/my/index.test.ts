/*
 * Covers the account home page: the first render, badges, reloading, the sign-in redirect and the
 * entries that lead to other pages. Each test scripts the profile reply, mounts the page and then
 * reads its text or the top of the page stack. The profile feeds both the display and the
 * parameters handed on, so navigation tests answer it before they tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { memberProfile } from '../../support/fakes-account'

describe('My page', () => {
  it('shows the fixed labels before the first reply, and the profile once it comes', async () => {
    // Receives the promise's resolver when the request is made, which lets the test hold the reply
    // back while it checks the fixed labels. The initial empty function only gives the variable a
    // value until then.
    let answer: (v: unknown) => void = () => {}
    const server = scriptedServer({ userIndex: () => new Promise((r) => (answer = r)) as never })
    const page = await mountPage('pages/my/index', { server, token: 'tok' })
    for (const label of ['账号:', '推荐人：', '有效期', '待付款', '待发货', '待收货', '待评价', '推广码', '关于我们']) {
      expect(page.text()).toContain(label)
    }
    expect(page.text()).not.toContain('小明')
    answer(ok(memberProfile()))
    // Gives the resolved promise a turn to reach the page and be rendered.
    await page.wait(0)
    expect(server.calls('userIndex')).toEqual([{ token: 'tok' }])
    for (const shown of ['小明', '账号:13800138000', '推荐人：老王', '有效期 长期有效', '普通会员', '20.00']) {
      expect(page.text()).toContain(shown)
    }
  })

  it.each([
    [0, false],
    [3, true],
  ])('"待发货" with daifahuo %i shows a badge: %s', async (count, shown) => {
    // The 7 pending payments always produce a badge. It proves that the selector matches, so a
    // missing second badge really means that zero is hidden.
    const server = scriptedServer({ userIndex: () => ok(memberProfile({ daifahuo: count, daifukuan: 7 })) })
    await mountPage('pages/my/index', { server, token: 'tok' })
    const badges = [...document.querySelectorAll('[data-page="pages/my/index"] .my__badge')].map((b) => b.textContent)
    expect(badges).toEqual(shown ? ['7', String(count)] : ['7'])
  })

  it('reloads each time it is shown and keeps the last values after a failed reload', async () => {
    const server = scriptedServer({
      // `n` is the call number counted from 1: the first reply has the default name, the second a
      // new one, and later calls fail.
      userIndex: (_p, n) => (n === 1 ? ok(memberProfile()) : n === 2 ? ok(memberProfile({ nickName: '新名字' })) : fail('服务器繁忙', 500)),
    })
    const page = await mountPage('pages/my/index', { server, token: 'tok' })
    await page.reshow()
    expect(page.text()).toContain('新名字')
    await page.reshow()
    expect(server.calls('userIndex')).toHaveLength(3)
    // The name from the second reply must survive the failed third one.
    expect(page.text()).toContain('新名字')
  })

  it('reacts to 801 with the login-required toast and the sign-in page after 1000 ms', async () => {
    const server = scriptedServer({ userIndex: () => fail('请先登录', 801) })
    const page = await mountPage('pages/my/index', { server })
    expect(page.toast()).toBe('请先登录！')
    await page.wait(1000)
    // Exact equality means that sign-in replaces the page and nothing is left below it.
    await vi.waitFor(() => expect(page.stackPaths()).toEqual(['pages/login/login']))
  })

  it('hands the settings screen the profile, with an empty bank name as the empty text', async () => {
    // The space and "&" in the picture address would cut or alter the value if the parameters were
    // joined without escaping. The undefined bank name must arrive as an empty string, not as the
    // text "undefined".
    const server = scriptedServer({ userIndex: () => ok(memberProfile({ image_head: 'http://x.test/a b&c.png', bank_name: undefined })) })
    const page = await mountPage('pages/my/index', { server, token: 'tok' })
    await page.tap('设置')
    await vi.waitFor(() => expect(page.top()).toBe('pages/my/shezhi'))
    expect(page.topQuery()).toEqual({
      image_head: 'http://x.test/a b&c.png', openid: '', bank_name: '', no: 'Q00000001', memberId: '88',
      alipayName: '', nickName: '小明', tel: '13800138000',
    })
    // Checked apart from the values because toEqual does not compare key order.
    expect(Object.keys(page.topQuery()!)).toEqual(['image_head', 'openid', 'bank_name', 'no', 'memberId', 'alipayName', 'nickName', 'tel'])
    expect(page.text()).not.toContain('已绑定')
  })

  // "积分余额" and "储备积分" open the same page and differ only in the kind parameter. The four order
  // shortcuts likewise share one page and pass type 1 to 4 as strings.
  it.each([
    ['收藏', 'pages/my/shoucang', {}],
    ['粉丝', 'pages/my/fensi', {}],
    ['评价', 'pages/my/my-pingjia', {}],
    ['查看权益', 'pages/my/huiyuan', {}],
    ['积分余额', 'pages/my/jifen', { image_head: 'http://api.test/uploads/202603/a.png', nickName: '小明' }],
    ['储备积分', 'pages/my/jifen', { image_head: 'http://api.test/uploads/202603/a.png', nickName: '小明', kind: 'chubei' }],
    ['消费券余额', 'pages/my/xiaofeiquan', { image_head: 'http://api.test/uploads/202603/a.png', nickName: '小明' }],
    ['待付款', 'pages/my/shop-orders', { type: '1' }],
    ['待发货', 'pages/my/shop-orders', { type: '2' }],
    ['待收货', 'pages/my/shop-orders', { type: '3' }],
    ['待评价', 'pages/my/shop-orders', { type: '4' }],
    ['线下订单', 'pages/my/xianxia-orders', {}],
    ['推广码', 'pages/my/yaoqing', {}],
    ['实名认证', 'pages/my/shi-ming', {}],
    ['我要开店', 'pages/my/shop-enter', {}],
    ['线下商家', 'pages/shop/index', {}],
    ['收货地址', 'pages/my/dizhi', {}],
    ['联系客服', 'pages/my/kefu', {}],
    ['意见反馈', 'pages/my/yijian', {}],
    ['关于我们', 'pages/my/us', {}],
  ])('"%s" pushes %s with %o', async (label, path, query) => {
    const server = scriptedServer({ userIndex: () => ok(memberProfile()) })
    const stub = { render: () => null }
    // Passing a function stubs just the target of the current row and returns undefined for any
    // other path.
    const page = await mountPage('pages/my/index', { server, token: 'tok', pages: (p) => (p === path ? stub : undefined) })
    await page.tap(label)
    // The new page may appear a little after the tap, so the stack is polled.
    await vi.waitFor(() => expect(page.top()).toBe(path))
    expect(page.topQuery()).toEqual(query)
  })

  it('"查看全部 >" of the mall orders pushes all orders with type 0', async () => {
    const server = scriptedServer({ userIndex: () => ok(memberProfile()) })
    const stub = { render: () => null }
    const page = await mountPage('pages/my/index', { server, token: 'tok', pages: { 'pages/my/shop-orders': stub } })
    // The link's label is read from inside the mall orders block and passed on as text, because
    // page.tap is given a label and not an element.
    await page.tap(page.find('商城订单').parentElement!.querySelector('.my__more')!.textContent!)
    await vi.waitFor(() => expect(page.top()).toBe('pages/my/shop-orders'))
    // Type 0 stands for all orders, next to 1 to 4 for the single states.
    expect(page.topQuery()).toEqual({ type: '0' })
  })
})
