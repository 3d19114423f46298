/*
 * These tests drive the operators' console over its HTTP API and then check what the step left
 * behind, in the database rows or in what the member-facing calls return. A typical test builds
 * its own app, signs in an operator for a cookie and CSRF token, acts through consoleCall, and
 * compares both reply and stored state. Where the command line offers the same step, runOps is run
 * on the same database so that both routes can be held to one result. Money goes in and out as
 * yuan strings, while the rows hold whole cents.
 */
import { describe, expect, it } from 'vitest'
import type { Dashboard, OrderDetailAdmin, OrderRow, Paged, ProductEdit } from '../../../contracts/admin'
import { runOps } from '../../src/ops/index'
import { buildTestApp, call, signIn, type TestApp } from '../helper'
import { actionLog, consoleCall, operatorSession, paidOrder } from './support'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Collects what a command prints, keeping normal and error lines apart so a test can check either
 * one alone. Every call starts with empty arrays, so a second run in the same test needs its own
 * io(). The void makes the callbacks return nothing instead of push's new length.
 */
function io() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, deps: { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) } }
}

/**
 * Builds the multipart body by hand because inject takes a raw payload. The file name and the
 * declared type stay a.png and image/png whatever bytes are passed, so a refusal can come only
 * from the content itself.
 */
async function consoleUpload(app: TestApp, session: { cookie: string; csrf: string }, bytes: Buffer) {
  const boundary = '----console-boundary'
  // In the body the boundary gets two leading hyphens, and two trailing ones at the end; the
  // header below must carry it without them. The line break before the closing boundary belongs to
  // the boundary, so the file's bytes arrive unchanged.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const response = await app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  // Puts the HTTP status next to the fields of the JSON body, so one toMatchObject can check both.
  // The body has a code of its own, which is why the HTTP one is named status.
  return { status: response.statusCode, ...(JSON.parse(response.body) as { code: number; message: string; data: { path: string } }) }
}

