/*
 * Tests the favourite stores screen, which loads its list once and afterwards changes it locally.
 * Tapping a star sends `collect`, and the row leaves the list when the server confirms, without
 * the list being fetched again. The later tests hold replies back to fix what happens while
 * removals are pending: answers may arrive in any order, and a second tap on the same star must
 * not send another request.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { favourite } from '../../support/fakes-nearby'
import type { FavouriteStore } from '@contracts/nearby'

const ids = (list: FavouriteStore[]) => list.map((f) => f.storeId)

describe('favourite stores', () => {
  it('lists the favourites once, as store cards with a filled star, and does not reload when shown again', async () => {
    // The factory's default store has id 9 and the name 人民广场小笼馆, which later checks rely on.
    const server = scriptedServer({ my_collect: () => ok([favourite(), favourite({ storeId: 12, title: '王府井烤鸭店', score: 5 })]) })
    const page = await mountPage('pages/my/shoucang', { server, token: 't1' })
    expect(server.calls('my_collect')).toEqual([{ token: 't1' }])
    expect(page.text()).toContain('王府井烤鸭店')
    expect(page.text()).toContain('5 分')
    expect(page.find('取消收藏王府井烤鸭店')).toBeTruthy()
    await page.tap('人民广场小笼馆')
    expect(page.top()).toBe('pages/my/shoucang')
    await page.reshow()
    expect(server.calls('my_collect')).toHaveLength(1)
  })

  it('drops a removed store at once, keeps the row on a refusal, and shows the empty state after the last one', async () => {
    const server = scriptedServer({
      my_collect: () => ok([favourite(), favourite({ storeId: 12, title: '王府井烤鸭店' })]),
      // Refuses store 12 and accepts store 9, so one page shows both outcomes.
      collect: (p) => (p.storeId === 9 ? ok({ is_collect: 0 }, '已取消收藏') : fail('商家不存在')),
    })
    const page = await mountPage('pages/my/shoucang', { server, token: 't1' })
    await page.tap('取消收藏王府井烤鸭店')
    expect(page.toast()).toBe('商家不存在')
    expect(ids(page.state.list)).toEqual([9, 12])
    await page.tap('取消收藏人民广场小笼馆')
    expect(server.calls('collect')).toEqual([{ storeId: 12, token: 't1' }, { storeId: 9, token: 't1' }])
    expect(page.ui.toasts.at(-1)).toEqual({ message: '已取消收藏', icon: 'none' })
    expect(ids(page.state.list)).toEqual([12])
    expect(server.calls('my_collect')).toHaveLength(1)
    // Replaces the reply for `collect` on the running server, so the removal of store 12 that was
    // refused before now succeeds and empties the list.
    server.script({ collect: () => ok({ is_collect: 0 }, '已取消收藏') })
    await page.tap('取消收藏王府井烤鸭店')
    expect(page.state.list).toEqual([])
    expect(page.has('还没有收藏的店铺')).toBe(true)
  })

  it('removes the right row when two removals are answered out of order', async () => {
    // Collects one release function per request, in the order of the taps, so the test decides
    // when each is answered.
    const answers: (() => void)[] = []
    const server = scriptedServer({
      my_collect: () => ok([favourite(), favourite({ storeId: 12, title: '王府井烤鸭店' }), favourite({ storeId: 13, title: '湖滨民宿' })]),
      collect: () => new Promise((resolve) => answers.push(() => resolve(ok({ is_collect: 0 }, '已取消收藏')))),
    })
    const page = await mountPage('pages/my/shoucang', { server, token: 't1' })
    await page.tap('取消收藏人民广场小笼馆')
    await page.tap('取消收藏湖滨民宿')
    // The second request, for store 13, is answered first. A page that removed rows by a position
    // remembered at the tap could drop the wrong store on the later answer; removal by id leaves 9
    // and 12, then 12.
    answers[1]()
    await page.wait(0)
    expect(ids(page.state.list)).toEqual([9, 12])
    answers[0]()
    await page.wait(0)
    expect(ids(page.state.list)).toEqual([12])
  })

  it('ignores a second tap on a star while its removal is on its way: the store stays unmarked', async () => {
    // The server switches the mark, as the real one does, and answers once released.
    const marked = new Set([9, 12])
    const answers: (() => void)[] = []
    const server = scriptedServer({
      my_collect: () => ok([favourite(), favourite({ storeId: 12, title: '王府井烤鸭店' })]),
      collect: (p) =>
        new Promise((resolve) => {
          const id = Number(p.storeId)
          // `delete` returns true if the store was marked, so a first call for 9 unmarks it and a
          // second would mark it again. That is why a repeated request would do harm here.
          const message = marked.delete(id) ? '已取消收藏' : (marked.add(id), '收藏成功')
          answers.push(() => resolve(ok({ is_collect: marked.has(id) ? 1 : 0 }, message)))
        }),
    })
    const page = await mountPage('pages/my/shoucang', { server, token: 't1' })
    await page.tap('取消收藏人民广场小笼馆')
    await page.tap('取消收藏人民广场小笼馆')
    // Another row's star is a control of its own.
    await page.tap('取消收藏王府井烤鸭店')
    // Three taps give two calls: the repeated tap on store 9 is dropped, while the pending removal
    // does not block store 12.
    expect(server.calls('collect').map((c) => c.storeId)).toEqual([9, 12])
    answers.forEach((answer) => answer())
    await page.wait(0)
    expect(page.toasts()).toEqual(['已取消收藏', '已取消收藏'])
    // Page and server must agree at the end: no rows left and no store marked.
    expect([page.state.list, [...marked]]).toEqual([[], []])
  })
})
