/*
 * Checks after-sales refunds, returns and order reviews end to end: members act through API calls,
 * the operator's decisions call the domain functions directly, and results are read back from
 * answers, tables and balances. Amounts go into the API in yuan but are stored, and returned by
 * the domain functions, in cents, so 24.00 is 2400. A request starts in status 1, an approved
 * return waits in 2 for its parcel and completion, 3 is refunded, 4 refused and 5 withdrawn; a
 * refund without return (refund_type 2) goes from 1 straight to 3. The order itself sits in status
 * 4 once received, moves to 6 when everything on it has been refunded and to 7 when it is
 * reviewed. The steps depend on each other, so most scenarios await them one at a time, and the
 * few that use Promise.all do so to make requests compete.
 */
import { describe, expect, it } from 'vitest'
import { approveAftersale, completeAftersale, completeRefund, pendingRefunds, proportion, refuseRefund, shareOut } from '../../src/domain/aftersales'
import { debit } from '../../src/domain/ledger'
import { receiveOrder } from '../../src/domain/orders'
import { AFTERSALES_MEMBER_TEL } from '../../src/seed/aftersales'
import { seedAll } from '../../src/seed/index'
import { businessSettings, loadBusinessSettings } from '../../src/settings'
import { buildTestApp, call, upload, type TestApp } from '../helper'
import { ask, balances, customer, latestRequest, ledgerSums, order, orderRow, type Customer, type MadeOrder } from '../aftersales-fixtures'

/**
 * Bytes for the upload helper. The review tests need a path that a known member really uploaded,
 * because a review's pictures are checked against the uploads.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * Operator actions skip the API and reject with an Error when the state forbids them, so tests use
 * rejects.toThrow here, whereas a refused API call resolves with a code and message.
 */
const approve = (app: TestApp, id: number) => approveAftersale(app.db, app.providers.payment, id, '客服', new Date())
const complete = (app: TestApp, id: number) => completeAftersale(app.db, app.providers.payment, id, '客服', new Date())
/**
 * refuseRefund expects an open transaction, unlike approveAftersale and completeAftersale, which
 * are given the database itself. A throw inside the callback rolls the transaction back and
 * reaches the caller.
 */
const refuse = (app: TestApp, id: number, reason = '已超过售后期') =>
  app.db.transaction().execute((trx) => refuseRefund(trx, id, reason, '客服', new Date()))
/**
 * Sends no refund_id, so the server has to find the request from the order alone. That works while
 * just one approved return is waiting; tests with several call the endpoint themselves and name
 * the request.
 */
const ship = (app: TestApp, c: Customer, orderId: number, refund_kdNo = 'SF1234567890', refund_kdCom = '顺丰速运') =>
  call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo, refund_kdCom, orderId })

describe('sharing an order deduction among its lines', () => {
  // The first row is exact: 1000 × 2100 / 2400 = 875 and 1000 × 300 / 2400 = 125. In the second
  // each share is 33.33, so rounding down leaves one unit over, and it goes to the first line.
  // With equal claims on a single unit, as in 1 over [5, 5], the earlier line also wins.
  it.each([
    // total, weights, shares
    [1000, [2100, 300], [875, 125]],
    [100, [1, 1, 1], [34, 33, 33]],
    [1, [5, 5], [1, 0]],
    [0, [100, 200], [0, 0]],
    [500, [0, 0], [0, 0]],
    [7, [3, 3, 1], [3, 3, 1]],
  ])('%i over %j gives %j, whole units that add up', (total, weights, shares) => {
    const got = shareOut(total, weights)
    expect(got).toEqual(shares)
    // When all weights are zero there is nothing to share by, so the shares are zero and the total
    // stays undistributed; that is why 500 over [0, 0] must add up to 0 and not to 500.
    expect(got.reduce((a, b) => a + b, 0)).toBe(weights.some((w) => w > 0) ? total : 0)
  })
})

