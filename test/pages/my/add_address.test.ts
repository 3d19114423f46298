/*
 * Tests the address form both for a new address and for one handed over as JSON in the route. The
 * default switch behaves differently in the two cases: for a new address it only sets a flag that
 * is sent on saving, while for an existing one it calls the server at once. Saving leaves the page
 * after 1000 ms, the switch on an existing address after 1500 ms. The last group checks the
 * message shown when a reply cannot be read as the usual envelope.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { address } from '../../support/fakes-checkout'

/**
 * undefined leaves a field alone, while '' is typed as an empty text. The area is written to the
 * page state directly, which spares the tests from working the region picker.
 */
async function fill(page: MountedPage, values: { trueName?: string; tel?: string; address?: string; area?: string }) {
  if (values.trueName !== undefined) await page.type('请输入收件人姓名', values.trueName)
  if (values.tel !== undefined) await page.type('请输入手机号码', values.tel)
  if (values.address !== undefined) await page.type('请输入详细地址', values.address)
  if (values.area !== undefined) page.state.area = values.area
  // Gives the page a turn to take in the new area before the next tap.
  await page.wait(0)
}

/**
 * Looked up again on every call, so a test never reads an element from before a redraw.
 */
function switchOf(page: MountedPage): HTMLElement {
  return document.querySelector('[data-page="pages/my/add_address"] [role="switch"]') as HTMLElement
}

const complete = { trueName: '张三', tel: '13800138000', address: '科技园1号', area: '广东省-深圳市-南山区' }

describe('address form', () => {
  it.each(['trueName', 'tel', 'address', 'area'] as const)('with %s empty says "地址信息不完整" and sends nothing', async (empty) => {
    const page = await mountPage('pages/my/add_address', { token: 't1' })
    // The computed key comes after the spread and overrides one value, for example the complete
    // record with tel set to ''.
    await fill(page, { ...complete, [empty]: '' })
    await page.tap('立即添加')
    expect(page.toast()).toBe('地址信息不完整')
    // An empty order list means no request of any kind, not just no addaddress.
    expect(page.server.order()).toEqual([])
  })

  // The flag travels as text: '1' for an ordinary address and '2' for the default one.
  it.each([
    [false, '1'],
    [true, '2'],
  ])('saves a new address (default switch %s) in the parameter order, then goes back after 1000 ms whatever the reply', async (on, flag) => {
    // The server refuses on purpose. The page still goes back, which shows that leaving does not
    // depend on the reply.
    const server = scriptedServer({ addaddress: () => fail('手机号码格式错误') })
    // The list page below is a bare stub: it only has to exist as the place to return to, and it
    // makes no calls that would disturb server.order().
    const page = await mountPage('pages/my/add_address', { server, token: 't1', below: ['pages/my/dizhi'], pages: { 'pages/my/dizhi': { template: '<div/>' } } })
    await fill(page, complete)
    if (on) switchOf(page).click()
    await page.wait(0)
    await page.tap('立即添加')
    const [sent] = server.calls('addaddress')
    expect(Object.keys(sent)).toEqual(['token', 'trueName', 'tel', 'area', 'is_default', 'address', 'addressId'])
    // A new address has no id yet, and that is sent as an empty text instead of being left out.
    expect(sent).toEqual({ token: 't1', ...complete, area: complete.area, is_default: flag, addressId: '' })
    expect(server.order()).toEqual(['addaddress'])
    expect(page.toast()).toBe('手机号码格式错误')
    await page.wait(999)
    expect(page.top()).toBe('pages/my/add_address')
    await page.wait(1)
    expect(page.top()).toBe('pages/my/dizhi')
  })

  it('is filled from the edited record and saves it under its id', async () => {
    const server = scriptedServer({ addaddress: () => ok({ addressId: 5 }, '修改成功') })
    const record = address({ addressId: 5, is_default: '2' })
    const page = await mountPage('pages/my/add_address', { server, token: 't1', query: { address: JSON.stringify(record) } })
    // The number 5 from the record becomes the text '5', and is_default '2' becomes true for the
    // switch.
    expect(page.state).toMatchObject({ addId: '5', trueName: '张三', tel: '13800138000', area: '广东省-深圳市-南山区', address: '科技园1号', is_default: true })
    expect(switchOf(page).getAttribute('aria-checked')).toBe('true')
    expect(page.has('立即添加')).toBe(true)
    await page.tap('立即添加')
    expect(server.calls('addaddress')[0]).toMatchObject({ is_default: '2', addressId: '5' })
  })

  it('on an edited address the switch sends updateDefaultAddress at once and goes back after 1500 ms', async () => {
    const server = scriptedServer({ updateDefaultAddress: () => ok(null, '设置成功') })
    const page = await mountPage('pages/my/add_address', { server, token: 't1', query: { address: JSON.stringify(address({ addressId: 9, is_default: 1 })) }, below: ['pages/my/dizhi'], pages: { 'pages/my/dizhi': { template: '<div/>' } } })
    // The record has is_default 1, so the switch starts off and this click asks to make the
    // address the default, without the save button.
    switchOf(page).click()
    await page.wait(0)
    expect(server.calls('updateDefaultAddress')).toEqual([{ token: 't1', addressId: '9' }])
    expect(page.toast()).toBe('设置成功')
    // 1499 ms and then 1 ms pin the return to 1500 ms.
    await page.wait(1499)
    expect(page.top()).toBe('pages/my/add_address')
    await page.wait(1)
    expect(page.top()).toBe('pages/my/dizhi')
  })

  it('on a new address the switch only sets the flag', async () => {
    const page = await mountPage('pages/my/add_address', { token: 't1' })
    switchOf(page).click()
    // Waits longer than both return delays, 1000 and 1500 ms, so a return started by mistake would
    // be noticed below.
    await page.wait(2000)
    expect(page.state.is_default).toBe(true)
    expect(page.server.order()).toEqual([])
    expect(page.top()).toBe('pages/my/add_address')
  })

  it('joins the picked region names from the largest to the smallest with "-"', async () => {
    const page = await mountPage('pages/my/add_address', { token: 't1' })
    // Calls the picker's confirm handler directly with three options. Only the text values are
    // joined, and the region codes do not appear in the result.
    page.binding('onAreaConfirm')({ selectedOptions: [{ text: '广东省', value: '440000' }, { text: '深圳市', value: '440300' }, { text: '南山区', value: '440305' }] })
    await page.wait(0)
    expect(page.state.area).toBe('广东省-深圳市-南山区')
    expect((document.querySelector('[placeholder="请选择地址"]') as HTMLInputElement).value).toBe('广东省-深圳市-南山区')
  })
})

describe('a reply that is not the envelope', () => {
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
  ])('shows "网络异常，请稍后重试" for %s instead of an empty toast', async (_, body) => {
    const server = scriptedServer({ addaddress: () => ({ status: 502, body }) })
    const page = await mountPage('pages/my/add_address', { server, token: 't1' })
    await fill(page, complete)
    await page.tap('立即添加')
    // The full list is compared, so exactly one toast is allowed and an extra empty one would
    // fail.
    expect(page.ui.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }])
  })
})
