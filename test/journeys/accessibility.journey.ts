// Every page of the route table checked with axe-core against WCAG 2.1 A and AA, as the demo customer, as
// the merchant (the workbench's pages) and signed out (the sign-in pages), each with the data it needs.
// A backend of its own serves the journeys' build: its sign-ins count against no other journey's limits.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { connect } from '../../server/src/db/connect'
import { migrateToLatest } from '../../server/src/db/migrate'
import { ensureKeyPair } from '../../server/src/keys'
import { sandboxProviders } from '../../server/src/providers/index'
import { uploadStoreOf } from '../../server/src/providers/uploads/index'
import { seedAll } from '../../server/src/seed/index'
import { routes, type RoutePath } from '../../src/shell/routes'
import { closeBrowser, openPhone } from './browser'

/**
 * Set once the server listens. Sign-in, page addresses and the web page's query read it, so none
 * of them may be used earlier.
 */
let baseUrl = ''
/**
 * Does nothing until beforeAll replaces it, so the clean-up also works when the set-up stops
 * halfway.
 */
let closeBackend = async () => {}
afterAll(async () => {
  // The browser goes first, so no open page is still calling the server while it shuts down.
  await closeBrowser()
  await closeBackend()
})

/**
 * Read at the time of sign-in; an unset or blank variable falls back to the demo password.
 */
const password = () => process.env.DEMO_PASSWORD?.trim() || 'quenvari2026'
const customerTel = '13800138000'
const merchantTel = '13800138002'

type Member = 'customer' | 'merchant' | 'nobody'
type Query = Record<string, string | number>

/** Who opens a page: the workbench's pages need the merchant, the sign-in pages nobody signed in. */
function memberFor(path: RoutePath): Member {
  // For example, pages/shop/zijin is opened as the merchant, while pages/shop/shuoMing falls
  // through both tests and is opened as the customer.
  if (path.startsWith('pages/shop/') && path !== 'pages/shop/shuoMing') return 'merchant'
  if (path.startsWith('pages/login/')) return 'nobody'
  return 'customer'
}

/**
 * The app's prescribed colours, which stay as they are even where they miss AA: white on the brand
 * red and on the real-name page's orange, the brand red as the current tab's label, and the tab labels'
 * greys of both tab bars. Each is excused only on the elements that carry it.
 */
const prescribed: { within: string; fg: string; bg?: string }[] = [
  { within: '*', fg: '#ffffff', bg: '#f13f28' },
  { within: '[data-page="pages/my/shi-ming"]', fg: '#ffffff', bg: '#e57440' },
  { within: '.tab-bar, .shoptabar', fg: '#f13f28', bg: '#ffffff' },
  { within: '.tab-bar', fg: '#7e7578' },
  { within: '.shoptabar', fg: '#cccccc' },
]

interface Finding {
  page: string
  rule: string
  impact: string
  target: string
  detail: string
}

/**
 * Flattens axe's violations into one finding per element and leaves out the excused colours. It
 * asks the live page about an element's ancestors, so call it before the page navigates away.
 */
async function findingsOf(page: Page, path: string, violations: Result[]): Promise<Finding[]> {
  const found: Finding[] = []
  for (const v of violations) {
    // Minor and moderate violations are dropped here, so they reach neither the assertion nor the
    // JSON file.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      // A target has more than one selector when the element sits inside a frame or shadow root;
      // the join keeps the whole path readable.
      const target = node.target.map(String).join(' >>> ')
      if (v.id === 'color-contrast') {
        // Without colour data both values stay undefined, match no prescribed entry, and the
        // violation is reported.
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
        const fg = data.fgColor?.toLowerCase()
        const bg = data.bgColor?.toLowerCase()
        // The last selector is the one for the element itself, which is what the ancestor test
        // below needs.
        const selector = String(node.target.at(-1))
        let excused = false
        for (const p of prescribed) {
          // An entry without bg excuses its text colour on any background: #cccccc matches
          // whatever lies behind it, but then only inside .shoptabar.
          if (p.fg !== fg || (p.bg !== undefined && p.bg !== bg)) continue
          // closest also accepts the element itself. first() avoids an error when the selector
          // matches several elements, and a failed lookup counts as not excused, so the violation
          // is kept.
          if (p.within === '*' || (await page.locator(selector).first().evaluate((el, w) => el.closest(w) !== null, p.within).catch(() => false))) {
            excused = true
            break
          }
        }
        if (excused) continue
        found.push({ page: path, rule: v.id, impact: v.impact, target, detail: `${fg} on ${bg}` })
      } else {
        // The summary's first line is a general heading; the second holds the first concrete
        // reason.
        found.push({ page: path, rule: v.id, impact: v.impact, target, detail: node.failureSummary?.split('\n')[1]?.trim() ?? '' })
      }
    }
  }
  return found
}

/** The query each page needs to show its content, from the journeys' database. */
let queries: Partial<Record<RoutePath, Query>> = {}