describe('asking for a refund', () => {
  // The amount may arrive as text or as a number, and both forms get the same checks. Exactly
  // 24.00 is accepted and one cent more is not; zero has its own message, while a negative amount
  // and a third decimal share one.
  it.each([
    // lines 2 × 10.50 and 1 × 3.00: goods 24.00
    ['24', 200, '提交成功，请等待商家审核'],
    [24, 200, '提交成功，请等待商家审核'],
    ['24.01', 400, '退款金额不能超过所选商品金额￥24.00'],
    ['0', 400, '退款金额须大于0'],
    ['-1', 400, '退款金额须为正数，最多两位小数'],
    [12.345, 400, '退款金额须为正数，最多两位小数'],
    ['12.345', 400, '退款金额须为正数，最多两位小数'],
  ])('for both lines with refund_amount %j answers %i %s', async (amount, code, message) => {
    const app = await buildTestApp()
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1050, num: 2 }, { price: 300, num: 1 }])
    const r = await ask(app, c, o.infoIds, amount)
    expect([r.code, r.message]).toEqual([code, message])
    // The stored value is 2400 whichever form was sent, and a refused request must leave no row
    // behind.
    expect(await app.db.selectFrom('refund_request').select('refund_amount').execute()).toEqual(code === 200 ? [{ refund_amount: 2400 }] : [])
  })

  it('never lets one line sit in two open requests, frees it on withdrawal or refusal, and never refunds it twice', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }, { price: 500, num: 1 }])
    const [a, b] = o.infoIds
    // The request on line a stays open from here, which is what blocks the overlapping request
    // next. That one names b first, so the check has to look at all the lines and not just the
    // first.
    expect((await ask(app, c, [a], 10)).code).toBe(200)
    const twice = await ask(app, c, [b, a], 15)
    expect(twice.code).not.toBe(200)
    expect(twice.message).toMatch(/正在售后处理中，请勿重复申请$/)
    // No refund_id is needed, because the refused overlap created no request and a's is the only
    // open one.
    expect((await call(app, 'cancel_refund', { token: c.token, orderId: o.id })).message).toBe('已撤销售后申请')
    expect((await ask(app, c, [a], 10)).code).toBe(200)
    await refuse(app, (await latestRequest(app, o.id)).id)
    // Type 2 needs no parcel, so the approval that follows pays the refund at once and leaves line
    // a fully refunded.
    expect((await ask(app, c, [a], 10, { refund_type: 2 })).code).toBe(200)
    await approve(app, (await latestRequest(app, o.id)).id)
    // Even 1.00 is refused, since the whole 10.00 of the line has already been given back. The
    // message differs from the one for a line in an open request.
    const again = await ask(app, c, [a], 1)
    expect(again.message).toMatch(/已退款，不能再次申请$/)
    // The other line is still free, and refunding it refunds the whole order.
    expect((await ask(app, c, [b], 5, { refund_type: 2 })).code).toBe(200)
    await approve(app, (await latestRequest(app, o.id)).id)
    expect((await orderRow(app, o.id)).order_status).toBe(6)
  })

  it('takes one of two requests for the same line sent at the same moment, and one of two reviews', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }, { price: 500, num: 1 }])
    // All three requests contain the first line, so at most one can succeed however they
    // interleave. The middle one asks for that line alone, which lets the next check tell which
    // request won.
    const asked = await Promise.all([ask(app, c, o.infoIds, 15), ask(app, c, [o.infoIds[0]], 10), ask(app, c, o.infoIds, 15)])
    expect(asked.filter((r) => r.code === 200)).toHaveLength(1)
    // The number of item rows depends on the winner: one if the single-line request got through,
    // two if either of the others did. Any further row would mean that a losing request had left
    // part of itself behind.
    expect(await app.db.selectFrom('refund_request_item').select('id').execute()).toHaveLength(asked[1].code === 200 ? 1 : 2)
    const review = () => call(app, 'addcomment', { token: c.token, orderId: o.id, grade: 1, special: 5, attitude: 5, react: 5, content: '', images: '[]' })
    const reviewed = await Promise.all([review(), review()])
    // Which of the two calls wins is not fixed, so the codes are sorted before comparing.
    expect(reviewed.map((r) => r.code).sort()).toEqual([200, 400])
  })

  it.each([
    ['unpaid', 1, '订单尚未发货，不能申请售后'],
    ['paid, not shipped', 2, '订单尚未发货，不能申请售后'],
    ['cancelled', 5, '订单已取消，不能申请售后'],
  ])('refuses lines of an order that is %s', async (_what, status, message) => {
    const app = await buildTestApp()
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }])
    // The status is written straight into the table, because the fixture's order is already
    // received and these states could not be reached from there. The cast merely satisfies the
    // column's type.
    await app.db.updateTable('mall_order').set({ order_status: status as 1 }).where('id', '=', o.id).execute()
    expect((await ask(app, c, o.infoIds, 1)).message).toBe(message)
  })

  it('refuses another member\'s line, lines of two orders, no line and a missing reason, changing nothing', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const other = await customer(app)
    const mine = await order(app, c, [{ price: 1000, num: 1 }])
    const second = await order(app, c, [{ price: 1000, num: 1 }])
    const theirs = await order(app, other, [{ price: 1000, num: 1 }])
    // A line that belongs to someone else is answered as if it did not exist, so the reply does
    // not reveal that the id is in use.
    expect((await ask(app, c, theirs.infoIds, 1)).message).toBe('订单商品不存在')
    // Both orders belong to the same member, so ownership passes and the refusal comes from the
    // rule that a request covers one order.
    expect((await ask(app, c, [...mine.infoIds, ...second.infoIds], 1)).message).toBe('所选商品不属于同一订单，请分别申请')
    expect((await ask(app, c, [], 1)).message).toBe('请选择商品！')
    // Two spaces count as no reason: the text must hold something besides blanks.
    expect((await ask(app, c, mine.infoIds, 1, { refund_reason: '  ' })).message).toBe('请填写退款原因')
    expect((await ask(app, c, mine.infoIds, 1, { refund_type: 3 })).message).toBe('请选择退款方式')
    expect(await app.db.selectFrom('refund_request').select('id').execute()).toEqual([])
  })
})