describe('shipping from the console', () => {
  it('ships exactly as the command line does: state, carrier, tracking number and the log row', async (t) => {
    // One fixed time feeds both the app's clock and runOps below. Without it shipped_at and the
    // log times of the two routes would differ and the exact comparisons would fail.
    const now = new Date('2026-05-01T02:00:00Z')
    const app = await buildTestApp(t, { clock: () => now })
    const session = await operatorSession(app, '小王')
    const byConsole = await paidOrder(app)
    const byCli = await paidOrder(app)

    const r = await consoleCall<OrderDetailAdmin>(app, 'POST', `/orders/${byConsole.number}/ship`, {
      session,
      body: { carrier: '顺丰速运', tracking_number: 'SF1234567890' },
    })
    expect(r).toMatchObject({ status: 200, message: '已发货', data: { order_status: 3, status_label: '待收货', carrier: '顺丰速运', tracking_number: 'SF1234567890' } })
    const cli = io()
    const argv = ['ship', byCli.number, '--carrier', '顺丰速运', '--tracking', 'SF1234567890', '--by', '小王']
    // runOps resolves to the exit code, so 0 means the command succeeded. It works directly on the
    // app's database, with no session; the operator's name comes from --by.
    expect(await runOps(argv, { db: app.db, now: () => now, ...cli.deps })).toBe(0)

    const rows = await app.db
      .selectFrom('mall_order')
      .select(['order_number', 'order_status', 'carrier', 'tracking_number', 'shipped_at'])
      .where('order_number', 'in', [byConsole.number, byCli.number])
      .execute()
    // The query sets no order, so the rows are looked up by number. The number is then dropped
    // because it must differ between the two orders; the state, carrier, tracking number and
    // shipping time left over have to be equal.
    const [a, b] = [byConsole.number, byCli.number].map((n) => {
      const { order_number: _, ...rest } = rows.find((row) => row.order_number === n)!
      return rest
    })
    expect(a).toEqual(b)
    const log = await actionLog(app).select(['operator', 'action', 'ref', 'detail', 'created_at']).orderBy('id').execute()
    // The order numbers change from run to run, so the digits after the M are masked before the
    // comparison. What remains must be identical for the two routes, the time included.
    expect(log.map((l) => ({ ...l, ref: l.ref.replace(/M\d+/, 'M…') }))).toEqual([
      { operator: '小王', action: 'ship', ref: 'order:M…', detail: '顺丰速运 SF1234567890', created_at: now.toISOString() },
      { operator: '小王', action: 'ship', ref: 'order:M…', detail: '顺丰速运 SF1234567890', created_at: now.toISOString() },
    ])

    // Both orders are in state 3 by now, so getting a single number back also shows that the other
    // order is not listed under this token.
    const list = await call(app, 'orderList', { token: byConsole.token, order_status: 3 })
    expect(list.data!.map((o) => o.order_number)).toEqual([byConsole.number])
  })

  // The first body has a space inside the tracking number, which the format does not allow. The
  // second gives a tracking number without a carrier, and the two must come together.
  it.each([
    [{ carrier: '顺丰速运', tracking_number: 'SF 123' }, '快递单号应为4-40位字母、数字或 -'],
    [{ tracking_number: 'SF1234567890' }, '填写快递单号时请同时填写快递公司'],
  ])('refuses the shipment %j and leaves the order waiting', async (body, message) => {
    const app = await buildTestApp()
    const session = await operatorSession(app)
    const { number } = await paidOrder(app)
    expect(await consoleCall(app, 'POST', `/orders/${number}/ship`, { session, body })).toMatchObject({ status: 400, message })
    const order = await app.db.selectFrom('mall_order').select('order_status').where('order_number', '=', number).executeTakeFirstOrThrow()
    // State 2 is where paidOrder leaves an order, paid and waiting to be shipped; a refused
    // shipment must not move it.
    expect(order.order_status).toBe(2)
  })

  it('finds orders by a part of the number or either phone number, filters by state and sorts by amount', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app)
    // Amounts are given in cents, so 500 is 5.00 yuan and 99900 is 999.00. The two phone numbers
    // share no long run of digits, which lets part of one pick out a single order.
    const cheap = await paidOrder(app, '13911110001', 500)
    const dear = await paidOrder(app, '13922220002', 99900)
    // Sets the state directly in the table, since the test needs just two orders in different
    // states and not the steps that lead there.
    await app.db.updateTable('mall_order').set({ order_status: 5 }).where('order_number', '=', cheap.number).execute()
    const find = (query: Record<string, string | number>) =>
      consoleCall<Paged<OrderRow>>(app, 'GET', '/orders', { session, query }).then((r) => r.data.rows.map((o) => o.order_number))

    // A part of the phone number long enough that neither order's number (digits of the time) holds it.
    expect(await find({ keyword: '92222000' })).toEqual([dear.number])
    // The last six digits are where two orders made moments apart can differ; the leading digits,
    // taken from the time, could match both.
    expect(await find({ keyword: dear.number.slice(-6) })).toEqual([dear.number])
    // This is neither member's sign-in number, yet it finds both orders: it is the second phone
    // number the search covers. With both found, the ascending sort has something to order, 500
    // before 99900.
    expect(await find({ keyword: '13800138000', sort: 'pay_total', order: 'ascending' })).toEqual([cheap.number, dear.number])
    expect(await find({ status: 2 })).toEqual([dear.number])
    // A sort name the console does not know must not reach the query. The request still succeeds,
    // and the rows come back newest first even though ascending was asked for.
    expect(await find({ sort: 'pay_total; drop table member', order: 'ascending' })).toEqual([dear.number, cheap.number])
    const detail = await consoleCall<OrderDetailAdmin>(app, 'GET', `/orders/${dear.number}`, { session })
    expect(detail.data).toMatchObject({ pay_total: '999.00', member_tel: '13922220002', lines: [{ num: 1, sell_price: '999.00', amount: '999.00' }] })
  })
})

