/*
 * Checks the list of the member's own reviews: stars for a grade, the content of an entry, paging
 * and the empty state. `review` builds a full record and `open` mounts the page with a scripted
 * `myComments`, so a test spells out just the field it is about. The DOM is read through `items`,
 * which looks the entries up afresh on each call.
 */
import { describe, expect, it } from 'vitest'
import type { ReviewRecord } from '@contracts/aftersales'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

/**
 * Typed against the shared contract, so a change to the record's shape shows up here at type
 * checking. Overrides are spread last and win.
 */
function review(over: Partial<ReviewRecord> = {}): ReviewRecord {
  return {
    reviewId: 1, orderId: 7, create_time: '2026-12-22 10:00:00', grade: 1, special: 5, attitude: 5, react: 5,
    content: '专业性强,很好', images: ['https://shop.example/uploads/a.png', 'https://shop.example/uploads/b.png'],
    product_list: [{ product: { list_img: 'https://shop.example/uploads/p.png' }, product_name: '红枣', num: 2, sell_price: '19.90' }],
    ...over,
  }
}

async function open(script: Parameters<typeof scriptedServer>[0]) {
  const server = scriptedServer(script)
  const page = await mountPage('pages/my/my-pingjia', { server, token: 't1' })
  return { server, page }
}

const items = () => [...document.querySelectorAll('[data-page="pages/my/my-pingjia"] .my-pingjia__item')]

describe('my reviews', () => {
  // Grades 1, 2 and 3 light 5, 3 and 1 stars, so a higher grade is a worse review; grade 0 lights
  // none and gets a neutral name.
  it.each([
    // grade, filled stars, the row's name
    [1, 5, '好评5星'],
    [2, 3, '中评3星'],
    [3, 1, '差评1星'],
    [0, 0, '评分0星'],
  ])('a review graded %i shows %i filled stars out of five', async (grade, filled, name) => {
    await open({ myComments: () => ok([review({ grade })]) })
    const row = items()[0].querySelector('.star-row')!
    // Five stars are drawn whatever the grade; the `--on` class alone tells the filled ones apart.
    expect(row.querySelectorAll('.star-row__star')).toHaveLength(5)
    expect(row.querySelectorAll('.star-row__star--on')).toHaveLength(filled)
    expect(row.getAttribute('aria-label')).toBe(name)
  })

  it('shows the time, the text, the pictures as given and each line of the order', async () => {
    await open({ myComments: () => ok([review()]) })
    // Removing whitespace makes the comparison independent of the markup's layout, but it also
    // joins date and time in the expected text.
    const text = items()[0].textContent!.replace(/\s+/g, '')
    expect(text).toBe('2026-12-2210:00:00专业性强,很好红枣×2￥19.90')
    const pictures = [...items()[0].querySelectorAll('img')].map((img) => img.getAttribute('src'))
    // The review's own pictures come first and the product picture last, with their addresses
    // unchanged.
    expect(pictures).toEqual(['https://shop.example/uploads/a.png', 'https://shop.example/uploads/b.png', 'https://shop.example/uploads/p.png'])
  })

  it('appends later pages whatever their code, and ignores a reply whose data is not a list', async () => {
    const { server, page } = await open({
      myComments: (p) =>
        p.page === 1 ? ok([review({ reviewId: 1 })]) : p.page === 2 ? { code: 500, message: '', data: [review({ reviewId: 2 })] } : fail('请先登录', 801),
    })
    await page.scrollToBottom()
    await page.scrollToBottom()
    expect(page.state.list.map((r: ReviewRecord) => r.reviewId)).toEqual([1, 2])
    // Three requests show that page 3 was really asked for, so the two ids above are not the
    // result of a missing scroll.
    expect(server.calls('myComments').map((c) => c.page)).toEqual([1, 2, 3])
  })

  it('says so when there is no review yet', async () => {
    const { page } = await open({ myComments: () => ok([]) })
    expect(page.has('暂无评价')).toBe(true)
  })
})
