/*
 * Drives the order review form through its tags, free text, ratings, stars and pictures, and
 * checks the parameters finally submitted. One helper opens the page with scripted replies and
 * prepared pictures, and another submits and returns the latest request. By default the order
 * lookup is refused, so most tests show that the form works without the goods list. Success leaves
 * the page after 1000 ms, while a refusal keeps every choice for another attempt.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakeImagePicker, picture } from '../../support/fake-platform'
import { orderLine } from '../../support/fakes-checkout'

const stub = { template: '<div/>' }

/**
 * The script is spread last, so a test can replace either default reply. In `pictures`, each inner
 * list is what one opening of the picker delivers.
 */
async function open(script: Parameters<typeof scriptedServer>[0] = {}, pictures: ReturnType<typeof picture>[][] = []) {
  const server = scriptedServer({ addcomment: () => ok(null, '评价成功'), orderInfo: () => fail('订单不存在'), ...script })
  const page = await mountPage('pages/my/pingJia', {
    server, token: 't1', query: { orderId: '7' }, pages: { 'pages/my/shop-orders': stub }, below: ['pages/my/shop-orders'],
    platform: { imagePicker: fakeImagePicker(pictures) },
  })
  return { server, page }
}

/**
 * Returns the newest submission, so after a refused attempt it yields the retry and not the first
 * request.
 */
const sent = async (page: MountedPage, server: ReturnType<typeof scriptedServer>) => {
  await page.tap('提交')
  return server.calls('addcomment').at(-1)!
}
/**
 * Counts the lit stars of one row by matching labels that begin with its title, since the labels
 * continue with the star number, as in "服务态度3星".
 */
const lit = (title: string) =>
  document.querySelectorAll(`[data-page="pages/my/pingJia"] [aria-label^="${title}"] .star-row__star--on`).length

describe('review content', () => {
  // Tags are sent in a fixed order whatever the order of tapping. Each is followed by a comma and
  // the free text comes last, so "态度谦和" with "下次还来" gives "态度谦和,下次还来". Tapping a tag a second time
  // removes it, which leaves only "声音甜美," in the last row.
  it.each([
    // tags tapped in turn, free text, content sent
    [[], '', ''],
    [['专业性强', '速度很快'], '', '专业性强,速度很快,'],
    [['速度很快', '专业性强'], '', '专业性强,速度很快,'],
    [[], '很好吃', '很好吃'],
    [['态度谦和'], '下次还来', '态度谦和,下次还来'],
    [['做饭好吃', '声音甜美', '做饭好吃'], '', '声音甜美,'],
  ])('tags %j with text %j send %j', async (tags, text, content) => {
    const { server, page } = await open()
    for (const tag of tags) await page.tap(tag)
    if (text) await page.type('说点什么吧...', text)
    expect((await sent(page, server)).content).toBe(content)
  })

  it('sends the untouched form as rating 1, three scores of 1, empty text and no pictures, in order', async () => {
    const { server, page } = await open()
    const params = await sent(page, server)
    expect(Object.keys(params)).toEqual(['token', 'orderId', 'grade', 'special', 'attitude', 'react', 'content', 'images'])
    // Images travel as JSON text, so no pictures means the string "[]" and not an empty array.
    expect(params).toEqual({ token: 't1', orderId: '7', grade: 1, special: 1, attitude: 1, react: 1, content: '', images: '[]' })
  })

  it('marks a chosen tag and the chosen overall rating', async () => {
    const { server, page } = await open()
    await page.tap('速度很快')
    expect(page.find('速度很快').getAttribute('aria-pressed')).toBe('true')
    await page.tap('差评')
    expect(page.find('差评').closest('[role="radio"]')!.getAttribute('aria-checked')).toBe('true')
    expect(page.find('好评').closest('[role="radio"]')!.getAttribute('aria-checked')).toBe('false')
    // A lower number is a better rating: the untouched form sends 1, "中评" sends 2 and "差评" sends
    // 3.
    expect((await sent(page, server)).grade).toBe(3)
  })
})

