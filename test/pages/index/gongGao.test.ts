/*
 * Checks that the notice page turns the `noticeId` of its route into one `noticeDetail` request
 * and draws the reply, or stays blank and silent when refused.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

describe('notice', () => {
  it('asks the notice by its id, without a token, and shows its title and content', async () => {
    const server = scriptedServer({ noticeDetail: () => ok({ title: '春节物流安排', content: '<p>节后发货</p>' }) })
    const page = await mountPage('pages/index/gongGao', { query: { noticeId: '4' }, server, token: 'tok' })
    // The page is mounted with a token, so this exact match also shows that the token is left out.
    expect(server.calls('noticeDetail')).toEqual([{ noticeId: '4' }])
    expect(page.find('春节物流安排').tagName).toBe('H2')
    expect(page.find(/节后发货/).closest('.rich-text')).not.toBeNull()
  })

  it('stays blank when the notice is refused', async () => {
    const server = scriptedServer({ noticeDetail: () => fail('公告不存在') })
    const page = await mountPage('pages/index/gongGao', { query: { noticeId: '9' }, server })
    expect([page.state.title, page.state.content]).toEqual(['', ''])
    expect(page.toasts()).toEqual([])
  })
})