describe('a return from request to refund', () => {
  it('goes 待审核 → 售后中 → 已完成 with the parcel, paid back in money and credit as the line was paid, its share of points returned', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app, { hongbao: 5000 })
    // Goods 30.00 + 10.00 = 40.00, half deducted: 20.00 credit, 20.00 paid, 20 points on receipt.
    const o = await order(app, c, [{ price: 1500, num: 2 }, { price: 1000, num: 1 }], { dikou: true })
    const before = await balances(app, c.id)
    // The credit fell from 5000 to 3000 when the order was paid. Points follow the money part
    // only: 20.00 paid in money earns 20, and the 20.00 paid in credit earns none.
    expect(before).toEqual({ hongbao: 3000, point: 20, chubei_point: 0 })

    expect((await ask(app, c, [o.infoIds[0]], '25.5')).code).toBe(200)
    // Shipping is tried before approval to show that the parcel is accepted only once the operator
    // has agreed to the return.
    const early = await ship(app, c, o.id)
    expect(early.message).toBe('请等待商家审核通过后再填写退货物流')
    const request = await latestRequest(app, o.id)
    // The error is caught inside the transaction callback, so the transaction resolves with the
    // message and the test can match its text. A request still in status 1 cannot be completed.
    expect((await app.db.transaction().execute((trx) => completeRefund(trx, request.id, '客服', new Date()).catch((e: Error) => e.message)))).toMatch(/只有售后中的申请可以完成/)
    await approve(app, request.id)
    // While the return is still under way, refund_amount shows the 25.50 that was asked. After
    // completion the same field shows only the money part, 12.75 in the detail checked further
    // down.
    expect(await call(app, 'my_refund', { token: c.token, refund_status: 2, page: 1 })).toMatchObject({
      code: 200,
      data: [{ orderId: o.id, refund_status: 2, refund_amount: '25.50', product_list: [{ infoId: o.infoIds[0], num: 2 }] }],
    })
    // Approval alone is not enough: completing needs the parcel details. The failed attempt must
    // leave the request in status 2, or the shipping calls that follow would have nothing to
    // attach to.
    await expect(complete(app, request.id)).rejects.toThrow('买家尚未填写退货物流，不能完成')
    expect((await ship(app, c, o.id, '12', '顺丰')).message).toBe('请填写正确的物流单号')
    expect((await ship(app, c, o.id, 'SF1234567890', '')).message).toBe('请填写物流公司（最多30字）')
    expect((await ship(app, c, o.id)).message).toBe('退货物流已提交')

    const done = await complete(app, request.id)
    // The line (30.00) was paid half in credit (15.00) and earned 15 points: 25.50 of it is 12.75 credit,
    // 12.75 money and 12 of the points (rounded down).
    expect(done).toMatchObject({ refund_status: 3, refund_money: 1275, refund_hongbao: 1275, refund_points: 12 })
    // 3000 + 1275 credit given back is 4275, and 20 − 12 points leaves 8.
    expect(await balances(app, c.id)).toEqual({ hongbao: 4275, point: 8, chubei_point: 0 })
    // The order stays in status 4, because 4.50 of the first line and the whole second line have
    // not been refunded.
    expect((await orderRow(app, o.id)).order_status).toBe(4)

    const detail = (await call(app, 'orderInfo', { token: c.token, orderId: o.id })).data!
    expect(detail).toMatchObject({
      refund_id: request.id, refund_status: 3, refund_type: 1, apply_amount: '25.50', refund_amount: '12.75', refund_hongbao: '12.75',
      refund_kdNo: 'SF1234567890', refund_kdCom: '顺丰速运', refund_product_list: [{ infoId: o.infoIds[0] }],
    })
    expect(detail.apply_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(detail.refund_complete_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('pays a request below the lines\' voucher part back in money and credit as the line was paid, never more than was asked', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app, { hongbao: 5000 })
    // Goods 40.00, 20.00 deducted: the first line (30.00) was paid 15.00 in credit, 15.00 in money.
    const o = await order(app, c, [{ price: 1500, num: 2 }, { price: 1000, num: 1 }], { dikou: true })
    await ask(app, c, [o.infoIds[0]], '5', { refund_type: 2 })
    // The 5.00 asked is less than the 15.00 of credit in this line, yet it must not be paid from
    // credit first. It is split in the line's own ratio of one to one, 250 and 250, taking the
    // credit from 3000 to 3250.
    expect(await approve(app, (await latestRequest(app, o.id)).id)).toMatchObject({ refund_money: 250, refund_hongbao: 250 })
    expect(await balances(app, c.id)).toMatchObject({ hongbao: 3250 })
  })

  it('before receipt takes the points out of the reserve, so confirming receipt later still works', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }, { price: 3000, num: 1 }], { received: false })
    // Before receipt the points wait in chubei_point, here 40 for 40.00 paid in money. The
    // spendable point balance stays at 0 until receiveOrder moves them over.
    expect(await balances(app, c.id)).toMatchObject({ point: 0, chubei_point: 40 })
    await ask(app, c, [o.infoIds[1]], 30, { refund_type: 2 })
    await approve(app, (await latestRequest(app, o.id)).id)
    expect(await balances(app, c.id)).toMatchObject({ point: 0, chubei_point: 10 })
    // Only the 10 points still in reserve may move. Had the refund left the reserve untouched,
    // receipt would hand over points for goods already returned; had it taken them from the point
    // balance, there would have been nothing there to take.
    await app.db.transaction().execute((trx) => receiveOrder(trx, c.id, o.id, new Date()))
    expect(await balances(app, c.id)).toMatchObject({ point: 10, chubei_point: 0 })
    // The other line's share stays 10 points: refunding it after receipt takes exactly those.
    await ask(app, c, [o.infoIds[0]], 10, { refund_type: 2 })
    await approve(app, (await latestRequest(app, o.id)).id)
    expect(await balances(app, c.id)).toMatchObject({ point: 0, chubei_point: 0 })
    expect((await orderRow(app, o.id)).order_status).toBe(6)
  })

  it('after receipt takes only the points that are left when the member spent some', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 5000, num: 1 }])
    // Spends 45 of the 50 points the order earned, leaving 5.
    await app.db.transaction().execute((trx) => debit(trx, { memberId: c.id, kind: 'point', amount: 45, type: '测试消费' }))
    await ask(app, c, o.infoIds, 50, { refund_type: 2 })
    // A full refund would take back 50 points, but the balance may not go below zero. The 5 that
    // remain are taken, refund_points records that actual figure, and the 50.00 of money is still
    // paid in full.
    expect(await approve(app, (await latestRequest(app, o.id)).id)).toMatchObject({ refund_points: 5, refund_money: 5000 })
    expect(await balances(app, c.id)).toMatchObject({ point: 0 })
  })
})