describe('review stars', () => {
  // The last star tapped sets the score. Tapping 3 and then 1 lowers it to 1, and tapping 3 twice
  // leaves 3 instead of clearing it.
  it.each([
    // stars tapped on 服务态度 in turn, score sent and stars lit
    [[3, 1], 1],
    [[5], 5],
    [[2, 4], 4],
    [[3, 3], 3],
  ])('taps %j give %i', async (taps, score) => {
    const { server, page } = await open()
    for (const k of taps) await page.tap(`服务态度${k}星`)
    expect(lit('服务态度')).toBe(score)
    expect(lit('专业性')).toBe(1)
    const params = await sent(page, server)
    // The neighbouring scores must stay at 1, which shows that the rows do not share state.
    expect([params.special, params.attitude, params.react]).toEqual([1, score, 1])
  })
})

describe('review pictures and submitting', () => {
  it('appends uploaded pictures in upload order and sends them as a JSON list', async () => {
    // The second upload fails, so the paths kept are p1 and p3, with no gap left for the failed
    // one.
    const { server, page } = await open(
      { uploadImage: (_p, n) => (n === 2 ? fail('仅支持 JPG、PNG、GIF、WEBP 图片') : ok({ path: `/uploads/p${n}.png` })) },
      [[picture('a.png')], [picture('b.png')], [picture('c.png')]],
    )
    // Each tap is awaited before the next, which keeps the upload numbers in the order of picking.
    for (let i = 0; i < 3; i++) await page.tap('添加评价图片')
    expect(page.toasts()).toContain('图片上传失败')
    expect(page.state.upImgs).toEqual(['/uploads/p1.png', '/uploads/p3.png'])
    expect(document.querySelectorAll('[data-page="pages/my/pingJia"] .picture-list__img')).toHaveLength(2)
    expect(JSON.parse(String((await sent(page, server)).images))).toEqual(['/uploads/p1.png', '/uploads/p3.png'])
  })

  it('goes back 1000 ms after a success', async () => {
    const { page } = await open()
    await page.tap('提交')
    expect(page.toast()).toBe('评价成功')
    // Still on the form at 999 ms and gone 1 ms later, which fixes the delay at 1000 ms.
    await page.wait(999)
    expect(page.top()).toBe('pages/my/pingJia')
    await page.wait(1)
    expect(page.top()).toBe('pages/my/shop-orders')
  })

  it('keeps every choice after a refusal so the member can send again', async () => {
    const { server, page } = await open({ addcomment: (_p, n) => (n === 1 ? fail('该订单已评价') : ok(null, '评价成功')) })
    await page.tap('中评')
    await page.tap('专业性4星')
    await page.tap('态度谦和')
    await page.type('说点什么吧...', '不错')
    await page.tap('提交')
    expect(page.toast()).toBe('该订单已评价')
    // Twice the delay used after a success, so a wrongly scheduled return would have happened by
    // now.
    await page.wait(2000)
    expect(page.top()).toBe('pages/my/pingJia')
    const again = await sent(page, server)
    // Nothing is entered again before the second submission, so these values must have survived
    // the refusal.
    expect(again).toMatchObject({ grade: 2, special: 4, content: '态度谦和,不错' })
  })
})

describe('the goods reviewed', () => {
  const lines = [
    orderLine({ infoId: 21, product_name: '郫县豆瓣酱', list_img: '/uploads/seed/product-22.webp', num: 2 }),
    orderLine({ infoId: 22, product_name: '低钠海盐', list_img: '/uploads/seed/product-19.webp', num: 1 }),
  ]

  it('shows the pictures and names of the order\'s lines above the ratings', async () => {
    const { server, page } = await open({ orderInfo: () => ok({ product_list: lines }) })
    expect(server.calls('orderInfo')).toEqual([{ token: 't1', orderId: '7' }])
    const goods = page.find('郫县豆瓣酱').closest('section')!
    expect(goods.textContent).toContain('低钠海盐')
    // Only the end of each address is matched, so a host placed before the path does not matter.
    expect([...goods.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/uploads\/seed\/product-22\.webp$/),
      expect.stringMatching(/\/uploads\/seed\/product-19\.webp$/),
    ])
    // Above the ratings: the goods come before "好评" in the page.
    const grades = page.find('好评')
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the ratings come
    // after the goods in the document.
    expect(goods.compareDocumentPosition(grades) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('leaves the form whole when the order cannot be read', async () => {
    const { server, page } = await open()
    expect(page.toasts()).toEqual([])
    expect(document.querySelector('[data-page="pages/my/pingJia"] img')).toBeNull()
    // The order id comes from the route and not from the order reply, so the review can be sent
    // even though that lookup failed.
    expect((await sent(page, server)).orderId).toBe('7')
  })
})
