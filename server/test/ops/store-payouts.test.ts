/*
 * Runs the store payout command in process and checks what it takes from a store's wallet. The
 * starting balance comes from a booked offline sale, and books then reads the wallet rows, the
 * owner's wallet page and the operators' log together. Comparing two such readings shows that a
 * refused payout changed none of them. Amounts are typed and shown in yuan but stored in cents.
 */
import { describe, expect, it } from 'vitest'
import { bindBankCard } from '../../src/domain/bank-cards'
import { runOps } from '../../src/ops/index'
import { buildTestApp, call, type TestApp } from '../helper'
import { openStore, paidOfflineOrder, someone, storeGround, type Ground } from '../merchant-fixtures'

/**
 * The operator's name is appended to every command, so a bare --amount is followed by --by, which
 * must not be taken for its value.
 */
async function ops(app: TestApp, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps([...argv, '--by', '小王'], { db: app.db, out: (l) => void out.push(l), err: (l) => void err.push(l) })
  return { code, out: out.map((l) => JSON.parse(l) as Record<string, unknown>), err }
}

/**
 * The number is written with spaces, as people type it; payouts show only its last four digits.
 */
const CARD = { bank_no: '4111 1111 1111 1111', bank_username: '王建国', bank_name: '招商银行', bank_address: '' }

/** A store whose owner has a bank card, with 100.00 in its wallet (a sale of 103.09 less 3 % commission). */
async function storeWithWallet(app: TestApp, { card = true, ground }: { card?: boolean; ground?: Ground } = {}) {
  const { owner, storeId } = await openStore(app, ground ?? (await storeGround(app)))
  if (card) await bindBankCard(app.db, owner.id, CARD, new Date())
  const buyer = await someone(app)
  await paidOfflineOrder(app, storeId, buyer.id, 10309)
  return { owner, storeId }
}

/** The wallet's rows and the figures the wallet page shows, and the operators' log. */
async function books(app: TestApp, storeId: number, token: string) {
  const rows = await app.db.selectFrom('store_wallet_row').select(['change_type', 'amount', 'type_name', 'ref']).where('store_id', '=', storeId).orderBy('id').execute()
  const wallet = (await call(app, 'StoreWallet', { token })).data!
  const log = await app.db.selectFrom('operator_log').select(['operator', 'action', 'ref', 'detail']).orderBy('id').execute()
  const sum = rows.reduce((total, r) => total + (r.change_type === 1 ? r.amount : -r.amount), 0)
  return { rows, wallet, log, sum }
}