describe('several requests on one order', () => {
  type Step = 'ask' | 'approve' | 'ship' | 'complete'
  // The order one return must follow. Interleaving mixes the steps of different requests but keeps
  // this order within each of them.
  const RETURN: Step[] = ['ask', 'approve', 'ship', 'complete']

  /** Every way of interleaving the requests' own step sequences, each step tagged with its request. */
  function interleavings(seqs: Step[][]): [number, Step][][] {
    // The base case is one empty ordering, not an empty list. With an empty list the recursion
    // would have nothing to put its steps in front of, and the result would contain no orderings
    // at all.
    if (seqs.every((q) => q.length === 0)) return [[]]
    // Takes the next step of each unfinished sequence in turn and puts it in front of every
    // ordering of what remains. Two sequences of four steps give 8! / (4! × 4!) = 70 orderings.
    return seqs.flatMap((q, i) =>
      q.length === 0 ? [] : interleavings(seqs.map((r, j) => (j === i ? r.slice(1) : r))).map((rest) => [[i, q[0]] as [number, Step], ...rest]),
    )
  }

  /**
   * Drives one order of three lines (9.90, 20.00, 30.10, half paid in credit) through `steps`, request i on
   * line i: asked and shipped through the API by its refund_id, approved and completed by the operator,
   * each step checked as it goes. At the end every line is refunded, and the books add up.
   */
  async function run(steps: [number, Step][], kinds: number[] = [1, 1, 1]) {
    const app = await buildTestApp()
    const c = await customer(app, { hongbao: 10_000 })
    const o = await order(app, c, [{ price: 990, num: 1 }, { price: 2000, num: 1 }, { price: 3010, num: 1 }], { dikou: true })
    // The prices in cents, repeated so that index i means the same thing throughout: line i, its
    // price, its kind and its request id. Change them together with the order above.
    const goods = [990, 2000, 3010]
    // The lines the steps touch. A run may leave a line out, and the closing checks differ for it.
    const used = new Set(steps.map(([i]) => i))
    // Filled by line and not in the order of asking, so it can have holes while a later line has
    // been asked for and an earlier one has not.
    const ids: number[] = []
    for (const [i, step] of steps) {
      // Still undefined on an ask step, which fills it in; the other steps rely on the ask for the
      // same line having come first.
      const id = ids[i]
      if (step === 'ask') {
        const r = await ask(app, c, [o.infoIds[i]], goods[i] / 100, { refund_type: kinds[i] })
        expect([r.code, r.message]).toEqual([200, '提交成功，请等待商家审核'])
        ids[i] = (r.data as { refund_id: number }).refund_id
        expect((await pendingRefunds(app.db)).find((p) => p.id === ids[i])).toMatchObject({ awaiting: 'approve' })
      } else if (step === 'approve') {
        // A return moves on to 2 and waits for its parcel, while a refund without return is
        // finished as soon as it is approved.
        expect(await approve(app, id)).toMatchObject({ refund_status: kinds[i] === 1 ? 2 : 3 })
      } else if (step === 'ship') {
        // Names the request, since neighbours on the same order may be open too. The number
        // contains the line index, so a parcel attached to the wrong request would show up in the
        // next check.
        const r = await call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo: `SF00000${i}`, refund_kdCom: '顺丰速运', orderId: o.id, refund_id: id })
        expect([r.code, r.message]).toEqual([200, '退货物流已提交'])
        expect((await pendingRefunds(app.db)).find((p) => p.id === id)).toMatchObject({ awaiting: 'complete', kd_no: `SF00000${i}` })
      } else {
        expect(await complete(app, id)).toMatchObject({ refund_status: 3 })
      }
      // Each request is its own entry, in its own state, whatever its neighbours do.
      const entries = (await call(app, 'my_refund', { token: c.token, refund_status: 0, page: 1 })).data!
      // The default sort compares ids as text, which does no harm because both sides are sorted
      // the same way. filter drops the holes and also makes a copy; sorting ids itself would break
      // its tie to the line index.
      expect(entries.map((e) => e.refund_id).sort()).toEqual(ids.filter(Boolean).sort())
      for (const e of entries) expect(e.product_list.map((l) => l.infoId)).toEqual([o.infoIds[ids.indexOf(e.refund_id)]])
    }
    const entries = (await call(app, 'my_refund', { token: c.token, refund_status: 3, page: 1 })).data!
    expect(entries).toHaveLength(used.size)
    expect(await pendingRefunds(app.db)).toEqual([])
    // Whole lines: money and credit together give back exactly what was asked.
    for (const e of entries) expect(Math.round((Number(e.refund_amount) + Number(e.refund_hongbao)) * 100)).toBe(Math.round(Number(e.apply_amount) * 100))
    // The stored balances must equal what the ledger entries add up to, so a balance changed
    // without an entry, or the reverse, is caught here.
    expect(await balances(app, c.id)).toEqual(await ledgerSums(app, c.id))
    const row = await orderRow(app, o.id)
    // Status 6 needs all three lines refunded. The runs with two returns leave the third line
    // alone and so end in 4.
    expect(row.order_status).toBe(used.size === 3 ? 6 : 4)
    for (let i = 0; i < 3; i++) {
      // A refunded line is refused again; a line left out is free to be asked for.
      const again = await ask(app, c, [o.infoIds[i]], 0.01)
      expect(again.code === 200).toBe(!used.has(i))
    }
    return { app, c, o, row }
  }

  // Each ordering becomes its own case, named like "A:ask B:ask A:approve …", so a failure shows
  // the exact sequence. The third line is never asked for in these runs.
  it.each(interleavings([RETURN, RETURN]).map((steps) => [steps.map(([i, s]) => `${'AB'[i]}:${s}`).join(' '), steps] as const))(
    'two returns, %s, refund both lines',
    async (_name, steps) => {
      await run(steps)
    },
  )

  // Three returns of four steps would give 34,650 orderings, so these are picked by hand. The last
  // column is the refund_type for each line; a line with type 2 has no ship or complete step,
  // because its approval already ends it.
  it.each([
    // the order that stranded line A: approved, then B asked, then A shipped and completed
    ['A asked and approved, B and C asked, A shipped', [[0, 'ask'], [0, 'approve'], [1, 'ask'], [2, 'ask'], [0, 'ship'], [2, 'approve'], [0, 'complete'], [1, 'approve'], [2, 'ship'], [1, 'ship'], [1, 'complete'], [2, 'complete']], [1, 1, 1]],
    ['C last asked, first completed', [[0, 'ask'], [1, 'ask'], [2, 'ask'], [2, 'approve'], [2, 'ship'], [2, 'complete'], [1, 'approve'], [0, 'approve'], [0, 'ship'], [1, 'ship'], [0, 'complete'], [1, 'complete']], [1, 1, 1]],
    ['a refund without return between two returns', [[0, 'ask'], [0, 'approve'], [1, 'ask'], [1, 'approve'], [2, 'ask'], [0, 'ship'], [2, 'approve'], [2, 'ship'], [0, 'complete'], [2, 'complete']], [1, 2, 1]],
    ['all three without return, approved newest first', [[0, 'ask'], [1, 'ask'], [2, 'ask'], [2, 'approve'], [1, 'approve'], [0, 'approve']], [2, 2, 2]],
  ] as [string, [number, Step][], number[]][])('three requests: %s, refund every line', async (_name, steps, kinds) => {
    const { app, c, row } = await run(steps, kinds)
    // The whole order came back: every cent paid in money, every cent of credit, every point.
    const done = await app.db.selectFrom('refund_request').select(['refund_money', 'refund_hongbao']).where('order_id', '=', row.id).execute()
    // The goods come to 60.00, half in credit, so money and credit must each add up to 3000 across
    // the three requests. Rounding within single lines may not lose or create a cent.
    expect(done.reduce((n, r) => n + r.refund_money, 0)).toBe(row.pay_total)
    expect(done.reduce((n, r) => n + r.refund_hongbao, 0)).toBe(row.coupon_amount)
    expect(await balances(app, c.id)).toEqual({ hongbao: 10_000, point: 0, chubei_point: 0 })
  })

  it('with the order alone, acts on its only open request, and asks for the request when several are open', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }, { price: 500, num: 1 }, { price: 700, num: 1 }])
    // Asks for one line and returns the new request's id, so that later calls can name it.
    const idOf = async (infoId: number, amount: number, refund_type = 1) =>
      ((await ask(app, c, [infoId], amount, { refund_type })).data as { refund_id: number }).refund_id
    const a = await idOf(o.infoIds[0], 10)
    await approve(app, a)
    const b = await idOf(o.infoIds[1], 5)
    // Two open requests: the one approved return takes the parcel; a withdrawal must name its request.
    expect((await ship(app, c, o.id)).message).toBe('退货物流已提交')
    expect(await pendingRefunds(app.db)).toEqual([
      expect.objectContaining({ id: a, awaiting: 'complete' }),
      expect.objectContaining({ id: b, awaiting: 'approve' }),
    ])
    // Both requests count here, because an approved return can still be withdrawn as well as a
    // pending one. Guessing could cancel the wrong one, so the call is refused.
    const ambiguous = await call(app, 'cancel_refund', { token: c.token, orderId: o.id })
    expect([ambiguous.code, ambiguous.message]).toEqual([400, '该订单有多个售后申请，请在“我的售后”中选择要办理的申请'])
    expect((await call(app, 'cancel_refund', { token: c.token, orderId: o.id, refund_id: b })).message).toBe('已撤销售后申请')
    // Another order's request, or an unknown one, is not this order's.
    const other = await order(app, c, [{ price: 300, num: 1 }])
    const foreign = await idOf(other.infoIds[0], 3)
    // The first id exists and belongs to the same member, but to another order; the second does
    // not exist. Both must get the same answer, so a refund_id is looked up within the given
    // order.
    for (const refund_id of [foreign, 9999]) {
      expect((await call(app, 'cancel_refund', { token: c.token, orderId: o.id, refund_id })).message).toBe('售后申请不存在')
      expect((await call(app, 'orderInfo', { token: c.token, orderId: o.id, refund_id })).message).toBe('售后申请不存在')
    }
    // The detail without an id shows the one open request, with an id the one named.
    expect((await call(app, 'orderInfo', { token: c.token, orderId: o.id })).data).toMatchObject({ refund_id: a, refund_status: 2 })
    expect((await call(app, 'orderInfo', { token: c.token, orderId: o.id, refund_id: b })).data).toMatchObject({
      refund_id: b, refund_status: 5, refund_product_list: [{ infoId: o.infoIds[1] }],
    })
    // Two approved returns at once: the order alone cannot tell which parcel it is.
    const d = await idOf(o.infoIds[2], 7)
    // Request a is still in status 2 although its parcel is already recorded, so it counts beside
    // d and the order alone is no longer enough.
    await approve(app, d)
    expect((await ship(app, c, o.id)).message).toBe('该订单有多个售后申请，请在“我的售后”中选择要办理的申请')
    expect((await call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo: 'YT0000001', refund_kdCom: '圆通速递', orderId: o.id, refund_id: d })).code).toBe(200)
    // Naming d must not touch a, which keeps the parcel number recorded earlier.
    expect((await app.db.selectFrom('refund_request').select('kd_no').where('id', '=', a).executeTakeFirstOrThrow()).kd_no).toBe('SF1234567890')
  })
})