beforeAll(async () => {
  // A new directory per run keeps the database, keys and uploads of this file apart from other
  // runs.
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvari-accessibility-'))
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', APP_DIST: inject('appDist') })
  const keys = await ensureKeyPair(dataDir)
  const db = await connect(config)
  // The tables must exist before seeding, and the seeded rows before the queries below look for
  // them.
  await migrateToLatest(db)
  await seedAll(db, { uploads: uploadStoreOf(config.uploadStore) })
  const providers = sandboxProviders()
  const app = await buildApp({ config, db, providers, keys, logger: false })
  // Port 0 lets the system choose a free port, so the address is known only from what listen
  // returns.
  baseUrl = await app.listen({ port: 0, host: '127.0.0.1' })
  // Closes in reverse order of use: the server stops taking requests, then the database is
  // released, then its directory is deleted.
  closeBackend = async () => {
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
  // Rows that the pages cannot do without throw when missing, which stops the set-up with a clear
  // cause. Refund, address, notice and category are optional and have fallbacks in the table
  // below.
  const customer = await db.selectFrom('member').select('id').where('tel', '=', customerTel).executeTakeFirstOrThrow()
  const merchant = await db.selectFrom('member').select('id').where('tel', '=', merchantTel).executeTakeFirstOrThrow()
  const store = await db.selectFrom('store').selectAll().where('owner_id', '=', merchant.id).executeTakeFirstOrThrow()
  // Ordering by id picks the same row on each run over the same seed.
  const specs = await db.selectFrom('product_specs').select(['id', 'product_id']).orderBy('id').executeTakeFirstOrThrow()
  const order = await db.selectFrom('mall_order').select('id').where('member_id', '=', customer.id).orderBy('id').executeTakeFirstOrThrow()
  // With no refund row, the two refund pages get the order id alone.
  const refund = await db.selectFrom('refund_request').select(['id', 'order_id']).where('member_id', '=', customer.id).orderBy('id').executeTakeFirst()
  const lines = await db.selectFrom('mall_order_item').selectAll().where('order_id', '=', order.id).execute()
  const address = await db.selectFrom('address').selectAll().where('member_id', '=', customer.id).executeTakeFirst()
  const notice = await db.selectFrom('notice').select('id').executeTakeFirst()
  const category = await db.selectFrom('category').selectAll().executeTakeFirst()
  const cart = await db.selectFrom('cart_item').select('id').where('member_id', '=', customer.id).execute()
  // Built last, because it needs the ids read above and baseUrl. A route missing here opens
  // without a query; a page that requires parameters needs an entry, or it would be checked
  // without its content.
  queries = {
    'pages/index/detail': { productId: specs.product_id },
    'pages/index/fenLei': { item: JSON.stringify(category ?? {}) },
    'pages/index/preOrder': { specsId: specs.id, num: 1 },
    'pages/index/preCarOrder': { cartIds: cart.map((c) => c.id).join(',') },
    'pages/index/fuKuan': { specsId: specs.id, num: 1, addressId: address?.id ?? '', shiFu: '19.90', dikou: 0, leave_word: '' },
    'pages/index/carFuKuan': { cartIds: cart.map((c) => c.id).join(','), addressId: address?.id ?? '', shiFu: '19.90', dikou: 0, leave_word: '' },
    'pages/index/gongGao': { noticeId: notice?.id ?? '' },
    'pages/fuJin/shopDetail': { id: store.id },
    'pages/fuJin/buyOrder': { storeId: store.id },
    'pages/fuJin/fuKuan': { storeId: store.id, product_total: '100', product_total_show: '100.00', dikou: 0 },
    'pages/fuJin/zizhi': { license: store.license },
    'pages/fuJin/stores': { style_id: store.category_id, style_name: '美食', lng: store.lng, lat: store.lat },
    'pages/fuJin/search': { lng: store.lng, lat: store.lat },
    'pages/shop/fuKuan': { service_name: '洗车', num: 1, phone: customerTel, pay_total: '10.00', service_fee: '1.00' },
    'pages/shop/zijin': { store_icon: store.list_img, title: store.title },
    'pages/shop/shezhi': { start_time: '09:00', end_time: '21:00' },
    'pages/my/order-detail': { orderId: order.id },
    'pages/my/pingJia': { orderId: order.id },
    'pages/my/shenqing-shouhou': { product_list: JSON.stringify(lines) },
    'pages/my/backOrder-detail': refund ? { orderId: refund.order_id, refund_id: refund.id } : { orderId: order.id },
    'pages/my/tuihuo-shouhou': refund ? { orderId: refund.order_id, refund_id: refund.id } : { orderId: order.id },
    'pages/my/add_address': address ? { address: JSON.stringify({ ...address, addressId: address.id }) } : {},
    'pages/my/web': { gourl: `${baseUrl}/healthz` },
    'pages/my/shop-orders': { type: 1 },
    'pages/my/preEnter-shop': { type: 1 },
    'pages/my/jifen': { nickName: '演示顾客' },
    'pages/my/xiaofeiquan': { nickName: '演示顾客' },
  }
})

/**
 * Builds the hash address from the route and its query: { specsId: 3, num: 1 } for
 * pages/index/preOrder gives #/pages/index/preOrder?specsId=3&num=1. Encoding matters for entries
 * that carry JSON or a URL, whose & or ? would otherwise split the query. An empty query adds no
 * question mark.
 */
function address(path: RoutePath): string {
  const q = queries[path] ?? {}
  const search = Object.entries(q).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return `#/${path}${search ? '?' + search : ''}`
}

/**
 * Returns a phone page in its own context, signed in as the given member. The caller closes the
 * context.
 */
async function signedIn(member: Member): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await openPhone('#/pages/login/login')
  // Moves from the address openPhone starts with to the same page on this file's own backend.
  await page.goto(`${baseUrl}/#/pages/login/login`)
  // The signed-out case stops here with no session, as the sign-in pages need.
  if (member === 'nobody') return { page, context }
  const login = page.locator('[data-page="pages/login/login"]:visible').last()
  await login.getByPlaceholder('请输入手机号').fill(member === 'customer' ? customerTel : merchantTel)
  await login.getByPlaceholder('请输入登录密码').fill(password())
  await login.getByRole('button', { name: '登录' }).click()
  // Arriving at the index page shows that the sign-in is done. Navigating sooner could cut off its
  // reply and leave the next pages signed out.
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/index/index')
  return { page, context }
}

