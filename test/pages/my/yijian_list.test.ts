/*
 * Mounts the feedback list page against a scripted ideaList reply and reads the rendered cards
 * back from the DOM. One test covers how status, answer and pictures are drawn, and that neither
 * reaching the bottom nor showing the page again sends a second request. The other covers the two
 * replies that leave no cards, which differ in whether the empty-state text appears.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

/**
 * The overrides are spread last, so a test names just the fields it depends on.
 */
const record = (over: Record<string, unknown>) => ({ id: 1, create_time: '2026-03-05 10:00:00', status: 1, content: '配送太慢', images: [], feedback: '', ...over })
const cards = () =>
  [...document.querySelectorAll('[data-page="pages/my/yijian_list"] .yijian-list__card')].map((c) => ({
    status: c.querySelector('.yijian-list__status')?.textContent ?? null,
    answer: c.querySelector('.yijian-list__answer')?.textContent ?? null,
    pictures: [...c.querySelectorAll('img')].map((i) => i.getAttribute('src')),
  }))

describe('feedback list', () => {
  it('shows each record with its label, pictures as they come, and the answer only once answered', async () => {
    const server = scriptedServer({
      ideaList: () =>
        ok([
          record({ id: 3, status: 2, feedback: '已安排', images: ['http://cdn.test/a.png', '/uploads/b.png'] }),
          record({ id: 2, status: 1, feedback: '不该显示' }),
          record({ id: 1, status: 0 }),
        ]),
    })
    const page = await mountPage('pages/my/yijian_list', { server, token: 't1' })
    expect(server.calls('ideaList')).toEqual([{ token: 't1', page: 1 }])
    // Record 2 carries feedback text but has status 1, so its answer stays null: the status
    // decides, not the text. Status 0 yields no label element at all, hence null and not an empty
    // string.
    expect(cards()).toEqual([
      { status: '已回复', answer: '回复：已安排', pictures: ['http://cdn.test/a.png', '/uploads/b.png'] },
      { status: '未回复', answer: null, pictures: [] },
      { status: null, answer: null, pictures: [] },
    ])
    expect(page.text()).toContain('2026-03-05 10:00:00')
    await page.scrollToBottom()
    await page.reshow()
    expect(server.calls('ideaList')).toHaveLength(1)
  })

  it.each([
    ['a refusal leaves the list empty without a message', fail('请先登录', 801), false],
    ['an empty reply shows the empty state', ok([]), true],
  ])('%s', async (_name, reply, emptyState) => {
    const server = scriptedServer({ ideaList: () => reply })
    const page = await mountPage('pages/my/yijian_list', { server, token: 't1' })
    expect(cards()).toEqual([])
    expect(page.toasts()).toEqual([])
    // After a refusal the empty-state text must be absent, since nothing is known about the
    // records then.
    expect(page.text().includes('暂无反馈记录')).toBe(emptyState)
  })
})