describe('a refund of part of a line', () => {
  // One line of 19.80, 9.90 of it paid in credit and 9.90 in money (9 points, received).
  async function paidHalfInCredit() {
    const app = await buildTestApp()
    const c = await customer(app, { hongbao: 2000 })
    const o = await order(app, c, [{ price: 1980, num: 1 }], { dikou: true })
    // Half of 19.80 is 9.90 on each side. The equal split makes odd cents fall exactly on a half,
    // which the table below uses to pin down the rounding.
    expect(await orderRow(app, o.id)).toMatchObject({ coupon_amount: 990, pay_total: 990 })
    // 2000 − 990 leaves 1010 credit, and 9.90 paid in money earns 9 points, rounded down.
    expect(await balances(app, c.id)).toEqual({ hongbao: 1010, point: 9, chubei_point: 0 })
    return { app, c, o }
  }
  // Asks and approves in one go and returns the approval's result. The order is typed by just the
  // two fields needed, so a caller can pass an object that names only some of its lines.
  const refundOnly = async (app: TestApp, c: Customer, o: { id: number; infoIds: number[] }, amount: number | string) => {
    const r = await ask(app, c, o.infoIds, amount, { refund_type: 2 })
    expect(r.code).toBe(200)
    return approve(app, (r.data as { refund_id: number }).refund_id)
  }

  // The credit share is rounded to the nearest cent and money gets the rest: for 0.01 the credit
  // is 990 × 1 / 1980 = 0.5, rounded to 1, which leaves 0 in money. Points round down, so 5.00
  // takes 9 × 500 / 1980 = 2.27, that is 2. At 19.79 one cent is still open, so the order stays in
  // 4 and one point is kept.
  it.each([
    // asked, money back, credit back, points taken, order state
    ['5.00', 250, 250, 2, 4],
    ['10', 500, 500, 4, 4],
    ['0.01', 0, 1, 0, 4],
    ['0.03', 1, 2, 0, 4],
    ['19.79', 989, 990, 8, 4],
    ['19.80', 990, 990, 9, 6],
  ])('%s gives back %i in money and %i in credit, takes %i points, and leaves the order in state %i', async (amount, money, hongbao, points, state) => {
    const { app, c, o } = await paidHalfInCredit()
    expect(await refundOnly(app, c, o, amount)).toMatchObject({ refund_money: money, refund_hongbao: hongbao, refund_points: points })
    expect(await balances(app, c.id)).toEqual({ hongbao: 1010 + hongbao, point: 9 - points, chubei_point: 0 })
    expect(await balances(app, c.id)).toEqual(await ledgerSums(app, c.id))
    expect((await orderRow(app, o.id)).order_status).toBe(state)
  })

  it('refunds a line in two parts that add up to its money, its credit and its points, and no more', async (t) => {
    const { app, c, o } = await paidHalfInCredit()
    await refundOnly(app, c, o, '5.00')
    // 19.80 − 5.00 leaves 14.80, so the limit is what remains of the line and not its original
    // price.
    expect((await ask(app, c, o.infoIds, '14.81')).message).toBe('退款金额不能超过所选商品金额￥14.80')
    // The rest as a return: asked, approved, shipped and completed.
    const r = await ask(app, c, o.infoIds, '14.80')
    const id = (r.data as { refund_id: number }).refund_id
    await approve(app, id)
    await call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo: 'SF1234567890', refund_kdCom: '顺丰速运', orderId: o.id, refund_id: id })
    // The part that closes a line takes whatever is left, not a fresh proportion. For points that
    // is 9 − 2 = 7, whereas 9 × 1480 / 1980 rounded down would give 6 and leave the member one
    // point too many.
    expect(await complete(app, id)).toMatchObject({ refund_money: 740, refund_hongbao: 740, refund_points: 7 })
    expect(await balances(app, c.id)).toEqual({ hongbao: 2000, point: 0, chubei_point: 0 })
    expect(await balances(app, c.id)).toEqual(await ledgerSums(app, c.id))
    expect((await orderRow(app, o.id)).order_status).toBe(6)
    expect((await ask(app, c, o.infoIds, '0.01')).message).toMatch(/已退款，不能再次申请$/)
    // Both parts are listed, each with what it gave back.
    const entries = (await call(app, 'my_refund', { token: c.token, refund_status: 3, page: 1 })).data!
    // Newest first. Both entries are for the same line, and each keeps its own split instead of a
    // running total.
    expect(entries.map((e) => [e.apply_amount, e.refund_amount, e.refund_hongbao])).toEqual([
      ['14.80', '7.40', '7.40'],
      ['5.00', '2.50', '2.50'],
    ])
  })

  it('shares a part asked for two lines by what is left of each', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }, { price: 3000, num: 1 }])
    // Passes only the second line, leaving 10.00 of its 30.00. Sharing by original price would
    // then split the next 10.00 as 2.50 and 7.50; sharing by what is left gives 5.00 each.
    await refundOnly(app, c, { id: o.id, infoIds: [o.infoIds[1]] }, '20')
    // Left: 10.00 and 10.00, so 10.00 asked for both is 5.00 of each.
    await refundOnly(app, c, o, '10')
    // Ordering by id lists the parts as they were written: the single part of the first refund,
    // then the two of the second.
    const parts = await app.db.selectFrom('refund_request_item').select(['order_item_id', 'amount']).orderBy('id').execute()
    expect(parts).toEqual([
      { order_item_id: o.infoIds[1], amount: 2000 },
      { order_item_id: o.infoIds[0], amount: 500 },
      { order_item_id: o.infoIds[1], amount: 500 },
    ])
    // 5.00 is now left on each line, so the two together allow 10.00.
    expect((await ask(app, c, o.infoIds, '10.01')).message).toBe('退款金额不能超过所选商品金额￥10.00')
  })

  // The second and third rows sit on either side of a half: 990 / 1980 is exactly 0.5 and rounds
  // up to 1, while 990 / 1981 is just below and gives 0. In the last row the product is about 2.5
  // × 10^19, far beyond 2^53, where a plain number can no longer hold every integer exactly, so it
  // guards the result against lost digits.
  it.each([
    // whole, part, of, rounding, result
    [990, 500, 1980, 'nearest', 250],
    [990, 1, 1980, 'nearest', 1],
    [990, 1, 1981, 'nearest', 0],
    [9, 1979, 1980, 'down', 8],
    [5_000_000_000, 4_999_999_999, 5_000_000_000, 'down', 4_999_999_999],
  ] as const)('%i × %i / %i, %s, is %i', (whole, part, of, rounding, result) => {
    expect(proportion(whole, part, of, rounding)).toBe(result)
  })
})

