/*
 * These tests check how stored records are turned into words for operators, and what the log and
 * dashboard make of them. Log and ledger rows point at their subject with a ref of the form
 * kind:key; describeRefs resolves such refs to a label and a console link, which reach the pages
 * as about. The tests create real orders, after-sales requests and store applications through the
 * app's own calls, act on them from the console, and compare the rows read back. The remaining
 * ones cover sign-in logging, the seven-day chart and the seeded demo orders.
 */
import { describe, expect, it } from 'vitest'
import type { Dashboard, LedgerRowAdmin, LogRow, Paged } from '../../../contracts/admin'
import { describeRefs } from '../../src/domain/console-refs'
import { seedAll } from '../../src/seed/index'
import { credit } from '../../src/domain/ledger'
import { createOperator } from '../../src/domain/operators'
import { customer, order, ask, latestRequest } from '../aftersales-fixtures'
import { buildTestApp, call } from '../helper'
import { someone, storeFormOf, storeGround } from '../merchant-fixtures'
import { consoleCall, operatorSession, OPERATOR_PASSWORD, paidOrder } from './support'

describe('records in words', () => {
  it('names each kind of record the log and the ledgers point at, with the page that shows it', async (t) => {
    const app = await buildTestApp(t)
    const buyer = await customer(app)
    const made = await order(app, buyer, [{ price: 1000, num: 1 }])
    // The order costs 1000 cents, so asking for 10 yuan claims the whole amount.
    await ask(app, buyer, made.infoIds, '10')
    const request = await latestRequest(app, made.id)
    const nickname = (await app.db.selectFrom('member').select(['nickname', 'tel']).where('id', '=', buyer.id).executeTakeFirstOrThrow())
    // An order can be pointed at by number or by id, and an after-sales request as aftersale or
    // refund; both forms must lead to the same label and page. The product key belongs to no row,
    // which tests the case of a record that cannot be found.
    const refs = [`order:${made.number}`, `order:${made.id}`, `aftersale:${request.id}`, `refund:${request.id}`, `member:${buyer.id}`,
      'operator:小王', 'seed:member', 'product:99999', 'banner:3', '']
    const abouts = await describeRefs(app.db, refs)
    // The result is a map keyed by the ref string, read here in the order of the request. A ref
    // without an entry would make a.label throw, so the test also shows that none is dropped.
    expect(refs.map((r) => { const a = abouts.get(r)!; return [r, a.label, a.link] })).toEqual([
      [`order:${made.number}`, `订单 ${made.number}`, `/orders/${made.number}`],
      [`order:${made.id}`, `订单 ${made.number}`, `/orders/${made.number}`],
      [`aftersale:${request.id}`, `售后申请 #${request.id}`, `/aftersales?keyword=${made.number}&status=`],
      [`refund:${request.id}`, `售后申请 #${request.id}`, `/aftersales?keyword=${made.number}&status=`],
      [`member:${buyer.id}`, `会员 ${nickname.nickname}（${nickname.tel}）`, `/members/${buyer.id}`],
      ['operator:小王', '操作员 小王', `/log?operator=${encodeURIComponent('小王')}`],
      ['seed:member', '演示数据', ''],
      // A record since deleted keeps its kind and key, with no page to open.
      ['product:99999', '商品 #99999', ''],
      ['banner:3', '轮播图 #3', '/banners'],
      ['', '', ''],
    ])
  })

  it('shows each log row with its record in words and what was done: carrier, reason, amounts', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '小王')
    const { number } = await paidOrder(app)
    await consoleCall(app, 'POST', `/orders/${number}/ship`, { session, body: { carrier: '顺丰速运', tracking_number: 'SF1234567' } })
    const ground = await storeGround(app)
    const applicant = await someone(app)
    // The member applies through the app, and that reply is not used for the id, so the
    // application is looked up by its member.
    await call(app, 'storeApplyOffline', await storeFormOf(app, applicant, ground))
    const application = await app.db.selectFrom('store_application').select('id').where('member_id', '=', applicant.id).executeTakeFirstOrThrow()
    await consoleCall(app, 'POST', `/store-applications/${application.id}/refuse`, { session, body: { reason: '营业执照不清晰' } })
    const buyer = await customer(app)
    const made = await order(app, buyer, [{ price: 2500, num: 1 }])
    // Type 2 is a refund without a return, so approving it finishes the request in one step. That
    // is why the log detail below already holds the refunded amounts.
    await ask(app, buyer, made.infoIds, '25', { refund_type: 2 })
    const request = await latestRequest(app, made.id)
    await consoleCall(app, 'POST', `/aftersales/${request.id}/approve`, { session })

    const log = await consoleCall<Paged<LogRow>>(app, 'GET', '/log', { session, query: { operator: '小王' } })
    // Newest first, so the approval leads and the sign-in closes the list. The request was for
    // 2500 cents, shown as 25.00, and the 25 points earned on the order are taken back. Store and
    // after-sales links open a filtered list, while an order has its own page.
    expect(log.data.rows.map((r) => [r.action_label, r.about.label, r.about.link, r.detail])).toEqual([
      ['售后通过', `售后申请 #${request.id}`, `/aftersales?keyword=${made.number}&status=`, '只退款 ￥25.00；退款 ￥25.00，退回消费券 ￥0.00，扣回积分 25'],
      ['开店申请拒绝', `店铺申请 #${application.id}`, `/stores?keyword=${encodeURIComponent('味道小馆')}&state=`, '原因：营业执照不清晰'],
      ['订单发货', `订单 ${number}`, `/orders/${number}`, '顺丰速运 SF1234567'],
      ['登录控制台', '操作员 小王', `/log?operator=${encodeURIComponent('小王')}`, '127.0.0.1'],
    ])
  })

  it('writes what was decided into the log row itself, as it was when decided', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '小王')
    const ground = await storeGround(app)
    const applicant = await someone(app)
    await call(app, 'storeApplyOffline', await storeFormOf(app, applicant, ground))
    const application = await app.db.selectFrom('store_application').select('id').where('member_id', '=', applicant.id).executeTakeFirstOrThrow()
    await consoleCall(app, 'POST', `/store-applications/${application.id}/refuse`, { session, body: { reason: '营业执照不清晰' } })
    // A refused member may apply again. The new title makes it visible which application the
    // approval's log row describes.
    await call(app, 'storeApplyOffline', await storeFormOf(app, applicant, ground, { title: '新味道小馆' }))
    // The member now has two applications, so the highest id picks the second; without the order
    // the refused one could be returned.
    const again = await app.db.selectFrom('store_application').select('id').where('member_id', '=', applicant.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await consoleCall(app, 'POST', `/store-applications/${again.id}/approve`, { session })

    // Reads the detail column itself and not the console's view of it, so the words must have been
    // written with the decision. The pattern keeps the sign-in row out.
    const rows = await app.db.selectFrom('operator_log').select(['action', 'detail']).where('action', 'like', 'store.%').orderBy('id').execute()
    expect(rows).toEqual([
      { action: 'store.refuse', detail: '原因：营业执照不清晰' },
      { action: 'store.approve', detail: '店铺：新味道小馆' },
    ])
  })

  it('shows a member\'s ledger rows by what they came from, newest first', async (t) => {
    const app = await buildTestApp(t)
    const session = await operatorSession(app, '小王')
    const buyer = await customer(app)
    // With paidOnly the order adds no point rows of its own, so the two entries made below are the
    // full list.
    const made = await order(app, buyer, [{ price: 1000, num: 1 }], { paidOnly: true })
    // credit takes the transaction as its first argument and writes the ledger entry within it.
    // The ref here uses the order's id, yet the page must show its number, so the lookup between
    // the two is tested too.
    await app.db.transaction().execute((trx) => credit(trx, { memberId: buyer.id, kind: 'point', amount: 5, type: '订单奖励', ref: `order:${made.id}` }))
    await consoleCall(app, 'POST', `/members/${buyer.id}/adjust`, { session, body: { kind: 'point', change_type: 1, amount: '7', reason: '活动补发' } })
    const ledger = await consoleCall<Paged<LedgerRowAdmin>>(app, 'GET', `/members/${buyer.id}/ledger`, { session, query: { kind: 'point' } })
    // Points are shown as whole numbers, without the decimals that money has. The manual
    // adjustment points at the operator who made it, and the reward at its order.
    expect(ledger.data.rows.map((r) => [r.type, r.amount, r.about.label, r.about.link])).toEqual([
      ['平台调整：活动补发', '7', '操作员 小王', `/log?operator=${encodeURIComponent('小王')}`],
      ['订单奖励', '5', `订单 ${made.number}`, `/orders/${made.number}`],
    ])
  })
})