describe('store payout', () => {
  it('takes the amount out of the wallet towards the bound card, as the wallet page shows it, once per reference', async (t) => {
    const app = await buildTestApp(t)
    const { owner, storeId } = await storeWithWallet(app)

    const paid = await ops(app, 'store', 'payout', String(storeId), '--amount', '60.5', '--reference', 'CMB20260501-0001')
    expect(paid).toMatchObject({ code: 0, err: [] })
    expect(paid.out[0]).toMatchObject({
      ok: true,
      action: 'store payout',
      operator: '小王',
      store_id: storeId,
      amount: '60.50',
      balance: '39.50',
      bank_name: '招商银行',
      card_tail: '1111',
      reference: 'CMB20260501-0001',
    })
    const after = await books(app, storeId, owner.token)
    // The reference is kept inside the row's ref, which ties the wallet entry to one bank
    // transfer.
    expect(after.rows.at(-1)).toEqual({ change_type: 2, amount: 6050, type_name: '提现到银行卡', ref: 'payout:ref:CMB20260501-0001' })
    // 10000 less 6050 leaves 3950. A payout raises the total paid out but does not lower the total
    // income.
    expect(after.wallet).toMatchObject({ store_wallet: '39.50', total_income: '100.00', total_recharge: '60.50' })
    // The page lists the newest entry first, while the rows above are read in order of id, hence
    // the first entry here and the last one there.
    expect(after.wallet.data[0]).toMatchObject({ change_type: 2, type_name: '提现到银行卡', amount: '60.50' })
    expect(after.sum).toBe(3950)
    expect(after.log).toEqual([
      { operator: '小王', action: 'store.payout', ref: `store:${storeId}`, detail: '60.50元 → 招商银行 尾号1111，凭证 CMB20260501-0001' },
    ])

    // The same transfer recorded again (a retried command) takes nothing more.
    const again = await ops(app, 'store', 'payout', String(storeId), '--amount', '60.5', '--reference', 'CMB20260501-0001')
    expect(again).toEqual({ code: 1, out: [], err: ['转账凭证 CMB20260501-0001 已登记过打款，未重复扣款'] })
    // Equal books mean that the repeated command added neither a wallet row nor a log entry.
    expect(await books(app, storeId, owner.token)).toEqual(after)

    // Without a reference, the rest of the balance can go too, down to exactly zero.
    expect((await ops(app, 'store', 'payout', String(storeId), '--amount', '39.50')).out[0]).toMatchObject({ balance: '0.00', reference: '' })
    expect((await books(app, storeId, owner.token)).sum).toBe(0)
  })

  // JavaScript's Number would read 1e1 as 10 and 0x10 as 16, both within the balance, so a loose
  // parser would pay them out. The last two cases sit just past their limits: one cent over
  // 100.00, and 65 characters where 64 are allowed.
  it.each([
    ['no amount', [], '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50'],
    ['a bare --amount', ['--amount'], '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50'],
    ['zero', ['--amount', '0.00'], '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50'],
    ['a negative amount', ['--amount', '-5'], '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50'],
    ['three decimals', ['--amount', '1.005'], '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50'],
    ['an exponent', ['--amount', '1e1'], '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50'],
    ['a hexadecimal number', ['--amount', '0x10'], '打款金额应为大于0、最多两位小数的金额，如 300 或 99.50'],
    ['more than the balance', ['--amount', '100.01'], '打款金额超过店铺余额（100.00元）'],
    ['an overlong reference', ['--amount', '1', '--reference', 'x'.repeat(65)], '转账凭证号不能超过64个字'],
  ])('refuses %s, changing nothing', async (_case, options, message) => {
    const app = await buildTestApp()
    const { owner, storeId } = await storeWithWallet(app)
    // Taken after the sale is booked, so the comparison covers the refused command alone.
    const before = await books(app, storeId, owner.token)
    expect(await ops(app, 'store', 'payout', String(storeId), ...options)).toEqual({ code: 1, out: [], err: [message] })
    expect(await books(app, storeId, owner.token)).toEqual(before)
  })

  it('refuses an unknown store, an owner without a bank card and an empty wallet', async () => {
    const app = await buildTestApp()
    const ground = await storeGround(app)
    const { storeId: noCard } = await storeWithWallet(app, { card: false, ground })
    // The store is looked up before anything else can matter; one without a card is then refused
    // even though its wallet holds 100.00.
    expect((await ops(app, 'store', 'payout', '999', '--amount', '1')).err).toEqual(['店铺 999 不存在'])
    expect((await ops(app, 'store', 'payout', String(noCard), '--amount', '1')).err).toEqual([`店铺 ${noCard} 的店主尚未绑定银行卡，无法打款`])
    const { storeId } = await storeWithWallet(app, { ground })
    expect((await ops(app, 'store', 'payout', String(storeId), '--amount', '100')).code).toBe(0)
    // An empty wallet has its own message, even for the smallest amount of one cent, instead of
    // the one for exceeding the balance.
    expect((await ops(app, 'store', 'payout', String(storeId), '--amount', '0.01')).err).toEqual([`店铺 ${storeId} 的余额为0，没有可打款的金额`])
    // Of the four commands only the successful one is logged; refusals leave no trace.
    expect(await app.db.selectFrom('operator_log').select('action').execute()).toEqual([{ action: 'store.payout' }])
  })

  it('never takes the balance below zero when two payouts run at once', async (t) => {
    const app = await buildTestApp(t)
    const { owner, storeId } = await storeWithWallet(app)
    // Three payouts of 40.00 start together on 100.00, so two fit and one must fail. Their
    // references differ, so the check for repeated references cannot be what stops the third.
    const outcomes = await Promise.all(
      ['A-1', 'A-2', 'A-3'].map((reference) => ops(app, 'store', 'payout', String(storeId), '--amount', '40', '--reference', reference)),
    )
    // Which of them loses is left open, so the codes are sorted before comparing.
    expect(outcomes.map((o) => o.code).sort()).toEqual([0, 0, 1])
    // The message quotes 20.00, so the refused payout was measured against the balance left by the
    // other two, not the one at the start.
    expect(outcomes.find((o) => o.code === 1)!.err).toEqual(['打款金额超过店铺余额（20.00元）'])
    const after = await books(app, storeId, owner.token)
    expect(after.sum).toBe(2000)
    expect(after.wallet.store_wallet).toBe('20.00')
    expect(after.log).toHaveLength(2)
  })
})
