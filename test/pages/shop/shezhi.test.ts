/*
 * Covers the store settings page, which changes the opening hours and signs the merchant out.
 * Picked times stay local until the change is confirmed in a panel, and both an accepted and a
 * refused change lead back to the previous page. Signing out clears the storage on any reply, but
 * not when no reply comes. A fake time picker supplies the choices and records what it was asked.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakeTimePicker } from './fakes'

const stub = { template: '<div/>' }
/**
 * Provides the page to go back to and a placeholder for the sign-in page.
 */
const below = { below: ['pages/shop/my'], pages: { 'pages/shop/my': stub, 'pages/login/login': stub } }
const times = (page: MountedPage) => [page.find('开始营业时间').textContent!.trim(), page.find('结束营业时间').textContent!.trim()]

describe('store settings', () => {
  // Missing and empty parameters are treated alike: both give the widest range the picker allows.
  it.each([
    [{}, ['00:01', '23:59']],
    [{ start_time: '', end_time: '' }, ['00:01', '23:59']],
    [{ start_time: '10:00', end_time: '22:00' }, ['10:00', '22:00']],
  ])('opened with %j shows %j', async (query, shown) => {
    const page = await mountPage('pages/shop/shezhi', { query })
    expect(times(page)).toEqual(shown)
  })

  it('picks within 00:01-23:59 and sends a closing time before the opening time unchanged, going back after 1200 ms', async () => {
    // Answers in the order of the taps: a new opening time, a cancelled closing time, then a
    // closing time after midnight.
    const timePicker = fakeTimePicker('22:30', null, '02:00')
    const server = scriptedServer({ timeChange: () => ok(null, '营业时间修改成功') })
    const page = await mountPage('pages/shop/shezhi', { server, token: 't1', query: { start_time: '10:00', end_time: '22:00' }, platform: { timePicker }, ...below })
    await page.tap('开始营业时间')
    await page.tap('结束营业时间')
    // The cancelled pick leaves the closing time at 22:00.
    expect(times(page)).toEqual(['22:30', '22:00'])
    await page.tap('结束营业时间')
    // The picker opens at the time currently shown, so the third call still gets 22:00. The range
    // is the same for both fields and is not narrowed by the other time.
    expect(timePicker.asked).toEqual([
      { value: '10:00', range: { start: '00:01', end: '23:59' } },
      { value: '22:00', range: { start: '00:01', end: '23:59' } },
      { value: '22:00', range: { start: '00:01', end: '23:59' } },
    ])
    // Three picks so far and no request: sending takes the button and then the confirmation in the
    // panel.
    expect(server.order()).toEqual([])
    await page.tap('修改营业时间')
    await page.tap('确认修改营业时间')
    // 22:30 to 02:00 runs over midnight and is sent as picked, neither swapped nor rejected.
    expect(server.calls('timeChange')).toEqual([{ token: 't1', start_time: '22:30', end_time: '02:00' }])
    expect(page.toast()).toBe('营业时间修改成功')
    await page.wait(1199)
    expect(page.top()).toBe('pages/shop/shezhi')
    await page.wait(1)
    expect(page.top()).toBe('pages/shop/my')
  })

  it('goes back after 1200 ms also when the hours are refused', async () => {
    const server = scriptedServer({ timeChange: () => fail('请选择正确的营业时间') })
    // Opened without a query, so the hours sent are the page's defaults.
    const page = await mountPage('pages/shop/shezhi', { server, token: 't1', ...below })
    await page.tap('修改营业时间')
    await page.tap('确认修改营业时间')
    expect(page.toast()).toBe('请选择正确的营业时间')
    await page.wait(1200)
    expect(page.top()).toBe('pages/shop/my')
  })

  it('closes the panel with its close icon without sending anything', async () => {
    const page = await mountPage('pages/shop/shezhi', { token: 't1' })
    await page.tap('修改营业时间')
    expect(page.state.nameFlag).toBe(true)
    ;(document.querySelector('[aria-label="关闭"]') as HTMLElement).click()
    await page.wait(0)
    expect(page.state.nameFlag).toBe(false)
    // Covers loading as well: this page asks the server for nothing when it opens.
    expect(page.server.order()).toEqual([])
  })

  it.each([
    ['accepted', () => ok(null, '退出成功'), '退出成功'],
    ['refused', () => fail('请先登录', 801), '请先登录'],
  ])('signs out when %s: every stored key goes, then the sign-in page replaces the page after 1000 ms', async (_case, answer, toast) => {
    const server = scriptedServer({ loginOut: answer })
    // Adds a key unrelated to the session, so that clearing just the sign-in data would not be
    // enough to pass.
    const page = await mountPage('pages/shop/shezhi', { server, token: 't1', memberId: '8', storage: { other_key: 'x' }, ...below })
    await page.tap('退出登录')
    expect(page.text()).toContain('确定退出账号吗？')
    await page.tap('确定')
    expect(server.calls('loginOut')).toEqual([{ token: 't1' }])
    expect(page.toast()).toBe(toast)
    // Holds for the refused case too; a session the server no longer accepts must not keep the
    // merchant signed in on the device.
    expect(page.storage.keys()).toEqual([])
    expect(page.state.quitFlag).toBe(false)
    await page.wait(999)
    expect(page.top()).toBe('pages/shop/shezhi')
    await page.wait(1)
    // The sign-in page takes the place of the settings page, while the profile page stays below
    // it.
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/shop/my', 'pages/login/login'])
  })

  it('clears nothing when the sign-out gets no reply; "取消" just closes the dialog', async () => {
    // Null stands for a request that got no reply, unlike a refusal, which is a reply and does
    // clear the storage.
    const server = scriptedServer({ loginOut: () => null })
    const page = await mountPage('pages/shop/shezhi', { server, token: 't1' })
    await page.tap('退出登录')
    await page.tap('取消')
    expect(page.state.quitFlag).toBe(false)
    expect(server.order()).toEqual([])
    await page.tap('退出登录')
    await page.tap('确定')
    // The token is still stored, so the merchant remains signed in and can try again.
    expect(page.storage.get('token_c')).toBe('t1')
  })
})
