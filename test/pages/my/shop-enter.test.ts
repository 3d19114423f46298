/*
 * Checks the screen where a member applies to open an offline or an online store. On loading, the
 * page asks `check_store` for one flag per kind, and these flags decide whether tapping a card
 * shows a toast or opens the form with that card's type. A refused application can be made again,
 * and its card shows the reason.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const stub = { template: '<div/>' }

/**
 * Both cards have a button of their own, so the heading is used to find the section and the click
 * goes to the button inside it.
 */
async function apply(page: MountedPage, heading: '线下商家入驻' | '线上商家入驻') {
  ;(page.find(heading).closest('section')!.querySelector('button') as HTMLElement).click()
  await page.wait(0)
}

describe('store application entry', () => {
  // Flags 1 and 2 block their own card, whether sent as number or string; empty, 0 and 3 let it
  // through. With offline 2 and online 0, the offline card gives the toast and the online card
  // opens the form with type 2.
  it.each([
    // offline flag, online flag, card, outcome: a toast or the form's type
    [2, 0, '线下商家入驻', '您已申请线下商家入住'],
    [2, 0, '线上商家入驻', '2'],
    ['1', '', '线下商家入驻', '您已申请线下商家入住'],
    ['', '2', '线上商家入驻', '您已申请线上商家入住'],
    ['', 1, '线下商家入驻', '1'],
    [3, 3, '线下商家入驻', '1'],
    [3, 3, '线上商家入驻', '2'],
    ['', '', '线上商家入驻', '2'],
  ] as const)('offline %j, online %j: "%s" gives %s', async (offline, online, card, outcome) => {
    const server = scriptedServer({ check_store: () => ok({ is_sq_xianxia: offline, is_sq_xianshang: online }) })
    const page = await mountPage('pages/my/shop-enter', { server, token: 't1', pages: { 'pages/my/preEnter-shop': stub } })
    expect(server.calls('check_store')).toEqual([{ token: 't1' }])
    await apply(page, card)
    // A form type is a single character and a toast is longer, so the length tells which kind of
    // outcome the row expects.
    if (outcome.length > 1) {
      expect(page.toast()).toBe(outcome)
      expect(page.top()).toBe('pages/my/shop-enter')
    } else {
      expect(page.top()).toBe('pages/my/preEnter-shop')
      expect(page.topQuery()).toEqual({ type: outcome })
    }
  })

  it('lets both kinds through when check_store is refused, and asks it only once per visit', async () => {
    const server = scriptedServer({ check_store: () => fail('请先登录', 801) })
    const page = await mountPage('pages/my/shop-enter', { server, token: '', pages: { 'pages/my/preEnter-shop': stub } })
    expect(page.toasts()).toEqual([])
    await page.reshow()
    expect(server.calls('check_store')).toHaveLength(1)
    await apply(page, '线下商家入驻')
    expect(page.topQuery()).toEqual({ type: '1' })
  })

  it.each([
    // offline flag, its reason, online flag, its reason, shown on the offline card, on the online card
    [3, '营业执照不清晰', '', '', '入驻申请未通过审核：营业执照不清晰', ''],
    ['3', '照片模糊', 1, '', '入驻申请未通过审核：照片模糊', ''],
    [2, '', 3, '类目不符', '', '入驻申请未通过审核：类目不符'],
    [1, '旧的理由', '', '', '', ''],
  ] as const)('offline %j (%j), online %j (%j): the refused card shows the reason', async (offline, offlineReason, online, onlineReason, offlineText, onlineText) => {
    const server = scriptedServer({
      check_store: () => ok({ is_sq_xianxia: offline, is_sq_xianshang: online, reason_xianxia: offlineReason, reason_xianshang: onlineReason }),
    })
    const page = await mountPage('pages/my/shop-enter', { server, token: 't1' })
    // A card without a notice yields an empty string, so the rows can state "no reason shown" as
    // ''. The last row sends a reason with flag 1 and expects none: the text counts only beside
    // flag 3.
    const noticeOf = (heading: string) => page.find(heading).closest('section')!.querySelector('[role="status"]')?.textContent ?? ''
    expect(noticeOf('线下商家入驻')).toBe(offlineText)
    expect(noticeOf('线上商家入驻')).toBe(onlineText)
  })
})
