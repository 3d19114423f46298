/*
 * Covers the core of the operator command line: listing paid orders, shipping them, answering
 * unknown verbs, and splitting arguments into words and options. Commands run through `runOps`
 * with captured output, so both the exit code and the printed lines can be checked. The codes
 * differ by cause: 0 for success, 1 for a refused action, 2 for an unknown verb.
 */
import { describe, expect, it } from 'vitest'
import { runOps, parseWords } from '../../src/ops/index'
import { buildTestApp, call, signIn, type TestApp } from '../helper'
import { sellable } from '../fixtures'

function io() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, deps: { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) } }
}

/**
 * Orders one item through the API as a new member and answers the order number, which `ship` takes
 * in place of a row id.
 */
async function paidOrder(app: TestApp): Promise<string> {
  const token = await signIn(app, '13900000077')
  const { specsId } = await sellable(app)
  const a = await call(app, 'addaddress', { token, trueName: '张三', tel: '13800138000', area: '北京市-北京市-朝阳区', is_default: '2', address: '一号', addressId: '' })
  const r = await call(app, 'addOrderBuy', { token, addressId: a.data!.addressId, specsId, leave_word: '', num: 1, dikou: 0, pay_method: 3 })
  // Sets the paid state directly in the table, skipping the payment step; status 2 is what puts
  // the order on the pending list and lets it ship.
  await app.db.updateTable('mall_order').set({ order_status: 2, paid_at: new Date().toISOString() }).where('order_number', '=', r.data!.orderNo!).execute()
  return r.data!.orderNo!
}

describe('operator command line', () => {
  it('lists a paid order as pending, ships it with the operator logged, and refuses to ship it twice', async (t) => {
    const app = await buildTestApp(t)
    const number = await paidOrder(app)
    const now = new Date('2026-12-24T08:00:00Z')
    const pending = io()
    expect(await runOps(['pending'], { db: app.db, ...pending.deps })).toBe(0)
    expect(pending.out.map((l) => JSON.parse(l))).toEqual([expect.objectContaining({ kind: 'order', id: number, tel: '13900000077' })])

    const ship = io()
    expect(await runOps(['ship', number, '--by', '小王'], { db: app.db, now: () => now, ...ship.deps })).toBe(0)
    expect(JSON.parse(ship.out[0])).toMatchObject({ ok: true, action: 'ship', operator: '小王', at: now.toISOString(), order_number: number, order_status: 3 })
    expect(await app.db.selectFrom('operator_log').select(['operator', 'action', 'ref']).execute()).toEqual([
      { operator: '小王', action: 'ship', ref: `order:${number}` },
    ])

    const again = io()
    // Without `--by` the operator comes from the environment. The refusal is due to the order, now
    // at status 3 after the first shipping.
    expect(await runOps(['ship', number], { db: app.db, env: { OPERATOR: '老李' }, ...again.deps })).toBe(1)
    expect(again.err[0]).toMatch(/只有待发货的订单可以发货/)
    expect(again.out).toEqual([])
  })

  it('answers an unknown verb with the usage and exit code 2', async (t) => {
    const app = await buildTestApp(t)
    const r = io()
    expect(await runOps(['fly', 'away'], { db: app.db, ...r.deps })).toBe(2)
    // The usage goes to the error output, after the line naming the words that were not
    // understood.
    expect(r.err[0]).toBe('不认识的动作：fly away')
    expect(r.err[1]).toContain('ship <订单编号>')
  })

  // An option takes the next word as its value; with none following, as for `--dry`, it becomes
  // the string `true`, not a boolean.
  it.each([
    [['ship', 'M1', '--by', 'A'], ['ship', 'M1'], { by: 'A' }],
    [['aftersale', 'refuse', '3', '--reason', '已超时', '--dry'], ['aftersale', 'refuse', '3'], { reason: '已超时', dry: 'true' }],
  ])('splits %j into words and options', (argv, words, options) => {
    expect(parseWords(argv)).toEqual({ words, options })
  })
})