describe('adjusting a member\'s balances', () => {
  it('writes exactly one ledger row and one log row, and the balance moves by the amount', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '小王')
    // Signing in is what gives this phone number a member row; without it the lookup below would
    // throw.
    await signIn(app, '13933330003')
    const member = await app.db.selectFrom('member').select(['id', 'hongbao']).where('tel', '=', '13933330003').executeTakeFirstOrThrow()
    // change_type 1 adds and 2 takes away, so the amount itself carries no sign. The new member
    // starts from nothing, so the returned balance equals the amount added.
    const r = await consoleCall(app, 'POST', `/members/${member.id}/adjust`, {
      session,
      body: { kind: 'hongbao', change_type: 1, amount: '12.34', reason: '活动补发' },
    })
    expect(r).toMatchObject({ status: 200, message: '已调整', data: { hongbao: '12.34' } })
    // The string 12.34 is stored as 1234 cents, and the reason becomes part of the row's type,
    // which is how it reaches anyone reading the ledger.
    expect(await app.db.selectFrom('ledger').select(['kind', 'change_type', 'amount', 'type']).where('member_id', '=', member.id).execute()).toEqual([
      { kind: 'hongbao', change_type: 1, amount: 1234, type: '平台调整：活动补发' },
    ])
    expect(await actionLog(app).select(['operator', 'action', 'ref', 'detail']).execute()).toEqual([
      { operator: '小王', action: 'member.adjust', ref: `member:${member.id}`, detail: '+12.34 消费券：活动补发' },
    ])
  })

  // One case for each rule: taking a point from an empty balance, a fraction of a point, an amount
  // of zero, a reason made of spaces, and a kind of balance that may not be adjusted by hand.
  it.each([
    [{ kind: 'point', change_type: 2, amount: '1', reason: '误发收回' }, '积分不足'],
    [{ kind: 'point', change_type: 1, amount: '1.5', reason: '补发' }, '积分数额应为正整数'],
    [{ kind: 'hongbao', change_type: 1, amount: '0', reason: '补发' }, '调整数额不能为0'],
    [{ kind: 'hongbao', change_type: 1, amount: '5', reason: '  ' }, '请填写调整原因'],
    [{ kind: 'chubei_point', change_type: 1, amount: '5', reason: '补发' }, '请选择调整积分还是消费券'],
  ])('refuses %j with "%s" and writes nothing', async (body, message) => {
    const app = await buildTestApp()
    const session = await operatorSession(app)
    await signIn(app, '13933330004')
    const { id } = await app.db.selectFrom('member').select('id').where('tel', '=', '13933330004').executeTakeFirstOrThrow()
    expect(await consoleCall(app, 'POST', `/members/${id}/adjust`, { session, body })).toMatchObject({ status: 400, message })
    // Both tables are checked whole, not just for this member. That works because the app starts
    // with an empty ledger, and because actionLog leaves out the sign-in row that operatorSession
    // causes.
    expect(await app.db.selectFrom('ledger').selectAll().execute()).toEqual([])
    expect(await actionLog(app).selectAll().execute()).toEqual([])
  })

  it('adjusts through the command line by phone number with the same rule', async (t) => {
    const app = await buildTestApp(t)
    await signIn(app, '13933330005')
    const r = io()
    // The command takes one signed amount where the console takes change_type and a positive
    // number. Its first output line is JSON holding the new balance.
    expect(await runOps(['member', 'adjust', '13933330005', 'point', '+100', '--reason', '活动奖励', '--by', '老李'], { db: app.db, ...r.deps })).toBe(0)
    expect(JSON.parse(r.out[0])).toMatchObject({ tel: '13933330005', kind: 'point', amount: 100, point: 100 })
    // The balance is 100 after the first run, so taking 101 is one point too many. The command
    // must exit with 1 and print the reason as its sole error line; a fresh io() keeps the first
    // run's output out of it.
    const again = io()
    expect(await runOps(['member', 'adjust', '13933330005', 'point', '-101', '--reason', '收回'], { db: app.db, ...again.deps })).toBe(1)
    expect(again.err).toEqual(['积分不足'])
  })
})

