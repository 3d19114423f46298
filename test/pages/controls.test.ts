// What a person taps is a control a keyboard and a screen reader know: a button or a link, named by its
// Chinese text, and never inside another control.
import { describe, expect, it, vi } from 'vitest'
import type { StoreIndexReply } from '@contracts/merchant'
import { mountPage } from '../support/mount-page'
import { ok, scriptedServer } from '../support/scripted-server'
import { memberProfile } from '../support/fakes-account'
import type { RoutePath } from '@/shell/routes'

/**
 * The reply the shop's 我的 page loads from. Typing it by the contract makes a changed field a
 * compile error here.
 */
const storeIndex: StoreIndexReply = {
  store_icon: '', title: '沪上小馆', storeId: 7, qrcode: '', today_amount: '823.05', today_date: '2026-03-03',
  today_ordercnt: 2, today_yibaocnt: 1, today_sales: '41.50', today_point: 8, start_time: '10:00', end_time: '22:00',
}

/**
 * Used in two directions: from a label up to the control that holds it, and from that control's
 * parent up to any control around it.
 */
const CONTROL = 'button, a[href], input, [role="button"], [role="link"], [role="checkbox"]'

/**
 * Each row is a page, a function that makes its server, and the texts to check. The server is made
 * inside the test, so no row shares recorded calls or state with another.
 */
const pages: [RoutePath, () => ReturnType<typeof scriptedServer>, string[]][] = [
  [
    'pages/my/index',
    () => scriptedServer({ userIndex: () => ok(memberProfile()) }),
    ['设置', '收藏', '粉丝', '评价', '查看权益', '积分余额', '储备积分', '消费券余额', '查看全部 >', '待付款', '待评价', '线下订单', '推广码', '线下商家', '关于我们'],
  ],
  ['pages/my/shezhi', () => scriptedServer({}), ['头像', '昵称', '修改登录密码', '支付宝绑定', '微信绑定', '银行卡绑定', '隐私协议', '用户协议']],
  ['pages/my/us', () => scriptedServer({ about_us: () => ok([{ app_name: 'Quenvari', version: '1.0.0' }]) }), ['隐私协议', '用户协议']],
  ['pages/shop/my', () => scriptedServer({ StoreIndex: () => ok(storeIndex) }), ['店铺收款码', '余额(元)', '资金管理', '店铺管理', '关于我们']],
  ['pages/shop/shezhi', () => scriptedServer({}), ['隐私协议', '用户协议']],
  ['pages/login/login', () => scriptedServer({}), ['验证码登录', '忘记密码']],
  ['pages/login/tellogin', () => scriptedServer({}), ['密码登录', '忘记密码']],
  ['pages/login/regist', () => scriptedServer({}), ['已阅读并同意', '《用户协议》', '《隐私政策》']],
]

describe('tappable controls', () => {
  it.each(pages)('%s: each tappable text is a button or link of its own', async (path, server, labels) => {
    const page = await mountPage(path, { server: server(), token: 'tok' })
    for (const label of labels) {
      // closest begins with the element itself, so a label that is its own button counts as well
      // as one wrapped in a button.
      const control = page.find(label).closest<HTMLElement>(CONTROL)
      expect(control, label).not.toBeNull()
      // Stricter than the selector: a link or an element that only has a button role would be
      // found above but fails here. The label is passed as the message, to tell which text of the
      // row failed.
      expect(control!.tagName, label).toBe('BUTTON')
      // The search starts at the parent because closest on the control would return the control
      // itself.
      expect(control!.parentElement!.closest(CONTROL), `${label} inside another control`).toBeNull()
    }
  })

  it('the agreement consent is a checkbox that tells whether it is ticked', async () => {
    const page = await mountPage('pages/login/regist', { server: scriptedServer({}) })
    // Looked up again on each call, so the check after the tap reads the element as it is then,
    // even if rendering replaced it.
    const consent = () => page.find('已阅读并同意').closest('[role="checkbox"]')!
    expect(consent().getAttribute('aria-checked')).toBe('false')
    await page.tap('已阅读并同意')
    expect(consent().getAttribute('aria-checked')).toBe('true')
  })

  it('an order card opens from its head, a button, and the card\'s own buttons stay apart', async () => {
    const order = {
      orderId: 5, order_number: 'Q2026', order_status: 1, product_list: [
        { infoId: 1, list_img: '', product_name: '苹果', num: 1, sell_price: '9.90' },
      ],
    }
    // The order's details can be an empty list: the test only needs the detail page to open, not
    // to show goods.
    const server = scriptedServer({ orderList: () => ok([order]), orderInfo: () => ok({ product_list: [] }) })
    const page = await mountPage('pages/my/shop-orders', { server, token: 'tok', query: { type: '0' } })
    const head = page.find('订单编号Q2026').closest('button')!
    expect(head).not.toBeNull()
    // Covers the head and the other buttons in the card alike. As above, the search starts from
    // the parent, so a button does not find itself.
    for (const button of head.closest('article')!.querySelectorAll('button')) {
      expect(button.parentElement!.closest('button')).toBeNull()
    }
    await page.tap('订单编号Q2026')
    // The page opens some time after the tap, so the check is repeated until it holds.
    await vi.waitFor(() => expect(page.top()).toBe('pages/my/order-detail'))
  })
})

describe('the review form\'s stars', () => {
  it('are a group of five buttons per rating, pressed up to the chosen star, in no other control', async () => {
    const server = scriptedServer({ orderInfo: () => ok({ product_list: [] }) })
    const page = await mountPage('pages/my/pingJia', { server, token: 'tok', query: { orderId: '5' } })
    await page.tap('专业性3星')
    const group = document.querySelector('[data-page="pages/my/pingJia"] [role="group"][aria-label="专业性"]')!
    const stars = [...group.querySelectorAll('button')]
    // Choosing star 3 presses stars 1 to 3 and leaves 4 and 5 unpressed. Comparing the whole list
    // also fixes the number of buttons at five.
    expect(stars.map((s) => s.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'false', 'false'])
    // Assistive technology treats what is inside an image role as part of the picture, so stars
    // placed in one would not be reachable as buttons.
    expect(group.closest('[role="img"], button')).toBeNull()
  })
})

describe('page bodies', () => {
  it('scroll by keyboard: a page\'s body takes focus', async () => {
    await mountPage('pages/my/kefu', { server: scriptedServer({}), token: 'tok' })
    const body = document.querySelector<HTMLElement>('[data-page="pages/my/kefu"] .page-layer__body')!
    // A plain element reports -1 unless it is given a tabindex. 0 puts the body in the tab order,
    // so the arrow keys can scroll it.
    expect(body.tabIndex).toBe(0)
  })
})