describe('withdrawing and refusing', () => {
  // Withdrawal is possible up to completion, even after approval. Once a request is closed, the
  // answer says how it was closed, so the order alone must still lead to a finished request.
  it.each([
    // steps after the request, then the withdrawal's answer
    [[], '已撤销售后申请'],
    [['approve'], '已撤销售后申请'],
    [['approve', 'ship', 'complete'], '售后已完成，不能撤销'],
    [['refuse'], '售后申请已被拒绝，无需撤销'],
    [['withdraw'], '售后申请已撤销'],
  ])('after %j answers "%s"', async (steps, message) => {
    const app = await buildTestApp()
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }])
    await ask(app, c, o.infoIds, 10)
    const id = (await latestRequest(app, o.id)).id
    // Steps run one after another through the shared helpers. Shipping and withdrawing can leave
    // out the refund_id because the order has a single request.
    for (const step of steps) {
      if (step === 'approve') await approve(app, id)
      if (step === 'ship') await ship(app, c, o.id)
      if (step === 'complete') await complete(app, id)
      if (step === 'refuse') await refuse(app, id)
      if (step === 'withdraw') await call(app, 'cancel_refund', { token: c.token, orderId: o.id })
    }
    const r = await call(app, 'cancel_refund', { token: c.token, orderId: o.id })
    expect(r.message).toBe(message)
    expect(r.code === 200).toBe(message === '已撤销售后申请')
  })

  it('refuses a withdrawal of an order without a request, and of another member\'s order', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const other = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }])
    expect((await call(app, 'cancel_refund', { token: c.token, orderId: o.id })).message).toBe('该订单没有售后申请')
    await ask(app, c, o.infoIds, 10)
    // Another member's order is reported as not existing, and the next check confirms that the
    // attempt left the request pending.
    expect((await call(app, 'cancel_refund', { token: other.token, orderId: o.id })).message).toBe('订单不存在')
    expect((await latestRequest(app, o.id)).refund_status).toBe(1)
  })

  it('only approves, refuses or completes a request in the state that allows it', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }])
    await ask(app, c, o.infoIds, 10)
    const id = (await latestRequest(app, o.id)).id
    // A blank reason is rejected before anything changes; the refusal right after it succeeds only
    // because the request is still pending.
    await expect(refuse(app, id, ' ')).rejects.toThrow('请给出拒绝原因')
    await refuse(app, id)
    await expect(approve(app, id)).rejects.toThrow('的状态是“已拒绝”，只有待审核的申请可以同意')
    await expect(refuse(app, id)).rejects.toThrow('只有待审核的申请可以拒绝')
    await expect(approve(app, 999)).rejects.toThrow('售后申请 999 不存在')
    // A refusal touches neither the order nor the points: the order stays received and the 10
    // points it earned remain.
    expect((await orderRow(app, o.id)).order_status).toBe(4)
    expect(await balances(app, c.id)).toMatchObject({ point: 10 })
  })
})