describe('catalogue from the console', () => {
  it('adds a product with uploaded pictures that the app then lists and shows; edits keep its specifications', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app)
    const picture = await consoleUpload(app, session, PNG)
    // The stored name is made by the server: a folder of six digits and 32 hex digits, with
    // nothing left of the uploaded name but the kind of file.
    expect(picture).toMatchObject({ status: 200, data: { path: expect.stringMatching(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) } })
    // The returned path must work as a URL just as it stands, because the product below stores it
    // unchanged.
    const served = await app.inject({ method: 'GET', url: picture.data.path })
    expect(served.statusCode).toBe(200)

    const category = await consoleCall<{ id: number }>(app, 'POST', '/categories', { session, body: { style_name: '茶叶', sort: 1 } })
    // The values are chosen to be normalised: prices with two, one and no decimals, an empty
    // mark_price, and an introduction holding both an event attribute and a script.
    const product = {
      category_id: category.data.id,
      product_name: '明前龙井',
      list_img: picture.data.path,
      product_intro: '<p onclick="steal()">清香<script>alert(1)</script></p>',
      is_on_sale: 1,
      pictures: [picture.data.path],
      specs: [
        { specs_value: '100g', sell_price: '88.00', mark_price: '128', store_count: 20 },
        { specs_value: '250g', sell_price: '199.9', mark_price: '', store_count: 5 },
      ],
    }
    const created = await consoleCall<ProductEdit>(app, 'POST', '/products', { session, body: product })
    expect(created).toMatchObject({ status: 200, message: '商品已添加' })
    // The paragraph survives without its onclick, and the script goes together with the text
    // inside it, so alert(1) must not be left behind as words.
    expect(created.data.product_intro).toBe('<p>清香</p>')
    // Prices come back with two decimals, so 128 becomes 128.00 and 199.9 becomes 199.90. The
    // empty mark_price of the second specification takes its selling price.
    expect(created.data.specs.map((s) => [s.specs_value, s.sell_price, s.mark_price, s.store_count])).toEqual([
      ['100g', '88.00', '128.00', 20],
      ['250g', '199.90', '199.90', 5],
    ])

    // The member-facing list shows one price per product: 88.00, the lower of the two
    // specifications.
    const listed = await call(app, 'productList', { styleId1: category.data.id, page: 1 })
    expect(listed.data!.list).toEqual([expect.objectContaining({ productId: created.data.id, product_name: '明前龙井', sell_price: '88.00' })])

    const [first] = created.data.specs
    // The specs sent replace the whole set. The first goes back with its id and must keep that id
    // while its stock changes from 20 to 7; the second is left out of the body and so disappears.
    const edited = await consoleCall<ProductEdit>(app, 'PUT', `/products/${created.data.id}`, {
      session,
      body: { ...product, specs: [{ ...first, store_count: 7 }] },
    })
    expect(edited.data.specs).toEqual([expect.objectContaining({ id: first.id, store_count: 7 })])

    // Taking a product off sale hides it from the app's list without deleting it, and the log
    // names the action by its direction, product.off-sale.
    await consoleCall(app, 'POST', `/products/${created.data.id}/on-sale`, { session, body: { is_on_sale: 0 } })
    expect((await call(app, 'productList', { styleId1: category.data.id, page: 1 })).data!.list).toEqual([])
    // The upload at the start leaves no entry here, so the list begins with the category.
    expect((await actionLog(app).select('action').orderBy('id').execute()).map((l) => l.action)).toEqual([
      'category.create', 'product.create', 'product.update', 'product.off-sale',
    ])
  })

  it.each([
    [{ specs: [] }, '请至少添加一个规格'],
    [{ specs: [{ specs_value: '1斤', sell_price: '-1', store_count: 1 }] }, '售价应为不小于0、最多两位小数的金额'],
    [{ specs: [{ specs_value: '1斤', sell_price: '1.999', store_count: 1 }] }, '售价应为不小于0、最多两位小数的金额'],
    [{ specs: [{ specs_value: '1斤', sell_price: '10', store_count: 1 }, { specs_value: '1斤', sell_price: '9', store_count: 1 }] }, '规格“1斤”重复了'],
    [{ list_img: 'javascript:alert(1)' }, '商品主图地址无效'],
    [{ pictures: ['/uploads/../keys/private.pem'] }, '商品图片地址无效'],
  ])('refuses the product %j with "%s"', async (change, message) => {
    const app = await buildTestApp()
    const session = await operatorSession(app)
    const category = await consoleCall<{ id: number }>(app, 'POST', '/categories', { session, body: { style_name: '茶叶' } })
    // The change is spread last, so each case replaces one field of a body that is otherwise
    // valid. The category really exists too, which ties the expected message to the changed field.
    const body = {
      category_id: category.data.id,
      product_name: '龙井',
      list_img: '/uploads/202605/a.png',
      specs: [{ specs_value: '100g', sell_price: '88', store_count: 1 }],
      ...change,
    }
    // The last case shows that a path starting with /uploads/ is not enough: one that climbs out
    // of that folder with .. is refused as well.
    expect(await consoleCall(app, 'POST', '/products', { session, body })).toMatchObject({ status: 400, message })
    expect(await app.db.selectFrom('product').selectAll().execute()).toEqual([])
  })

  it('refuses an upload that is not a picture, and deleting a category that still holds products', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app)
    // Sent under the name a.png and the type image/png, so the refusal shows that the bytes are
    // examined and the declared type is not believed.
    expect(await consoleUpload(app, session, Buffer.from('<svg onload="x()"></svg>'))).toMatchObject({ status: 400, message: '仅支持 JPG、PNG、GIF、WEBP 图片' })
    const category = await consoleCall<{ id: number }>(app, 'POST', '/categories', { session, body: { style_name: '茶叶' } })
    // Inserted straight into the table with few columns, because all that matters for the deletion
    // is a row pointing at the category.
    await app.db.insertInto('product').values({ category_id: category.data.id, product_name: '龙井', created_at: new Date().toISOString() }).execute()
    expect(await consoleCall(app, 'DELETE', `/categories/${category.data.id}`, { session })).toMatchObject({
      status: 400,
      message: '该分类下还有商品，请先移走或删除这些商品',
    })
  })

  it('stores notices cleaned of anything that runs, and the app shows the cleaned text', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app)
    const r = await consoleCall<{ id: number }>(app, 'POST', '/notices', {
      session,
      body: { title: '五一放假通知', content: '<h3>放假</h3><img src="/uploads/a.png" onerror="x()"><a href="javascript:x()">看</a><iframe src="https://evil"></iframe>' },
    })
    expect(r.status).toBe(200)
    const shown = await call(app, 'noticeDetail', { noticeId: r.data.id })
    // The event attribute, the javascript: address and the iframe are gone, while the heading, the
    // picture and the link's text stay. The cleaner also adds rel to the link and closes the img
    // tag, so the text is rewritten even where nothing was removed.
    expect(shown.data).toEqual({ title: '五一放假通知', content: '<h3>放假</h3><img src="/uploads/a.png" /><a rel="noopener noreferrer">看</a>' })
  })
})

