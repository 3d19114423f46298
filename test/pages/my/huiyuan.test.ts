/*
 * Exercises the membership page, where a carousel shows one card per level and the selected card
 * drives the privilege list and the application. Level data comes from a small builder, and
 * simulated touch events move the carousel. The tests then read the page's index, the privilege
 * titles and the parameters sent. Refused and empty replies are kept apart: the first leaves a
 * placeholder card, the second leaves none.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

/**
 * `held` sets is_current and end_date together, so a level that is not held has an empty end date.
 * The points needed are looked up by id: 1 gives 100, 2 gives 1000 and 3 gives 5000, so ids must
 * stay within 0 to 3.
 */
const level = (id: number, title: string, privileges: string[], held = false) => ({
  memberTypeId: id,
  title,
  brief: `${title}简介`,
  start_date: '2026-03-05',
  is_current: held ? (1 as const) : (0 as const),
  end_date: held ? '2027-03-04' : '',
  need_point: [0, 100, 1000, 5000][id],
  tequan: privileges.map((p) => ({ title: p, content: `${p}说明` })),
})
/**
 * Each level has a different privilege list, so the titles shown identify the selected card.
 */
const levels = [level(1, '银卡会员', ['会员折扣'], true), level(2, '金卡会员', ['会员折扣', '专属客服']), level(3, '钻石会员', ['极速退款'])]

/** A finger moving across the carousel from right to left (to the next card), or back. */
async function swipe(page: MountedPage, direction: 'left' | 'right' = 'left') {
  const track = document.querySelector('[data-page="pages/my/huiyuan"] .van-swipe__track')!
  // Either direction travels 240 px, passing through x = 180 on the way.
  const [from, to] = direction === 'left' ? [300, 60] : [60, 300]
  // Plain objects stand in for Touch instances. The touchend event carries an empty list because
  // no finger remains on the surface.
  const touch = (type: string, x: number) =>
    track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 100 } as Touch] }))
  touch('touchstart', from)
  touch('touchmove', (from + to) / 2)
  touch('touchmove', to)
  touch('touchend', to)
  // Lets the carousel and the page react before the caller reads the new index.
  await settle()
  void page
}

const privileges = (page: MountedPage) =>
  [...page.find('尊享特权').parentElement!.querySelectorAll('.huiyuan__privilege-title')].map((e) => e.textContent)

describe('membership page', () => {
  it('shows one card per level, and the privileges and the application follow the card swiped to, round the circle', async () => {
    const server = scriptedServer({ member_center: () => ok(levels), member_center_apply: () => fail('积分余额不足') })
    const page = await mountPage('pages/my/huiyuan', { server, token: 't1' })
    expect(server.calls('member_center')).toEqual([{ token: 't1' }])
    for (const shown of ['Quenvari·银卡会员', 'Quenvari·金卡会员', 'Quenvari·钻石会员', '2026-03-05生效', '银卡会员简介']) expect(page.text()).toContain(shown)
    expect(privileges(page)).toEqual(['会员折扣'])

    // Two swipes move the index from 0 through 1 to 2, the last of the three cards.
    await swipe(page)
    await swipe(page)
    expect(page.state.index).toBe(2)
    expect(privileges(page)).toEqual(['极速退款'])
    await page.tap('立即申请')
    // The id sent is the level's memberTypeId, 3, and not the carousel index, 2.
    expect(server.calls('member_center_apply')).toEqual([{ token: 't1', memberTypeId: 3 }])
    expect(page.toast()).toBe('积分余额不足')

    // Swiping on from the last card wraps to the first, and swiping right from the first wraps
    // back to the last.
    await swipe(page)
    expect(privileges(page)).toEqual(['会员折扣'])
    await swipe(page, 'right')
    expect(privileges(page)).toEqual(['极速退款'])
  })

  it('marks the level held and its validity, and shows the others the points they need instead of a date', async () => {
    // The middle level is the one held, so the cards on both sides of it can be checked.
    const server = scriptedServer({ member_center: () => ok([level(1, '银卡会员', []), level(2, '金卡会员', [], true), level(3, '钻石会员', [])]) })
    await mountPage('pages/my/huiyuan', { server, token: 't1' })
    const cards = [...document.querySelectorAll('[data-page="pages/my/huiyuan"] .huiyuan__card')].map((c) => c.textContent!.replace(/\s+/g, ''))
    // The carousel may draw a copy of a card at each end to go round; the three cards come in order.
    const [silver, gold, diamond] = ['银卡会员', '金卡会员', '钻石会员'].map((t) => cards.find((c) => c.includes(t))!)
    expect(gold).toContain('当前等级')
    expect(gold).toContain('2026-03-05生效，有效期至2027-03-04')
    expect(silver).toContain('积分满100可申请')
    expect(diamond).toContain('积分满5000可申请')
    // Both other levels have a start_date in the reply, yet neither may show it as taking effect.
    for (const other of [silver, diamond]) {
      expect(other).not.toContain('当前等级')
      expect(other).not.toContain('生效')
    }
  })

  it('moves only when swiped: time passing leaves the first card shown', async () => {
    const server = scriptedServer({ member_center: () => ok(levels) })
    const page = await mountPage('pages/my/huiyuan', { server, token: 't1' })
    // Long enough to expose a carousel that advances by itself.
    await page.wait(30_000)
    expect(page.state.index).toBe(0)
  })

  it('keeps its placeholder card after a refusal, and applies without a level id from it', async () => {
    const server = scriptedServer({ member_center: () => fail('请先登录', 801), member_center_apply: () => fail('请选择要申请的会员等级') })
    const page = await mountPage('pages/my/huiyuan', { server, token: 't1' })
    // The 801 refusal raises no toast on this page.
    expect(page.toasts()).toEqual([])
    expect(document.querySelectorAll('[data-page="pages/my/huiyuan"] .huiyuan__card')).toHaveLength(1)
    expect(page.text()).toContain('Quenvari·')
    expect(page.text()).toContain('生效')
    expect(privileges(page)).toEqual([])
    await page.tap('立即申请')
    // toEqual treats a key holding undefined like an absent one, so this proves only that no level
    // id has a value.
    expect(server.calls('member_center_apply')).toEqual([{ token: 't1' }])
    expect(page.toast()).toBe('请选择要申请的会员等级')
  })

  it('shows no card for an empty list of levels, and "立即申请" then sends nothing', async () => {
    const server = scriptedServer({ member_center: () => ok([]) })
    const page = await mountPage('pages/my/huiyuan', { server, token: 't1' })
    expect(document.querySelectorAll('[data-page="pages/my/huiyuan"] .huiyuan__card')).toHaveLength(0)
    await page.tap('立即申请')
    // The empty list replaces the placeholder, so there is no card to apply for and the tap must
    // not reach the server.
    expect(server.order()).toEqual(['member_center'])
  })
})