describe('console sign-ins in the operators\' log', () => {
  it('logs sign-ins, sign-outs and refused sign-ins with the address, never the password', async (t) => {
    const app = await buildTestApp(t)
    // Created directly and never signed in, so this operator's sole log row is the failed attempt
    // below.
    await createOperator(app.db, { name: 'ops-li', password: OPERATOR_PASSWORD, now: new Date() })
    // Asking for the session without a cookie is an ordinary question, answered with 200 and null.
    // It must leave no log row, as the exact list further down shows.
    const before = await consoleCall(app, 'GET', '/session')
    expect(before).toMatchObject({ status: 200, code: 200, data: null })

    await consoleCall(app, 'POST', '/session', { body: { name: 'ops-li', password: 'wrong-password-1' } })
    // No operator has this name, but the reply is logged in the same words and with the same four
    // tries left as for the real one, so the outcome does not tell which names exist.
    await consoleCall(app, 'POST', '/session', { body: { name: 'nobody', password: 'wrong-password-2' } })
    const session = await operatorSession(app, 'ops-wang')
    await consoleCall(app, 'DELETE', '/session', { session })

    // The table is read directly because actionLog leaves out sign-in rows, which are the subject
    // here.
    const rows = await app.db.selectFrom('operator_log').select(['operator', 'action', 'ref', 'detail']).orderBy('id').execute()
    expect(rows).toEqual([
      { operator: 'ops-li', action: 'session.sign-in-failed', ref: 'operator:ops-li', detail: '127.0.0.1：名称或密码错误，还可尝试4次' },
      { operator: 'nobody', action: 'session.sign-in-failed', ref: 'operator:nobody', detail: '127.0.0.1：名称或密码错误，还可尝试4次' },
      { operator: 'ops-wang', action: 'session.sign-in', ref: 'operator:ops-wang', detail: '127.0.0.1' },
      { operator: 'ops-wang', action: 'session.sign-out', ref: 'operator:ops-wang', detail: '127.0.0.1' },
    ])
    // The two wrong passwords share a prefix, so one pattern covers both. The whole result is
    // searched as text, whichever column a password might have ended up in.
    expect(JSON.stringify(rows)).not.toMatch(/wrong-password|console-secret/)
  })
})

