/*
 * Covers the merchant's profile page, which is filled by one StoreIndex reply and mostly serves as
 * a starting point for other pages. The tests check the masked balance, today's figures, the
 * parameters handed to each linked page and the return to the user side. They also cover what
 * happens before a profile exists, either because no reply came or because it was refused.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { StoreIndexReply } from '@contracts/merchant'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { loadPage } from '@/shell/routes'

const stub = { template: '<div/>' }
/**
 * Each figure differs from its neighbours, so a value shown under the wrong label would be caught.
 */
const profile: StoreIndexReply = {
  store_icon: 'http://api.test/uploads/seed/store.svg',
  title: '沪上小馆',
  storeId: 7,
  qrcode: 'http://api.test/uploads/qr/7.png',
  today_amount: '823.05',
  today_date: '2026-03-03',
  today_ordercnt: 2,
  today_yibaocnt: 1,
  today_sales: '41.50',
  today_point: 8,
  start_time: '10:00',
  end_time: '22:00',
}
/**
 * A function, so that each test gets its own server with its own record of calls.
 */
const server = () => scriptedServer({ StoreIndex: () => ok(profile) })

describe('merchant profile', () => {
  // The result is returned, so Vitest waits for it, should it be a promise, before the first test
  // runs.
  beforeAll(() => loadPage('pages/my/index'))

  it('opens with the balance masked; each tap on it flips between the figure and "***"', async () => {
    const page = await mountPage('pages/shop/my', { server: server(), token: 't1' })
    // Looks the element up again on each call, so a re-rendered node cannot leave the test reading
    // old text.
    const balance = () => document.querySelector('[data-page="pages/shop/my"] .shop-my__balance-value')!.textContent!.trim()
    expect(balance()).toBe('***')
    expect(page.has('显示余额')).toBe(true)
    // The balance is tapped by its label; the figure itself is still '***' at this point.
    await page.tap('余额(元)')
    expect(balance()).toBe('823.05')
    expect(page.has('隐藏余额')).toBe(true)
    await page.tap('余额(元)')
    expect(balance()).toBe('***')
  })

  it("shows the store, its id and today's figures", async () => {
    const page = await mountPage('pages/shop/my', { server: server(), token: 't1' })
    expect(page.text()).toContain('ID：7')
    expect(page.text()).toContain('今日详情2026-03-03')
    expect(page.text()).toContain('2订单总数(笔)1已报订单(笔)41.50销售额(元)8积分')
    await page.tap('店铺收款码')
    expect(document.querySelector('.shop-my__code')!.getAttribute('src')).toBe('http://api.test/uploads/qr/7.png')
  })

  it.each([
    ['商家设置', 'pages/shop/shezhi', { end_time: '22:00', start_time: '10:00' }],
    ['资金管理', 'pages/shop/zijin', { store_icon: 'http://api.test/uploads/seed/store.svg', title: '沪上小馆' }],
    ['店铺管理', 'pages/shop/store_control', {}],
    ['邀请好友', 'pages/my/yaoqing', {}],
    ['联系客服', 'pages/my/kefu', {}],
    ['关于我们', 'pages/my/us', {}],
  ])('"%s" pushes %s with its parameters in order', async (control, path, query) => {
    const page = await mountPage('pages/shop/my', { server: server(), token: 't1', pages: { [path]: stub } })
    await page.tap(control)
    expect(page.top()).toBe(path)
    // toEqual on plain objects ignores the order of keys, so the entries are compared instead. For
    // the settings page, for example, end_time must come before start_time.
    expect(Object.entries(page.topQuery()!)).toEqual(Object.entries(query))
  })

  it('gives the settings page no usable hours before the profile has arrived', async () => {
    // A null answer leaves the page without a profile while the link can already be tapped.
    const page = await mountPage('pages/shop/my', { server: scriptedServer({ StoreIndex: () => null }), token: 't1', pages: { 'pages/shop/shezhi': stub } })
    await page.tap('商家设置')
    // Both parameters are still passed, but empty; the settings page then falls back to its
    // default hours.
    expect(page.topQuery()).toEqual({ end_time: '', start_time: '' })
  })

  it('"切换用户端" ends on the mine tab with the merchant pages closed', async () => {
    const page = await mountPage('pages/shop/my', {
      server: server(), token: 't1', below: ['pages/shop/index'], pages: { 'pages/shop/index': stub, 'pages/my/index': stub },
    })
    await page.tap('切换用户端')
    // Merchant pages left in the stack would appear here, including the workbench that was below.
    expect(page.stackPaths()).toEqual(['pages/my/index'])
  })

  it.each([
    [fail('请先登录', 801), '请先登录！'],
    [fail('您还没有通过审核的线下店铺'), undefined],
  ])('on a refusal shows %j only for 801', async (answer, toast) => {
    const page = await mountPage('pages/shop/my', { server: scriptedServer({ StoreIndex: () => answer }), token: 't1', pages: { 'pages/login/login': stub } })
    // Any refusal other than 801 is silent on this page, so undefined means that no toast was
    // shown.
    expect(page.toast()).toBe(toast)
    // Neither refusal writes anything into the profile, which keeps its initial empty object.
    expect(page.state.initData).toEqual({})
  })
})