/** Opens the page by its address (a fresh start of the app) and waits until its replies have come. */
async function openByAddress(page: Page, path: RoutePath) {
  // Two routes differ only after the #, and such a change does not reload the document. Passing
  // through a blank page forces a real start, so no state from the previous page carries over.
  await page.goto('about:blank')
  await page.goto(baseUrl + '/' + address(path))
  await page.locator(`[data-page="${path}"]:visible`).last().waitFor({ state: 'visible', timeout: 5000 })
  await page.waitForLoadState('networkidle')
  // Pictures fade in and toasts fade out; let them settle before measuring colours.
  await page.waitForTimeout(400)
}

describe('every page with a screen reader in mind', () => {
  // Goes through the route table once per member, signing in once for each instead of once per
  // page. Findings are gathered over all pages before anything is asserted, so a single run
  // reports them together; this long walk is why the timeout is five minutes.
  it('has no serious or critical WCAG 2.1 A/AA violation but the prescribed colours', async () => {
    const findings: Finding[] = []
    for (const member of ['customer', 'merchant', 'nobody'] as const) {
      const { page, context } = await signedIn(member)
      // memberFor gives one member per route, so a route is checked exactly once.
      for (const route of routes.filter((r) => memberFor(r.path) === member)) {
        await openByAddress(page, route.path)
        // Off unless the variable is set. Slashes become underscores, so pages/my/web is saved as
        // pages_my_web.png in one flat directory.
        if (process.env.AXE_SCREENSHOTS) await page.screenshot({ path: `.tmp/axe-shots/${route.path.replaceAll('/', '_')}.png` })
        const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
        findings.push(...(await findingsOf(page, route.path, result.violations)))
      }
      await context.close()
    }
    // Written before the assertion, so the file is there to read when the test fails.
    mkdirSync('.tmp', { recursive: true })
    writeFileSync('.tmp/axe-findings.json', JSON.stringify(findings, null, 1))
    expect(findings).toEqual([])
  }, 300_000)

  it('reaches the My page\'s controls by the Tab key, each with a visible focus ring and a Chinese name', async () => {
    const { page, context } = await signedIn('customer')
    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-page="pages/my/index"] .my__figure').first().waitFor()
    const reached: string[] = []
    // Thirty presses is a fixed budget that must cover the eight names checked below; stops
    // outside the page use it up too.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      // Runs inside the browser, where the focused element and its computed style can be read, and
      // returns plain values because elements cannot cross over.
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement
        const style = getComputedStyle(el)
        // An aria-label wins over the text, and whitespace is removed so that markup line breaks
        // do not matter. The ring needs a visible outline of at least 2px: 2px passes, 1px does
        // not.
        return {
          name: (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ''),
          control: el.matches('button, a[href], input, [tabindex="0"]'),
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
          inPage: el.closest('[data-page="pages/my/index"]') !== null,
        }
      })
      // Focus may land on something outside the My page, such as the tab bar, which this test does
      // not judge.
      if (!focused.inPage) continue
      expect(focused.control, focused.name).toBe(true)
      expect(focused.ring, `${focused.name} shows no focus ring`).toBe(true)
      reached.push(focused.name)
    }
    for (const name of ['设置', '收藏', '查看权益', '积分余额', '待付款', '线下订单', '推广码', '关于我们']) {
      // Matches part of the name, since a control's text can hold more than its label, for
      // instance a figure.
      expect(reached.some((r) => r.includes(name)), `${name} not reached by the Tab key`).toBe(true)
    }
    // Asks for at least one Chinese character in a name, not for Chinese alone.
    for (const named of reached.filter((r) => r !== '')) expect(named).toMatch(/[\u4e00-\u9fff]/)
    await context.close()
  })
})