describe('customer-service chat from the console', () => {
  it('lists the conversations waiting for an answer and answers as the platform', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '客服小美')
    const token = await signIn(app, '13944440004')
    // Sends as the member through the app's own chat route. The pid names the conversation, and
    // the same word returns in the console's path and in the log's ref.
    const send = (content: string) => app.inject({ method: 'POST', url: '/im/send', payload: { token, pid: 'kefu', content } })
    await send('请问什么时候发货？')
    const { id } = await app.db.selectFrom('member').select('id').where('tel', '=', '13944440004').executeTakeFirstOrThrow()

    const waiting = await consoleCall<Paged<{ member_id: number; waiting: boolean; last_content: string }>>(app, 'GET', '/chats', { session, query: { waiting: 1 } })
    expect(waiting.data.rows).toEqual([expect.objectContaining({ member_id: id, waiting: true, last_content: '请问什么时候发货？' })])

    const r = await consoleCall(app, 'POST', `/chats/${id}/kefu`, { session, body: { content: '今天下午发出' } })
    expect(r).toMatchObject({ status: 200, data: { sender: 2, content: '今天下午发出' } })
    const seen = await app.inject({ method: 'POST', url: '/im/messages', payload: { token, pid: 'kefu' } })
    // Sender 1 is the member and 2 the platform. The member reads the conversation oldest first,
    // with the operator's name nowhere in these fields; that is kept in the log.
    expect(JSON.parse(seen.body).data.list.map((m: { sender: number; content: string }) => [m.sender, m.content])).toEqual([
      [1, '请问什么时候发货？'],
      [2, '今天下午发出'],
    ])
    // Answering is what takes the conversation off the waiting list; no separate step marks it as
    // done.
    expect((await consoleCall<Paged<unknown>>(app, 'GET', '/chats', { session, query: { waiting: 1 } })).data.rows).toEqual([])
    expect(await actionLog(app).select(['operator', 'action', 'ref']).execute()).toEqual([
      { operator: '客服小美', action: 'chat.answer', ref: `chat:${id}:kefu` },
    ])
    // The member exists but has no conversation called other, so the console refuses instead of
    // opening a new one.
    expect(await consoleCall(app, 'POST', `/chats/${id}/other`, { session, body: { content: '您好' } })).toMatchObject({ status: 400, message: '该会员没有这个会话' })
  })
})