describe('dashboard over the week', () => {
  it('charts seven China-time days of orders and turnover, today last, and lists the newest orders', async (t) => {
    const now = new Date('2026-05-07T02:00:00Z') // 10:00 on 7 May in China
    const app = await buildTestApp(t, { clock: () => now })
    const session = await operatorSession(app)
    // The times sit on both sides of China's midnight, which is 16:00 UTC: 15:59 on 6 May still
    // belongs to the 6th, and one minute later the 7th begins.
    const placed: [string, string][] = [
      ['2026-05-07T01:00:00.000Z', '19.90'], // today
      ['2026-05-06T15:59:00.000Z', '50.00'], // 23:59 on 6 May
      ['2026-05-06T16:00:00.000Z', '10.00'], // 00:00 on 7 May
      ['2026-04-30T15:59:00.000Z', '80.00'], // 30 April: before the week
    ]
    const numbers: string[] = []
    for (const [at, price] of placed) {
      // Rounding is needed because 19.90 * 100 lands just below 1990 in floating point, and an
      // order's price must be whole cents.
      const { number } = await paidOrder(app, undefined, Math.round(Number(price) * 100))
      // The order is made at the fixed time and moved afterwards. Both times are set, so that the
      // count of orders and the turnover fall on the same day.
      await app.db.updateTable('mall_order').set({ created_at: at, paid_at: at }).where('order_number', '=', number).execute()
      numbers.push(number)
    }
    const r = await consoleCall<Dashboard>(app, 'GET', '/dashboard', { session })
    // Days without orders are still listed, with zeros, so the chart has seven entries whatever
    // was sold. 7 May adds 19.90 and 10.00 to 29.90, and the 80.00 of 30 April falls one day
    // before the first.
    expect(r.data.days).toEqual([
      { date: '2026-05-01', orders: 0, turnover: '0.00' },
      { date: '2026-05-02', orders: 0, turnover: '0.00' },
      { date: '2026-05-03', orders: 0, turnover: '0.00' },
      { date: '2026-05-04', orders: 0, turnover: '0.00' },
      { date: '2026-05-05', orders: 0, turnover: '0.00' },
      { date: '2026-05-06', orders: 1, turnover: '50.00' },
      { date: '2026-05-07', orders: 2, turnover: '29.90' },
    ])
    // The newest orders go by when they were created in the database and not by the rewritten
    // created_at: the order dated 30 April was made last and so comes first.
    expect(r.data.latest.map((o) => o.order_number)).toEqual([...numbers].reverse())
  })
})

describe('the demo\'s shipped orders', () => {
  it('each show the carrier and tracking number of their parcel', async (t) => {
    const app = await buildTestApp(t)
    await seedAll(app.db, { uploads: app.uploads })
    const shipped = await app.db.selectFrom('mall_order').select(['order_number', 'carrier', 'tracking_number']).where('shipped_at', 'is not', null).execute()
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(shipped.length).toBeGreaterThan(3)
    // The second argument of expect labels a failure with the order's number. The carrier must
    // hold something other than spaces, and the tracking number at least eight capital letters or
    // digits.
    for (const o of shipped) expect(o, o.order_number).toMatchObject({ carrier: expect.stringMatching(/\S/), tracking_number: expect.stringMatching(/^[A-Z0-9]{8,}$/) })
  })
})