describe('the after-sales list', () => {
  it('shows every request, an order\'s earlier ones too, newest first, by tab, ten a page', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const orders: MadeOrder[] = []
    // Prices run from 1.00 to 12.00, so each order can carry the request for 1.00 made next. The
    // requests are awaited in turn, which gives them the same order as the orders and makes newest
    // first predictable.
    for (let i = 0; i < 12; i++) orders.push(await order(app, c, [{ price: 100 * (i + 1), num: 1 }]))
    for (const o of orders) await ask(app, c, o.infoIds, 1)
    // The first order's request is refused and asked again; the second's is approved.
    await refuse(app, (await latestRequest(app, orders[0].id)).id)
    await ask(app, c, orders[0].infoIds, 1, { refund_type: 2 })
    await approve(app, (await latestRequest(app, orders[1].id)).id)
    // Status 0 means every state, and any other value picks one tab. Rows are cut down to order id
    // and status so that they compare easily.
    const list = async (refund_status: number, page = 1) =>
      (await call(app, 'my_refund', { token: c.token, refund_status, page })).data!.map((e) => [e.orderId, e.refund_status])
    const first = await list(0)
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual([orders[0].id, 1])
    // Thirteen requests: the first order's refused one is listed beside the one asked again.
    const all = [...first, ...(await list(0, 2))]
    expect(all.map(([id]) => id).sort()).toEqual([orders[0].id, ...orders.map((o) => o.id)].sort())
    // The newer, pending request comes before the refused one it follows. Asking again adds a
    // request and leaves the old one as it was.
    expect(all.filter(([id]) => id === orders[0].id)).toEqual([[orders[0].id, 1], [orders[0].id, 4]])
    // A page past the end is an empty list, not an error.
    expect(await list(0, 3)).toEqual([])
    expect(await list(2)).toEqual([[orders[1].id, 2]])
    // Of the thirteen requests one is refused and one approved, which leaves eleven pending: ten
    // on the first page and one on the second.
    expect(await list(1)).toHaveLength(10)
    expect(await list(1, 2)).toHaveLength(1)
    expect(await list(3)).toEqual([])
    expect((await call(app, 'my_refund', { token: c.token, refund_status: 7, page: 1 })).message).toBe('售后状态错误')
  })

  it('shows refused and withdrawn requests with their state, and nobody else\'s', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const other = await customer(app)
    const a = await order(app, c, [{ price: 1000, num: 1 }])
    const b = await order(app, c, [{ price: 1000, num: 1 }])
    await ask(app, c, a.infoIds, 10)
    await ask(app, c, b.infoIds, 10)
    await refuse(app, (await latestRequest(app, a.id)).id, '商品已使用')
    await call(app, 'cancel_refund', { token: c.token, orderId: b.id })
    const entries = (await call(app, 'my_refund', { token: c.token, refund_status: 0, page: 1 })).data!
    // The withdrawn request was made later, so it comes first. Its refuse_reason is an empty
    // string, since nobody refused it.
    expect(entries.map((e) => [e.orderId, e.refund_status, e.refuse_reason])).toEqual([
      [b.id, 5, ''],
      [a.id, 4, '商品已使用'],
    ])
    expect((await call(app, 'my_refund', { token: other.token, refund_status: 0, page: 1 })).data).toEqual([])
    expect((await call(app, 'orderInfo', { token: c.token, orderId: a.id })).data).toMatchObject({ refund_status: 4, refuse_reason: '商品已使用' })
  })
})

describe('reviews', () => {
  // Defaults that make a valid review; over replaces single fields, so each refusal test differs
  // from a good review in just the value it names.
  const review = (app: TestApp, c: Customer, orderId: number, over: Record<string, unknown> = {}) =>
    call(app, 'addcomment', { token: c.token, orderId, grade: 1, special: 5, attitude: 4, react: 3, content: '专业性强,很好', images: '[]', ...over })

  it('reviews a received order once, moving it to 已评价, and counts it on the My page', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }])
    const picture = (await upload(app, { token: c.token, bytes: PNG })).data!.path
    // The pictures travel as a JSON text holding an array of paths, not as an array.
    const r = await review(app, c, o.id, { images: JSON.stringify([picture]) })
    expect([r.code, r.message]).toEqual([200, '评价成功'])
    expect((await orderRow(app, o.id)).order_status).toBe(7)
    expect((await review(app, c, o.id)).message).toBe('该订单已评价')
    // The second attempt must not only be refused but also leave no row.
    expect(await app.db.selectFrom('review').select('id').execute()).toHaveLength(1)
    expect((await call(app, 'userIndex', { token: c.token })).data).toMatchObject({ comment_num: 1 })
  })

  it.each([
    ['not shipped', 2, '订单尚未收货，不能评价'],
    ['shipped', 3, '订单尚未收货，不能评价'],
    ['cancelled', 5, '订单已取消，不能评价'],
    ['refunded', 6, '订单已退款，不能评价'],
    ['reviewed', 7, '该订单已评价'],
  ])('refuses an order that is %s', async (_what, status, message) => {
    const app = await buildTestApp()
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }])
    // Sets the state directly, which skips the refund, shipping and review steps that would
    // normally lead there. Only the check on the status is being tested.
    await app.db.updateTable('mall_order').set({ order_status: status as 4 }).where('id', '=', o.id).execute()
    expect((await review(app, c, o.id)).message).toBe(message)
  })

  // The first three values fail on form: not JSON, JSON but not an array, and an array holding
  // something other than text. The fourth is well formed but matches no uploaded picture, hence a
  // different message. Grades run from 1 to 3 and stars from 1 to 5, so 4, 0 and 6 lie just
  // outside.
  it.each([
    [{ images: 'x.png' }, '图片格式错误'],
    [{ images: '{"a":1}' }, '图片格式错误'],
    [{ images: '[1]' }, '图片格式错误'],
    [{ images: '["/uploads/202601/nobody.png"]' }, '图片不存在，请重新上传'],
    [{ grade: 4 }, '请选择好评、中评或差评'],
    [{ attitude: 0 }, '评分须在1到5星之间'],
    [{ react: 6 }, '评分须在1到5星之间'],
  ])('refuses %j with "%s" and leaves the order waiting', async (over, message) => {
    const app = await buildTestApp()
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }])
    expect((await review(app, c, o.id, over)).message).toBe(message)
    // Still in status 4, so the member can correct the review and send it again.
    expect((await orderRow(app, o.id)).order_status).toBe(4)
  })

  it('refuses another member\'s picture and another member\'s order', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const other = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }])
    const theirs = (await upload(app, { token: other.token, bytes: PNG })).data!.path
    // The path exists but another member uploaded it. The answer is the same as for an unknown
    // path.
    expect((await review(app, c, o.id, { images: JSON.stringify([theirs]) })).message).toBe('图片不存在，请重新上传')
    expect((await review(app, other, o.id)).message).toBe('订单不存在')
  })

  it('lists the member\'s reviews newest first with full picture addresses, ten a page', async (t) => {
    // Uploads return a path without a host, and the list puts publicUrl in front of it. A fixed
    // value here makes the full address predictable.
    const app = await buildTestApp(t, { config: { publicUrl: 'https://shop.example' } })
    const c = await customer(app)
    const picture = (await upload(app, { token: c.token, bytes: PNG })).data!.path
    const ids = []
    for (let i = 0; i < 11; i++) {
      const o = await order(app, c, [{ price: 1990, num: 2 }])
      ids.push(o.id)
      // Grades cycle through 1, 2 and 3, so the last review, i = 10, has grade 2. It names the
      // same picture twice, and the list must keep both.
      await review(app, c, o.id, { grade: (i % 3) + 1, content: `第${i}条`, images: i === 10 ? JSON.stringify([picture, picture]) : '[]' })
    }
    const first = (await call(app, 'myComments', { token: c.token, page: 1 })).data!
    expect(first).toHaveLength(10)
    // sell_price is the price of one piece, 19.90, although two were bought.
    expect(first[0]).toMatchObject({
      orderId: ids[10],
      grade: 2,
      content: '第10条',
      images: [`https://shop.example${picture}`, `https://shop.example${picture}`],
      product_list: [{ product_name: '红枣', num: 2, sell_price: '19.90' }],
    })
    expect(first[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Eleven reviews at ten a page leave the oldest, i = 0, alone on the second page.
    expect((await call(app, 'myComments', { token: c.token, page: 2 })).data!.map((r) => r.orderId)).toEqual([ids[0]])
  })
})

