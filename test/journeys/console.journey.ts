/*
 * Drives the operator console in a desktop window and the customer app in a phone window against
 * one running backend, checking that what is done on one side turns up on the other. An operator
 * account is made through the command line first, and the tests then sign in through the real
 * forms, each sign-in in a fresh browser context. The contexts share one browser process, which is
 * closed once after the last test. The database is shared too, so a shipped order or a log entry
 * left by one test is there for the later ones. Pages are read through roles, labels and visible
 * text, with short waits where the interface catches up.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openDesktop, openPhone } from './browser'
import { ops } from './ops'

// A test closes its contexts in its last steps, which a failed assertion skips. Closing the
// browser here ends any that were left open.
afterAll(closeBrowser)

/**
 * This name is also expected on screen: after sign-in, in the shipped order's table and in the
 * log, where it is put into a regular expression. A name with characters such as a dot or a
 * bracket would change what that last match accepts.
 */
const OPERATOR = '旅程操作员'
const OPERATOR_PASSWORD = 'journey-operator-2026'
/**
 * The default account of phoneSignIn, and the keyword that narrows the order, member and
 * after-sales lists. The member test also spells the number out in its last check of the address,
 * so the two must change together.
 */
const CUSTOMER = '13800138000'
// A 1×1 PNG, uploaded as the new product's picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Rejects after five seconds, which fails the test. The locator must come down to one element,
 * because Playwright's waitFor is strict and throws on several matches; that is why callers add
 * first() or an exact text.
 */
const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 5000 })
/**
 * The path is written without the leading "#/" that the address has: the hash
 * "#/pages/login/login" goes with the layer "pages/login/login". Scoping to it keeps a common
 * label from matching elsewhere in the document.
 */
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** Opens an Element Plus select by its accessible name (its input sits under the shown value). */
const openSelect = (scope: Page | Locator, name: string) => {
  // The inner locator is matched inside each select, so it is made from the page rather than the scope.
  const page = 'page' in scope ? scope.page() : scope
  // A Locator has a page() method and a Page has none, which is how the two are told apart. The
  // click only opens the list; callers look for the option from the whole page, even when the
  // select itself is inside a dialog.
  return scope.locator('.el-select').filter({ has: page.getByRole('combobox', { name }) }).click()
}
/**
 * A setting that is empty or only spaces counts as not set: trim() turns "  " into an empty
 * string, and || then takes the default. The value has to be the one the demonstration accounts
 * were seeded with, or phoneSignIn never reaches the home page.
 */
const demoPassword = () => process.env.DEMO_PASSWORD?.trim() || 'quenvari2026'

beforeAll(async () => {
  // The password comes from the setting, as it does where there is no terminal to type it.
  process.env.OPERATOR_PASSWORD = OPERATOR_PASSWORD
  await ops('operator', 'add', OPERATOR)
})

/**
 * Asks for the order list without a session, so it also checks that the console sends a stranger
 * to the sign-in page and leads to the orders afterwards. Callers rely on ending there: the
 * shipping test filters the list at once, and others rewrite the address from its "/admin/" part.
 */
async function consoleSignIn() {
  const opened = await openDesktop('/admin/orders')
  const { page } = opened
  await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/login')
  await page.getByPlaceholder('请输入操作员名称').fill(OPERATOR)
  await page.getByPlaceholder('请输入密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/orders')
  await shown(page.getByText(`操作员：${OPERATOR}`))
  return opened
}

/**
 * Signs a member in with the demonstration password and returns only when the hash is the home
 * page's, so a caller doesn't navigate away while the sign-in is still under way. openPhone puts
 * the slash before the "#", so the path given here starts with the hash.
 */
