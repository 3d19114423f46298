/*
 * Mounts the fans page on a scripted server whose `my_fans` handler answers by page number, then
 * checks rows, paging, the empty state and refusals. Mounting triggers the request for page 1 and
 * a scroll to the bottom triggers a later one, so what a test expects depends on how often it has
 * scrolled.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const fan = (nickName: string, tel: string, image_head = '') => ({ member: { image_head, nickName }, tel })
const stub = { template: '<div/>' }

describe('fans page', () => {
  it('lists the fans with avatar, nickname and account, appending later pages', async () => {
    const server = scriptedServer({
      // Page 1 holds two fans, page 2 one, and later pages are empty, which lets the test run past
      // the end of the list.
      my_fans: (p) => ok(p.page === 1 ? [fan('受邀会员', '138****8001', 'http://api.test/uploads/f.png'), fan('小红', '139****0002')] : p.page === 2 ? [fan('小刚', '137****0003')] : []),
    })
    const page = await mountPage('pages/my/fensi', { server, token: 't1' })
    expect(server.calls('my_fans')).toEqual([{ token: 't1', page: 1 }])
    const rows = () => [...document.querySelectorAll('[data-page="pages/my/fensi"] .fensi__row')].map((r) => r.textContent!.replace(/\s+/g, ''))
    expect(rows()).toEqual(['受邀会员账号：138****8001', '小红账号：139****0002'])
    expect(document.querySelector('[data-page="pages/my/fensi"] img')!.getAttribute('src')).toBe('http://api.test/uploads/f.png')
    await page.scrollToBottom()
    // The first push appends page 2, giving 2 + 1 = 3 rows; the second meets an empty page and
    // brings up the end-of-list text.
    await page.scrollToBottom()
    expect(rows()).toHaveLength(3)
    expect(page.has('没有更多了')).toBe(true)
    expect(page.toasts()).toEqual([])
  })

  it('an empty list shows the empty state without a message', async () => {
    const server = scriptedServer({ my_fans: () => ok([]) })
    const page = await mountPage('pages/my/fensi', { server, token: 't1' })
    expect(page.text()).toContain('暂无粉丝')
    expect(page.toasts()).toEqual([])
  })

  it.each([
    ['the first page', 1],
    ['a later page', 2],
  ])('%s refused shows the message and goes back after 1000 ms', async (_name, refused) => {
    const server = scriptedServer({ my_fans: (p) => (p.page === refused ? fail('请先登录', 801) : ok([fan('小红', '139****0002')])) })
    const page = await mountPage('pages/my/fensi', { server, token: 't1', below: ['pages/my/index'], pages: { 'pages/my/index': stub } })
    // A refusal of page 1 already happens while mounting, whereas a refusal of page 2 needs one
    // push first.
    if (refused > 1) await page.scrollToBottom()
    expect(page.toast()).toBe('请先登录')
    // Waiting 999 ms and then 1 ms pins the delay from both sides: leaving early fails the first
    // check, leaving late the second.
    await page.wait(999)
    expect(page.top()).toBe('pages/my/fensi')
    await page.wait(1)
    await vi.waitFor(() => expect(page.top()).toBe('pages/my/index'))
  })
})