describe('dashboard', () => {
  it('counts today\'s orders and turnover in China time and the pending work by kind', async (t) => {
    const now = new Date('2026-05-01T02:00:00Z') // 10:00 in China
    const app = await buildTestApp(t, { clock: () => now })
    const session = await operatorSession(app)
    // Placed at the fixed time, this is the one order that counts for today: 1990 cents, shown as
    // 19.90. Only its presence matters, so its handle is not used further.
    const today = await paidOrder(app, undefined, 1990)
    const yesterday = await paidOrder(app, undefined, 5000)
    // 23:59 of the day before, China time.
    await app.db.updateTable('mall_order').set({ created_at: '2026-04-30T15:59:00.000Z', paid_at: '2026-04-30T15:59:00.000Z' }).where('order_number', '=', yesterday.number).execute()
    void today
    const token = await signIn(app)
    await app.inject({ method: 'POST', url: '/im/send', payload: { token, pid: 'kefu', content: '在吗' } })

    const r = await consoleCall<Dashboard>(app, 'GET', '/dashboard', { session })
    expect(r.data.today).toMatchObject({ orders: 1, paid_orders: 1, turnover: '19.90', mall_turnover: '19.90', offline_turnover: '0.00' })
    // Pending work is not limited to today: yesterday's order still waits for shipping, so the
    // count is 2 although today has one order.
    expect(r.data.pending).toEqual([
      { kind: 'order', label: '待发货订单', page: '/orders?status=2', count: 2 },
      { kind: 'chat', label: '待回复客服会话', page: '/chat', count: 1 },
    ])
  })
})