async function phoneSignIn(tel = CUSTOMER) {
  const opened = await openPhone('#/pages/login/login')
  const login = layer(opened.page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(tel)
  await login.getByPlaceholder('请输入登录密码').fill(demoPassword())
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => opened.page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/index/index')
  return opened
}

describe('the operator console in a desktop browser', () => {
  it('ships a paid order that the customer then finds waiting for receipt', async () => {
    const { page, context } = await consoleSignIn()
    await page.getByPlaceholder('订单编号或手机号').fill(CUSTOMER)
    await openSelect(page, '订单状态')
    await page.getByRole('option', { name: '待发货' }).click()
    const row = page.locator('.el-table__body-wrapper tr').first()
    await shown(row.getByText('待发货'))
    // The number read here ties the rest of the test together: the dialog must name it, the detail
    // address is built from it, and the customer's card is found by it. The pattern check stops an
    // empty or odd cell from being carried further.
    const number = (await row.locator('a').first().textContent())!.trim()
    expect(number).toMatch(/^M\d+$/)

    // The button is sought both in a separate fixed-right part and in the table body, so the test
    // doesn't depend on where the actions column is rendered. first() takes the top row, and the
    // dialog's order number then confirms that it is the same order.
    await page.locator('.el-table__fixed-right, .el-table__body-wrapper').getByRole('button', { name: '发货' }).first().click()
    const dialog = page.getByRole('dialog', { name: '订单发货' })
    await shown(dialog.getByText(number))
    await openSelect(dialog, '快递公司')
    await page.getByRole('option', { name: '顺丰速运' }).click()
    await dialog.getByPlaceholder('请输入快递单号').fill('SF2026052001')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await shown(page.locator('.el-message').getByText('已发货'))

    // Keeps the origin and replaces everything from "/admin/" to the end, query included:
    // "/admin/orders?status=2" becomes "/admin/orders/M123" for an order M123. The full load means
    // the parcel and the operator's name are read back from the backend, not from the page that
    // sent them.
    await page.goto(page.url().replace(/\/admin\/.*$/, `/admin/orders/${number}`))
    await shown(page.locator('.el-descriptions').getByText('顺丰速运 SF2026052001'))
    await shown(page.locator('.el-table').getByText(OPERATOR))
    await context.close()

    // The customer signs in only after the shipping is confirmed, so the phone starts from what
    // the backend now holds.
    const phone = await phoneSignIn()
    await phone.page.getByRole('tab', { name: '我的' }).click()
    await layer(phone.page, 'pages/my/index').getByText('待收货', { exact: true }).click()
    const card = layer(phone.page, 'pages/my/shop-orders').locator('.shop-orders__card', { hasText: number })
    await shown(card.getByText('待收货'))
    await phone.context.close()
  })

  it('answers a customer-service message that the customer then reads in the chat page', async () => {
    const phone = await phoneSignIn()
    const token = await phone.page.evaluate(() => localStorage.getItem('token_c'))
    const chat = await phone.context.newPage()
    // The chat page is opened by its own address and is handed the member's token in the fragment,
    // a part of the address that browsers don't send to the server. It shares the phone's context,
    // and so its storage.
    await chat.goto(`${phone.baseUrl}/im.htm?pid=kefu#token=${token}`)
    await chat.getByLabel('消息内容').fill('我的订单什么时候发货？')
    await chat.getByRole('button', { name: '发送' }).click()
    await shown(chat.getByText('我的订单什么时候发货？'))

    const { page, context } = await consoleSignIn()
    await page.getByRole('menuitem', { name: '在线客服' }).click()
    const conversation = page.getByRole('button', { name: /我的订单什么时候发货？/ })
    await conversation.click()
    await page.getByLabel('回复内容').fill('您好，今天下午发出')
    await page.getByRole('button', { name: '发送' }).click()
    await shown(page.locator('.el-message').getByText('已回复'))
    // The conversation was found by the customer's question in its button's name, so once answered
    // no button may still carry that text. This is polled because the list can change a moment
    // after the success message.
    await expect.poll(() => page.getByRole('button', { name: /我的订单什么时候发货？/ }).count()).toBe(0)
    await context.close()

    // Reloading makes the chat fetch its messages again, so the check is that the answer was
    // stored, whether or not it also arrived live.
    await chat.reload()
    await shown(chat.getByText('您好，今天下午发出'))
    await phone.context.close()
  })

  it('adds a product with its picture and variant that the app\'s category listing then shows', async () => {
    const { page, context } = await consoleSignIn()
    // Names match by substring unless exact is set, so "商品" alone would also match the "商品分类"
    // entry and the click would fail on two matches. The "店铺" entry needs the same because of
    // "店铺资料修改".
    await page.getByRole('menuitem', { name: '商品', exact: true }).click()
    await page.getByRole('button', { name: '新增商品' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/products/new')
    const category = '生鲜水果'
    await openSelect(page, '商品分类')
    await page.getByRole('option', { name: category }).click()
    await page.getByPlaceholder('请输入商品名称').fill('旅程明前龙井')
    await page.locator('input[aria-label="选择商品主图文件"]').setInputFiles({ name: 'tea.png', mimeType: 'image/png', buffer: PNG })
    await shown(page.getByRole('img', { name: '商品主图' }))
    await page.getByLabel('规格名称').fill('100g')
    await page.getByLabel('售价').fill('88.8')
    await page.getByLabel('原价').fill('128')
    await page.getByLabel('库存').fill('30')
    await page.getByRole('button', { name: '保存' }).click()
    await shown(page.locator('.el-message').getByText('商品已添加'))
    // The digits rule out "/admin/products/new", where the form started, so this passes only once
    // the product has an id of its own.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/admin\/products\/\d+$/)
    await context.close()

    const phone = await phoneSignIn()
    const home = layer(phone.page, 'pages/index/index')
    await home.locator('.home__style-name', { hasText: category }).first().click()
    const listing = layer(phone.page, 'pages/index/fenLei')
    const card = listing.locator('.product-card', { hasText: '旅程明前龙井' })
    await shown(card)
    // The price typed as 88.8 has to come out with two decimals, as 88.80.
    await shown(card.getByText('88.80'))
    await phone.context.close()
  })

  it('answers a feedback with its picture shown, and the member reads the answer in the feedback list', async () => {
    const phone = await phoneSignIn()
    await phone.page.getByRole('tab', { name: '我的' }).click()
    await layer(phone.page, 'pages/my/index').getByText('意见反馈').click()
    const form = layer(phone.page, 'pages/my/yijian')
    // The time in milliseconds makes the text unique, so the console row and the phone card found
    // by it belong to this feedback and not to a seeded one or one from an earlier attempt.
    const text = `控制台旅程反馈 ${Date.now()}`
    await form.getByPlaceholder('请输入您的意见和建议，我们会为您更好的服务').fill(text)
    // The wait starts before the click and is awaited after it. Started after the click, it could
    // miss the chooser event and run into its timeout.
    const chooser = phone.page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
    // Submitting waits until the picture is in the list, so that the feedback isn't sent without
    // it; the console check for "反馈图片1" depends on that.
    await expect.poll(() => form.locator('.picture-list__img').count(), { timeout: 5000 }).toBe(1)
    await form.getByRole('button', { name: '提交反馈' }).click()
    await shown(phone.page.getByText('提交成功，感谢您的反馈'))

    const { page, context } = await consoleSignIn()
    await page.getByRole('menuitem', { name: '意见反馈' }).click()
    const row = page.locator('.el-table__body-wrapper tr', { hasText: text })
    await shown(row.getByRole('img', { name: '反馈图片1' }))
    await page.locator('.el-table__fixed-right, .el-table__body-wrapper').locator('tr', { hasText: text }).getByRole('button', { name: '回复' }).first().click()
    const dialog = page.getByRole('dialog', { name: '回复反馈' })
    await dialog.getByLabel('回复内容').fill('感谢反馈，我们会尽快改进')
    await dialog.getByRole('button', { name: '确认回复' }).click()
    await shown(page.locator('.el-message').getByText('已回复'))
    await context.close()

    await layer(phone.page, 'pages/my/index').getByText('意见反馈').click()
    await phone.page.getByRole('button', { name: '反馈记录' }).click()
    const card = layer(phone.page, 'pages/my/yijian_list').locator('.yijian-list__card', { hasText: text })
    await shown(card.getByText('回复：感谢反馈，我们会尽快改进'))
    await phone.context.close()
  })

  it('adds, renames and deletes a category in its dialog, asking before the delete', async () => {
    const { page, context } = await consoleSignIn()
    await page.getByRole('menuitem', { name: '商品分类' }).click()
    await page.getByRole('button', { name: '新增分类' }).click()
    const adding = page.getByRole('dialog', { name: '新增分类' })
    await adding.locator('.el-form-item', { hasText: '分类名称' }).locator('input').fill('旅程分类')
    await adding.getByRole('button', { name: '保存' }).click()
    await shown(page.locator('.el-message').getByText('分类已添加'))
    // Rows are matched by substring, and the two names are chosen so that neither contains the
    // other: "旅程分类" isn't found within "旅程新分类". A new name that merely extended the old one would
    // make row(old) match the renamed row too.
    const row = (name: string) => page.locator('.el-table__body-wrapper tr', { hasText: name })
    await shown(row('旅程分类'))

    await row('旅程分类').getByRole('button', { name: '编辑' }).click()
    const editing = page.getByRole('dialog', { name: '编辑分类' })
    const name = editing.locator('.el-form-item', { hasText: '分类名称' }).locator('input')
    // Waits for the dialog to hold the present name before typing. Filled earlier, the field could
    // be overwritten when the stored value arrives.
    await expect.poll(() => name.inputValue()).toBe('旅程分类')
    await name.fill('旅程新分类')
    await editing.getByRole('button', { name: '保存' }).click()
    await shown(page.locator('.el-message').getByText('分类已保存'))
    await shown(row('旅程新分类'))

    await row('旅程新分类').getByRole('button', { name: '删除' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确定删除分类“旅程新分类”吗？' })
    await confirm.getByRole('button', { name: '删除' }).click()
    await shown(page.locator('.el-message').getByText('分类已删除'))
    await expect.poll(() => row('旅程新分类').count()).toBe(0)
    await context.close()
  })

  it('refuses a change of a store\'s details with a reason, which the refused list then shows', async () => {
    // 13800138002 runs 沪上小馆: it sends its details again under a new name for review.
    const phone = await phoneSignIn('13800138002')
    // The query before the hash makes this a full page load; an address that differed only in its
    // hash would stay in the loaded document. The sign-in has to survive that load. The wallet
    // test uses "?wallet=1" in the same way.
    await phone.page.goto(`${phone.baseUrl}/?control=1#/pages/shop/store_control`)
    const form = layer(phone.page, 'pages/shop/store_control')
    const name = form.getByPlaceholder('请输入您的商家名称')
    await expect.poll(() => name.inputValue(), { timeout: 5000 }).toBe('沪上小馆')
    await name.fill('沪上旅程小馆')
    await form.getByRole('button', { name: '提交审核' }).click()
    await shown(phone.page.getByText('修改已提交，请耐心等待审核'))
    await phone.context.close()

    const { page, context } = await consoleSignIn()
    await page.getByRole('menuitem', { name: '店铺资料修改' }).click()
    const row = () => page.locator('.el-table__body-wrapper tr', { hasText: '沪上旅程小馆' })
    await shown(row().first())
    await page.locator('.el-table__fixed-right, .el-table__body-wrapper').locator('tr', { hasText: '沪上旅程小馆' }).getByRole('button', { name: '拒绝' }).first().click()
    // The dialog still names the store by its old name, while the row is found by the requested
    // one: a change under review has not been applied to the store yet.
    const dialog = page.getByRole('dialog', { name: '拒绝“沪上小馆”的资料修改' })
    await dialog.getByLabel('拒绝理由').fill('店铺名称与营业执照不符')
    await dialog.getByRole('button', { name: '确认拒绝' }).click()
    await shown(page.locator('.el-message').getByText('已拒绝'))
    // The list shows the requests under review: the refused one leaves it.
    await expect.poll(() => row().count()).toBe(0)

    await openSelect(page, '审核状态')
    await page.getByRole('option', { name: '已拒绝' }).click()
    await row().first().locator('.el-table__expand-icon').click()
    await shown(page.getByText('拒绝理由：店铺名称与营业执照不符'))
    await context.close()

    // The merchant finds the reason where it looks next: the store management page.
    const again = await phoneSignIn('13800138002')
    await again.page.goto(`${again.baseUrl}/?control=2#/pages/shop/store_control`)
    await shown(layer(again.page, 'pages/shop/store_control').getByText('店铺资料修改未通过审核：店铺名称与营业执照不符'))
    await again.context.close()
  })

  it('pays a store out to its owner\'s bank card, which the merchant\'s wallet page then shows', async () => {
    const { page, context } = await consoleSignIn()
    await page.getByRole('menuitem', { name: '店铺', exact: true }).click()
    await page.getByPlaceholder('店铺名称或店主手机号').fill('13800138002')
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__body-wrapper tr', { hasText: '沪上小馆' }).first()
    await shown(row)
    await page.locator('.el-table__fixed-right, .el-table__body-wrapper').locator('tr', { hasText: '沪上小馆' }).getByRole('button', { name: '详情' }).first().click()
    await shown(page.getByText('收款银行卡'))
    await page.getByRole('button', { name: '提现打款' }).click()
    const dialog = page.getByRole('dialog', { name: '提现打款' })
    await dialog.getByLabel('打款金额').fill('12.34')
    await dialog.getByLabel('转账凭证号').fill('JOURNEY-0001')
    await dialog.getByRole('button', { name: '确认打款' }).click()
    await shown(page.locator('.el-message').getByText('已登记打款 12.34 元'))
    // The voucher number typed in the dialog comes back as the tail of the ledger entry's
    // reference, which links this row to this payout. The wallet page then shows the same 12.34 as
    // a deduction, "-12.34".
    await shown(page.locator('.el-table').getByText('payout:ref:JOURNEY-0001'))
    await context.close()

    const phone = await phoneSignIn('13800138002')
    await phone.page.goto(`${phone.baseUrl}/?wallet=1#/pages/shop/zijin?title=沪上小馆`)
    const wallet = layer(phone.page, 'pages/shop/zijin')
    await shown(wallet.getByText('-12.34'))
    await shown(wallet.getByText('提现到银行卡').first())
    await phone.context.close()
  })

  it('approves a store application with its pictures and licences shown, and the member then runs the store', async () => {
    // 13800138001 has no store: it applies from the phone as a merchant would.
    const phone = await phoneSignIn('13800138001')
    const { page: mobile } = phone
    const upload = async (control: Locator, name: string) => {
      // Listens and clicks together, so the chooser event can't slip by between the two. setFiles
      // gives the picture from memory, and the label only becomes the file's name.
      const [chooser] = await Promise.all([mobile.waitForEvent('filechooser'), control.click()])
      await chooser.setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: PNG })
    }
    await mobile.getByRole('tab', { name: '我的' }).click()
    await layer(mobile, 'pages/my/index').getByText('我要开店', { exact: true }).click()
    await layer(mobile, 'pages/my/shop-enter').locator('section', { hasText: '线下商家入驻' }).getByRole('button', { name: '申请入驻' }).click()
    const form = layer(mobile, 'pages/my/preEnter-shop')
    await upload(form.getByRole('button', { name: '上传店铺图片' }), 'store')
    await form.getByPlaceholder('请输入您的商家名称').fill('控制台旅程小馆')
    await form.getByText('所在城市', { exact: true }).click()
    // The city columns and the position dialog are sought from the whole page, not from the form's
    // layer, since they are not taken to be inside it.
    await mobile.locator('.van-picker-column__item', { hasText: '上海' }).click()
    await mobile.getByRole('button', { name: '确认' }).click()
    await form.getByText('店铺地址', { exact: true }).click()
    const picker = mobile.getByRole('dialog', { name: '选择位置' })
    // The pattern wants the place name at the start with a space after it, so an option whose name
    // merely goes on from these words doesn't match.
    await picker.getByRole('option', { name: /^南京东路步行街 / }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await form.getByPlaceholder('请填写线下联系电话').fill('021-63508888')
    await form.getByPlaceholder('请输入法人姓名').fill('钱控制')
    await form.getByPlaceholder('请填写法人身份证号').fill('310101199203041234')
    await form.getByPlaceholder('请填写请输入营业执照名称').fill('上海控制台餐饮有限公司')
    await form.getByPlaceholder('请填写请输入营业执照代码').fill('91310101MA1CONSOLE')
    for (const label of ['营业执照照片', '店内实拍照片', '其他资质照片']) {
      await upload(form.getByRole('button', { name: `添加${label}` }), label)
      // Each picture must appear under its own label before the next is chosen, so the form is not
      // submitted with an upload unfinished and a picture placed under the wrong heading is
      // noticed.
      await shown(form.locator('.store-form__pictures', { hasText: label }).locator('img'))
    }
    await form.getByRole('button', { name: '提交审核' }).click()
    await shown(mobile.getByText('提交成功，请耐心等待审核'))

    const { page, context } = await consoleSignIn()
    await page.getByRole('menuitem', { name: '入驻申请' }).click()
    const row = page.locator('.el-table__body-wrapper tr', { hasText: '控制台旅程小馆' }).first()
    await row.locator('.el-table__expand-icon').click()
    const details = page.locator('.store-form', { hasText: '上海控制台餐饮有限公司' })
    await shown(details.getByRole('img', { name: '营业执照1' }))
    await shown(details.getByRole('img', { name: '店内照片1' }))
    await page.locator('.el-table__fixed-right, .el-table__body-wrapper').locator('tr', { hasText: '控制台旅程小馆' }).getByRole('button', { name: '通过' }).first().click()
    await page.getByRole('dialog').getByRole('button', { name: '通过' }).click()
    await shown(page.locator('.el-message').getByText('已通过，店铺已开通'))
    await context.close()

    // Loads the app again from its root, so the "线下商家" entry is judged by the member's state after
    // the approval. The same place offered "我要开店" before, and it must now lead to the store page.
    await mobile.goto(`${phone.baseUrl}/`)
    await mobile.getByRole('tab', { name: '我的' }).click()
    await layer(mobile, 'pages/my/index').getByText('线下商家', { exact: true }).click()
    await expect.poll(() => mobile.evaluate(() => location.hash)).toBe('#/pages/shop/index')
    await shown(layer(mobile, 'pages/shop/index').getByText('控制台旅程小馆'))
    await phone.context.close()
  })
})

/**
 * Unset or empty, keep() does nothing, so the tests run the same with or without pictures.
 */
const SHOTS = process.env.JOURNEY_SHOTS_DIR
/** Keeps a screenshot of the page as the operator sees it, when a folder for them is given. */
async function keep(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/console-${name}.png` })
}

/** Whether the table's body scrolls sideways, and the headers whose text wrapped onto a second line. */
const tableFit = (page: Page) =>
  page.locator('.el-table').first().evaluate((table) => {
    // The inner wrapper is the element that scrolls, so its widths are compared. One pixel of
    // slack absorbs rounding: a content width of 1001 in a window of 1000 counts as fitting, 1002
    // as scrolling.
    const wrap = table.querySelector('.el-table__body-wrapper .el-scrollbar__wrap') as HTMLElement
    // A header cell taller than 30 pixels is taken to have wrapped, which holds as long as one
    // line with its padding stays below that. The texts are returned instead of a count, so a
    // failure names the columns.
    const wrapped = [...table.querySelectorAll('.el-table__header th .cell')]
      .filter((cell) => (cell as HTMLElement).getBoundingClientRect().height > 30)
      .map((cell) => cell.textContent)
    return { scrolls: wrap.scrollWidth > wrap.clientWidth + 1, wrapped }
  })

describe('a refund the payment provider refused', () => {
  it('shows with its reason on the after-sales page, and is paid back once asked again with the same number', async () => {
    // The demo customer's approved return (售后中), paid with Alipay: the parcel goes off on the phone.
    const phone = await phoneSignIn()
    // Leaving for a blank page first makes the next address a full load; from the home page it
    // would differ only in its hash.
    await phone.page.goto('about:blank')
    await phone.page.goto(`${inject('baseUrl')}/#/pages/my/shou-hou`)
    const list = layer(phone.page, 'pages/my/shou-hou')
    await list.locator('.shou-hou__entry', { hasText: '售后中' }).first().click()
    await layer(phone.page, 'pages/my/backOrder-detail').getByRole('button', { name: '填写单号' }).click()
    const parcel = layer(phone.page, 'pages/my/tuihuo-shouhou')
    await parcel.getByPlaceholder('请填写').first().fill('YT7700112233')
    await parcel.getByPlaceholder('请填写').last().fill('圆通速递')
    await parcel.getByRole('button', { name: '提交' }).click()
    await shown(phone.page.getByText('退货物流已提交'))
    await phone.context.close()
    // The command line's list of pending work gives the id of the return that now awaits
    // completion. That id leads to the payment below, and at the end shows that nothing is left
    // pending.
    const waiting = (await ops('pending')).find((i) => i.kind === 'aftersale' && i.tel === CUSTOMER && i.awaiting === 'complete')
    expect(waiting).toBeDefined()

    // At Alipay the payment was meanwhile paid back in full by other means: the fake refuses another refund.
    const db = new Database(join(inject('dataDir'), 'quenvari.sqlite'))
    // Goes from the refund request to its order and from the order to the payment, whose
    // out_trade_no is the key of the fake's own record. The file is the backend's database, opened
    // here on a second connection.
    const trade = db
      .prepare(`select p.out_trade_no from refund_request r join payment p on p.subject_kind = 'mall_order' and p.subject_id = r.order_id and p.state = 2 where r.id = ?`)
      .get(waiting!.id) as { out_trade_no: string }
    // With the refunded amount equal to the total, nothing is left to give back: a trade of 50.00
    // with 50.00 refunded refuses even 0.01. Setting it to 0 later makes the whole sum available
    // again.
    db.prepare('update alipay_fake_trade set refunded_amount = total_amount where out_trade_no = ?').run(trade.out_trade_no)

    const { page, context } = await consoleSignIn()
    await page.goto(page.url().replace(/\/admin\/.*$/, `/admin/aftersales?keyword=${CUSTOMER}&status=2`))
    await shown(page.locator('.el-table__body-wrapper tr.el-table__row').first().getByText('售后中'))
    await page.locator('.el-table__fixed-right, .el-table__body-wrapper').getByRole('button', { name: '完成退款' }).first().click()
    await page.getByRole('dialog').getByRole('button', { name: '完成退款' }).click()
    // A warning, not a success message, is expected: the operator's action was answered, but the
    // money did not go back.
    await shown(page.locator('.el-message--warning'))

    await page.goto(page.url().replace(/\/admin\/.*$/, `/admin/aftersales?keyword=${CUSTOMER}&status=7`))
    const failed = page.locator('.el-table__body-wrapper tr.el-table__row').first()
    await shown(failed.getByText('退款失败'))
    // Only some visible text is required, so the provider's wording may change without breaking
    // the test.
    expect(await failed.locator('.aftersales__reason').textContent()).toMatch(/\S/)
    expect(await tableFit(page)).toEqual({ scrolls: false, wrapped: [] })
    await page.waitForTimeout(400) // the state tag's entry transition, for the picture
    await keep(page, 'refund-refused')

    // Sorted out at Alipay, the operator asks again: the same refund number, paid back once.
    db.prepare('update alipay_fake_trade set refunded_amount = 0 where out_trade_no = ?').run(trade.out_trade_no)
    db.close()
    await page.locator('.el-table__fixed-right, .el-table__body-wrapper').getByRole('button', { name: '重新退款' }).first().click()
    await page.getByRole('dialog').getByRole('button', { name: '重新退款' }).click()
    await shown(page.locator('.el-message--success'))
    // The ids are compared as strings, so a number in one listing and a string in another still
    // match. An empty result means the request is no longer pending at any step.
    const done = (await ops('pending')).filter((i) => i.kind === 'aftersale' && String(i.id) === String(waiting!.id))
    expect(done).toEqual([])
    await page.goto(page.url().replace(/\/admin\/.*$/, `/admin/aftersales?keyword=${CUSTOMER}&status=3`))
    await shown(page.locator('.el-table__body-wrapper tr.el-table__row').first().getByText('已完成'))
    await context.close()
  })
})

describe('the operator console at 1280 × 800', () => {
  it('opens the sign-in page without an error, in the brand\'s red, with the command on one line', async () => {
    const { page, context } = await openDesktop()
    // The listeners are attached after openDesktop's first load and before the next goto, so they
    // record the console's own load. Any answer of 400 or above counts, even a 401 to a visitor
    // who isn't signed in.
    const problems: string[] = []
    page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()) })
    page.on('response', (r) => { if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`) })
    await page.goto(page.url().replace(/\/[^/]*$/, '/admin/'))
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/login')
    const command = page.locator('code', { hasText: 'npm run ops -- operator add' })
    await shown(command)
    expect((await command.boundingBox())!.height).toBeLessThan(24)
    const button = page.getByRole('button', { name: '登录' })
    expect(await button.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(241, 63, 40)')
    await keep(page, 'sign-in')
    expect(problems).toEqual([])
    await context.close()
  })

  it('shows the week as a chart, the pending work with links and the newest orders, under a menu with icons', async () => {
    const { page, context } = await consoleSignIn()
    await page.getByRole('menuitem', { name: '工作台' }).click()
    await shown(page.getByText('近7日订单与成交额'))
    await shown(page.locator('.dashboard-chart canvas'))
    expect(await page.getByRole('menuitem').locator('svg').count()).toBeGreaterThanOrEqual(10)
    const latest = page.locator('.el-card', { hasText: '最新订单' })
    await shown(latest.locator('a', { hasText: /^M\d+$/ }).first())
    const pending = page.locator('.dashboard__pending').first()
    await shown(pending)
    // The chart draws itself in: the picture is kept once its bars have grown.
    await page.waitForTimeout(1500)
    await keep(page, 'dashboard')
    // The label is read before the click, because the click leaves the page it stands on. It
    // selects the expected address, and a label missing from the table only has to stay under
    // "/admin/".
    const kind = (await pending.locator('span').first().textContent())!.trim()
    const pages: Record<string, string> = { 待发货订单: '/admin/orders?status=2', 待处理售后: '/admin/aftersales', 待回复反馈: '/admin/feedback', 待审核开店申请: '/admin/stores', 待回复客服会话: '/admin/chat' }
    await pending.click()
    await expect.poll(() => page.url()).toContain(pages[kind] ?? '/admin/')
    await context.close()
  })

  it('fits the orders in the window with each parcel shown, and comes back from an order to the list as it was', async () => {
    const { page, context } = await consoleSignIn()
    await page.goto(page.url().replace(/\/admin\/.*$/, '/admin/orders?status=4'))
    const row = page.locator('.el-table__body-wrapper tr').first()
    await shown(row.getByText('待评价'))
    // A received order was shipped: its carrier and tracking number are in the 快递 column.
    await shown(row.locator('.orders__parcel'))
    await keep(page, 'orders')
    expect(await tableFit(page)).toEqual({ scrolls: false, wrapped: [] })
    // The order number and the phone number each on one line.
    for (const cell of [row.locator('td').nth(0), row.locator('td').nth(2)]) expect((await cell.locator('.cell').boundingBox())!.height).toBeLessThan(26)
    // Cells are picked by position from zero, so 5 is the sixth column, the amount. Adding or
    // moving a column before it means changing these indexes.
    expect(await row.locator('td').nth(5).evaluate((td) => getComputedStyle(td).textAlign)).toBe('right')
    expect((await row.locator('td').nth(5).textContent())!.trim()).toMatch(/^\d+\.\d{2}$/)

    const number = (await row.locator('a').first().textContent())!.trim()
    await row.locator('a').first().click()
    await shown(page.getByText(`订单 ${number}`).first())
    await page.getByRole('link', { name: '返回商城订单' }).click()
    // The whole query must be what it was before the order was opened, so the filter is neither
    // lost nor joined by another parameter.
    await expect.poll(() => new URL(page.url()).search).toBe('?status=4')
    await shown(page.locator('.el-table__body-wrapper tr').first().getByText('待评价'))
    await context.close()
  })

  it('writes the log and the ledgers in words with links, never a stored key', async () => {
    const { page, context } = await consoleSignIn()
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    const table = page.locator('.el-table').first()
    await shown(table.getByText('登录控制台').first())
    await shown(table.getByRole('link', { name: new RegExp(`操作员 ${OPERATOR}`) }).first())
    // Looks for raw keys, a word directly followed by a colon such as "order:M123", which the log
    // should have turned into words like "订单 M123".
    expect(await table.locator('.el-table__body').textContent()).not.toMatch(/\b(order|aftersale|store_application|member|operator):/)
    expect(await tableFit(page)).toEqual({ scrolls: false, wrapped: [] })
    await keep(page, 'log')
    const shipRow = table.locator('tr', { hasText: '订单发货' }).first()
    // count() doesn't wait and gives 0 or 1 here. A shipping entry is there when the shipping test
    // has run earlier on the same database; without one, as when this test runs alone, the link
    // check is passed over.
    if (await shipRow.count()) {
      await shipRow.getByRole('link', { name: /^订单 M\d+$/ }).click()
      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/admin\/orders\/M\d+$/)
    }

    await page.getByRole('menuitem', { name: '会员' }).click()
    await page.getByPlaceholder('手机号、昵称或会员ID').fill(CUSTOMER)
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.el-table__fixed-right, .el-table__body-wrapper').getByRole('button', { name: '详情' }).first().click()
    const ledger = page.locator('.el-card', { hasText: '账目明细' })
    await shown(ledger.locator('.el-table__body tr').first())
    const text = await ledger.locator('.el-table__body').textContent()
    expect(text).not.toMatch(/seed:|order:|operator:/)
    await shown(ledger.getByText(/演示数据|订单 M\d+/).first())
    await keep(page, 'member')
    await page.getByRole('link', { name: '返回会员' }).click()
    await expect.poll(() => new URL(page.url()).search).toContain('keyword=13800138000')
    await context.close()
  })
})