describe('where a return goes', () => {
  it('names the platform\'s return address on a return\'s detail, none on a refund without return, and the parcel on the list once sent', async (t) => {
    const app = await buildTestApp(t)
    const c = await customer(app)
    const o = await order(app, c, [{ price: 1000, num: 1 }, { price: 500, num: 1 }])
    expect((await ask(app, c, [o.infoIds[0]], 10)).code).toBe(200)
    expect((await ask(app, c, [o.infoIds[1]], 5, { refund_type: 2 })).code).toBe(200)
    // Sorted newest first, so the refund without return, asked for second, comes out first.
    // Swapping the two names would approve the wrong request.
    const [onlyMoney, goodsBack] = await app.db.selectFrom('refund_request').select('id').orderBy('id', 'desc').execute()
    await approve(app, goodsBack.id)
    // The expected address is read from the settings the server uses, so the test holds whatever
    // address is configured.
    const { name, tel, address } = businessSettings.aftersales.returnAddress
    const detail = async (refund_id: number) => (await call(app, 'orderInfo', { token: c.token, orderId: o.id, refund_id })).data!
    expect(await detail(goodsBack.id)).toMatchObject({ refund_type: 1, return_name: name, return_tel: tel, return_address: address, apply_amount: '10.00' })
    expect(await detail(onlyMoney.id)).toMatchObject({ refund_type: 2, return_name: '', return_tel: '', return_address: '', apply_amount: '5.00' })

    const parcelOnList = async () =>
      (await call(app, 'my_refund', { token: c.token, refund_status: 2, page: 1 })).data!.map((e) => [e.refund_id, e.refund_kdNo])
    // Only the approved return appears under status 2; the other request is still pending. Its
    // parcel number is an empty string until the member sends one.
    expect(await parcelOnList()).toEqual([[goodsBack.id, '']])
    expect((await call(app, 'refund_wuliu_tijiao', { token: c.token, refund_kdNo: 'SF1234567890', refund_kdCom: '顺丰速运', orderId: o.id, refund_id: goodsBack.id })).code).toBe(200)
    expect(await parcelOnList()).toEqual([[goodsBack.id, 'SF1234567890']])
  })

  // The first row runs without any variables and so checks the built-in defaults, though not the
  // address, which toMatchObject leaves unchecked because it is not listed. The second replaces
  // all three values, and the blanks around the name must be trimmed.
  it.each([
    [{}, { name: 'Quenvari售后中心', tel: '4008001234' }],
    [{ RETURN_ADDRESS_NAME: ' 张三 ', RETURN_ADDRESS_TEL: '02112345678', RETURN_ADDRESS: '杭州市西湖区文三路1号' }, { name: '张三', tel: '02112345678', address: '杭州市西湖区文三路1号' }],
  ])('reads the return address from the settings %j', (env, expected) => {
    expect(loadBusinessSettings(env).aftersales.returnAddress).toMatchObject(expected)
  })
})

describe('after-sales demonstration data', () => {
  it('gives the demo customer a request in each state and two reviews, and the journey member two received orders, once', async (t) => {
    const app = await buildTestApp(t)
    await seedAll(app.db, { uploads: app.uploads })
    // Seeding a second time must add nothing. Were it to repeat its work, the exact lists of
    // states, grades and orders below would come out longer.
    await seedAll(app.db, { uploads: app.uploads })
    const member = (tel: string) => app.db.selectFrom('member').selectAll().where('tel', '=', tel).executeTakeFirstOrThrow()
    const demo = await member('13800138000')
    const states = await app.db.selectFrom('refund_request').select('refund_status').where('member_id', '=', demo.id).orderBy('refund_status').execute()
    expect(states.map((s) => s.refund_status)).toEqual([1, 2, 3, 3, 4])
    expect(await app.db.selectFrom('review').select('grade').where('member_id', '=', demo.id).orderBy('grade').execute()).toEqual([{ grade: 1 }, { grade: 2 }])
    const journey = await member(AFTERSALES_MEMBER_TEL)
    const orders = await app.db.selectFrom('mall_order').select(['order_status', 'coupon_amount']).where('member_id', '=', journey.id).orderBy('id').execute()
    expect(orders.map((o) => o.order_status)).toEqual([4, 4])
    // The first order was partly paid in credit, so the journey member has one on which a refund
    // must be split.
    expect(orders[0].coupon_amount).toBeGreaterThan(0)
    for (const m of [demo, journey]) {
      const rows = await app.db.selectFrom('ledger').select(['kind', 'change_type', 'amount']).where('member_id', '=', m.id).execute()
      // Ledger amounts carry no sign of their own: change_type 1 adds and anything else subtracts.
      // Summed from zero, they must reach the stored balance, so the seed cannot set a balance
      // without the entries that explain it.
      const sum = (kind: string) => rows.filter((r) => r.kind === kind).reduce((n, r) => n + (r.change_type === 1 ? r.amount : -r.amount), 0)
      const now = await member(m.tel)
      expect([now.point, now.chubei_point, now.hongbao]).toEqual([sum('point'), sum('chubei_point'), sum('hongbao')])
    }
  })
})