describe('operators from the command line', () => {
  it('adds an operator with the password from the terminal or the setting, never from the words', async (t) => {
    const app = await buildTestApp(t)
    const asked: string[] = []
    const typed = io()
    // The comma expression records the prompt and then returns the same password both times, so
    // the repeated entry matches the first.
    const readSecret = async (prompt: string) => (asked.push(prompt), 'typed-password-1')
    expect(await runOps(['operator', 'add', '小王'], { db: app.db, readSecret, ...typed.deps })).toBe(0)
    expect(asked).toEqual(['请输入操作员 小王 的密码：', '请再次输入密码：'])
    expect(typed.out.join('\n')).not.toContain('typed-password-1')

    const fromSetting = io()
    // No readSecret is given here, so the password can come only from the setting.
    expect(await runOps(['operator', 'add', '老李'], { db: app.db, env: { OPERATOR_PASSWORD: 'setting-password-1' }, ...fromSetting.deps })).toBe(0)
    // Signing in proves that the stored password is the one supplied, by whichever of the two ways
    // it came.
    for (const [name, password] of [['小王', 'typed-password-1'], ['老李', 'setting-password-1']]) {
      expect(await consoleCall(app, 'POST', '/session', { body: { name, password } })).toMatchObject({ code: 200 })
    }

    // The second case relies on 小王 having been added above. The first offers neither a terminal
    // nor a setting, and short has 5 characters where at least 10 are needed.
    const cases: [string[], NodeJS.ProcessEnv, string][] = [
      [['operator', 'add', '小张'], {}, '没有终端可以输入密码：请用设置 OPERATOR_PASSWORD 给出密码'],
      [['operator', 'add', '小王'], { OPERATOR_PASSWORD: 'another-password' }, '操作员 小王 已存在'],
      [['operator', 'add', '小赵'], { OPERATOR_PASSWORD: 'short' }, '操作员密码长度应为10-128位'],
    ]
    for (const [argv, env, message] of cases) {
      const r = io()
      expect(await runOps(argv, { db: app.db, env, ...r.deps })).toBe(1)
      expect(r.err).toEqual([message])
    }
  })

  it('sets a new password and ends the operator\'s sessions', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '小王')
    const r = io()
    expect(await runOps(['operator', 'password', '小王'], { db: app.db, env: { OPERATOR_PASSWORD: 'brand-new-password' }, ...r.deps })).toBe(0)
    // With the old cookie, asking for the session still answers but with null data, while a page
    // that needs an operator answers 401.
    expect((await consoleCall(app, 'GET', '/session', { session })).data).toBeNull()
    expect((await consoleCall(app, 'GET', '/dashboard', { session })).status).toBe(401)
    expect(await consoleCall(app, 'POST', '/session', { body: { name: '小王', password: 'brand-new-password' } })).toMatchObject({ code: 200 })
  })
})

describe('operators\' log', () => {
  it('lists every action with who and when, newest first, filtered by operator', async (t) => {
    const app = await buildTestApp(t)
    // These two sign-ins are logged as well, which is why four rows are expected below after just
    // two actions.
    const wang = await operatorSession(app, '小王')
    const li = await operatorSession(app, '老李')
    await consoleCall(app, 'POST', '/categories', { session: wang, body: { style_name: '茶叶' } })
    await consoleCall(app, 'POST', '/banners', { session: li, body: { image_path: '/uploads/202605/b.png' } })
    const all = await consoleCall<Paged<{ operator: string; action_label: string }>>(app, 'GET', '/log', { session: wang })
    expect(all.data.rows.map((r) => [r.operator, r.action_label])).toEqual([
      ['老李', '新增轮播图'],
      ['小王', '新增分类'],
      ['老李', '登录控制台'],
      ['小王', '登录控制台'],
    ])
    const mine = await consoleCall<Paged<{ operator: string }>>(app, 'GET', '/log', { session: wang, query: { operator: '小王' } })
    // 小王 has two rows, the sign-in and the new category; total counts the filtered rows and not
    // the whole log.
    expect(mine.data).toMatchObject({ total: 2, rows: [{ operator: '小王' }, { operator: '小王' }] })
  })
})
