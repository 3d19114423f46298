/*
 * Exercises the member endpoints of an app built afresh in the tests that call them: point and
 * voucher histories, levels, invitations, the bank card, feedback and the demonstration data. A
 * typical test signs in a new member, writes ledger rows or other state straight through the
 * domain functions or the database, then reads the result back through `call`, so the endpoints
 * are checked against state they did not create themselves. Ledger amounts are whole numbers, fen
 * in the case of vouchers, while the replies carry yuan strings. Times go in as UTC instants and
 * come out as China time, eight hours later, which is why many dates sit close to 16:00 UTC.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { credit, debit } from '../../src/domain/ledger'
import { passesLuhn } from '../../src/domain/bank-cards'
import { lastDayOfYearFrom } from '../../src/domain/membership'
import { createMember } from '../../src/domain/members'
import { createSession } from '../../src/domain/sessions'
import { seedAll } from '../../src/seed/index'
import { buildTestApp, call, freshTel, signIn, upload, type TestApp } from '../helper'

/**
 * Sixteen bytes, not a complete picture: the upload tests send them as they are, and the QR test
 * compares the first 8, the PNG signature.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * Asks the profile endpoint for the id, so the token must belong to a live session; without data
 * in the reply the property access throws and the test stops there.
 */
async function memberId(app: TestApp, token: string): Promise<number> {
  const r = await call(app, 'userIndex', { token })
  return r.data!.memberId
}

/**
 * Returns both handles a test needs: the token for the endpoints, and the id for the ledger
 * functions and table queries, which know nothing of sessions. The phone is fresh on each call, so
 * one test can hold several members side by side.
 */
async function newMember(app: TestApp) {
  const tel = freshTel()
  const token = await signIn(app, tel)
  return { tel, token, id: await memberId(app, token) }
}

describe('points and voucher histories', () => {
  it('pages the point rows newest first with the usable balance, leaving other kinds out', async (t) => {
    const app = await buildTestApp(t)
    const { token, id } = await newMember(app)
    const start = Date.parse('2026-03-01T00:00:00Z')
    // Twelve credits of 10 to 21 points, one hour apart. Distinct times make the newest-first
    // order definite, and distinct amounts let the assertions recognise a row by its points alone.
    for (let i = 0; i < 12; i++) {
      await credit(app.db, { memberId: id, kind: 'point', amount: 10 + i, type: '订单奖励', now: new Date(start + i * 3600_000) })
    }
    await debit(app.db, { memberId: id, kind: 'point', amount: 5, type: '积分兑换', now: new Date(start + 20 * 3600_000) })
    // A row of another kind in the same ledger: if kinds were mixed, the balance would be 99 too
    // high and the list one row longer.
    await credit(app.db, { memberId: id, kind: 'chubei_point', amount: 99, type: '订单奖励', now: new Date(start) })

    const first = await call(app, 'pointList', { token, page: 1 })
    expect(first.code).toBe(200)
    // The credits are 12 times 10 plus 0+1+...+11 = 66, and the debit takes 5, which gives 181.
    expect(first.data!.point).toBe(12 * 10 + 66 - 5)
    expect(first.data!.list).toHaveLength(10)
    // The debit was written 20 hours after midnight UTC on 1 March, so it reads 04:00 on 2 March
    // in China. Its points are shown as a positive number; the direction is in change_type, 1 for
    // in and 2 for out.
    expect(first.data!.list[0]).toMatchObject({ change_type: 2, type: '积分兑换', point: 5, create_time: '2026-03-02 04:00:00' })
    expect(first.data!.list[1]).toMatchObject({ change_type: 1, type: '订单奖励', point: 21 })
    const second = await call(app, 'pointList', { token, page: '2' })
    // There are 13 point rows. Page 1 holds the debit and the credits 21 down to 13, leaving three
    // for page 2. The page number is sent as a string here and must work like a number.
    expect(second.data!.list.map((r) => r.point)).toEqual([12, 11, 10])
    // A page past the end is an empty list, not an error.
    expect((await call(app, 'pointList', { token, page: 3 })).data!.list).toEqual([])
  })

  it('answers the voucher balance, today\'s income in China time and all income, in yuan', async (t) => {
    const now = new Date('2026-03-05T02:00:00Z') // 10:00 in China
    const app = await buildTestApp(t, { clock: () => now })
    const { token, id } = await newMember(app)
    const at = (iso: string) => new Date(iso)
    // One second before midnight in China, so this credit belongs to yesterday; the next one, at
    // 16:00:00Z, is the first instant of today. A day cut at midnight UTC would sort both into the
    // wrong day.
    await credit(app.db, { memberId: id, kind: 'hongbao', amount: 2000, type: '注册奖励', now: at('2026-03-04T15:59:59Z') })
    await credit(app.db, { memberId: id, kind: 'hongbao', amount: 1000, type: '邀请奖励', now: at('2026-03-04T16:00:00Z') })
    await credit(app.db, { memberId: id, kind: 'hongbao', amount: 55, type: '退款返还', now: at('2026-03-05T01:00:00Z') })
    await debit(app.db, { memberId: id, kind: 'hongbao', amount: 1250, type: '订单抵扣', now: at('2026-03-05T01:30:00Z') })

    const r = await call(app, 'hongbaoList', { token, page: 1 })
    // In fen: the balance is 2000 + 1000 + 55 - 1250 = 1805. Today's income is 1000 + 55 = 1055
    // and all income 3055; the debit lowers the balance but neither of the two income figures.
    expect(r.data).toMatchObject({ amount: '18.05', today_amount: '10.55', history_amount: '30.55' })
    expect(r.data!.list.map((row) => [row.change_type, row.type, row.amount, row.create_time])).toEqual([
      [2, '订单抵扣', '12.50', '2026-03-05 09:30:00'],
      [1, '退款返还', '0.55', '2026-03-05 09:00:00'],
      [1, '邀请奖励', '10.00', '2026-03-05 00:00:00'],
      [1, '注册奖励', '20.00', '2026-03-04 23:59:59'],
    ])
  })

  it('answers zeros for a member without voucher rows, and refuses an unreadable page', async (t) => {
    const app = await buildTestApp(t)
    const { token } = await newMember(app)
    // Exact equality: a member without rows gets formatted zeros, not null or missing fields.
    expect((await call(app, 'hongbaoList', { token, page: 1 })).data).toEqual({ amount: '0.00', today_amount: '0.00', history_amount: '0.00', list: [] })
    // Pages count from 1, so 0 is refused instead of being read as the first page.
    expect(await call(app, 'pointList', { token, page: 0 })).toMatchObject({ code: 400, message: '页码错误' })
  })

  it('answers the reserve\'s own balance and rows, apart from the usable points', async (t) => {
    const app = await buildTestApp(t)
    const { token, id } = await newMember(app)
    const at = (iso: string) => new Date(iso)
    await credit(app.db, { memberId: id, kind: 'point', amount: 7, type: '订单奖励', now: at('2026-03-01T01:00:00Z') })
    await credit(app.db, { memberId: id, kind: 'chubei_point', amount: 99, type: '订单奖励', now: at('2026-03-01T02:00:00Z') })
    await credit(app.db, { memberId: id, kind: 'chubei_point', amount: 30, type: '订单奖励', now: at('2026-03-01T03:00:00Z') })
    // Takes back exactly the first reserve credit: 99 + 30 - 99 leaves 30, while all three rows
    // stay in the history.
    await debit(app.db, { memberId: id, kind: 'chubei_point', amount: 99, type: '订单退款', now: at('2026-03-01T04:00:00Z') })

    const reserve = await call(app, 'chubeiPointList', { token, page: 1 })
    expect(reserve.data!.point).toBe(30)
    expect(reserve.data!.list.map((r) => [r.change_type, r.type, r.point, r.create_time])).toEqual([
      [2, '订单退款', 99, '2026-03-01 12:00:00'],
      [1, '订单奖励', 30, '2026-03-01 11:00:00'],
      [1, '订单奖励', 99, '2026-03-01 10:00:00'],
    ])
    expect((await call(app, 'chubeiPointList', { token, page: 2 })).data!.list).toEqual([])
    // The check in the other direction: the reserve rows change neither the usable balance nor its
    // list, which still holds the single credit of 7.
    expect((await call(app, 'pointList', { token, page: 1 })).data).toMatchObject({ point: 7, list: [expect.objectContaining({ point: 7 })] })
    // Code 801 is the answer to a token without a session, here an empty one.
    expect((await call(app, 'chubeiPointList', { token: '' })).code).toBe(801)
  })
})

describe('membership levels', () => {
  it('lists the three levels with their privileges, starting today for a member without a level', async (t) => {
    // 17:00 UTC on 4 March is already 01:00 on 5 March in China, so a start date taken from the
    // UTC day would be one day early.
    const app = await buildTestApp(t, { clock: () => new Date('2026-03-04T17:00:00Z') })
    const { token } = await newMember(app)
    const r = await call(app, 'member_center', { token })
    expect(r.data!.map((l) => [l.memberTypeId, l.title, l.start_date])).toEqual([
      [1, '银卡会员', '2026-03-05'],
      [2, '金卡会员', '2026-03-05'],
      [3, '钻石会员', '2026-03-05'],
    ])
    // With `toEqual`, a privilege that carried any further defined field would fail, so this fixes
    // the shape as well as the types.
    expect(r.data![0].tequan[0]).toEqual({ title: expect.any(String), content: expect.any(String) })
    // 100 is the number of points the first level asks for; the text has to name it.
    expect(r.data![0].brief).toContain('100')
  })

  it('grants a level whose condition the points meet, for one year, and moves only upwards', async (t) => {
    const app = await buildTestApp(t)
    const { token, id } = await newMember(app)
    const apply = (memberTypeId?: number) => call(app, 'member_center_apply', { token, memberTypeId })
    // One point short of the 100 that level 1 needs, so the refusal below tests the edge of the
    // condition.
    await credit(app.db, { memberId: id, kind: 'point', amount: 99, type: '订单奖励' })
    // Reserve points do not count: only the usable balance does.
    await credit(app.db, { memberId: id, kind: 'chubei_point', amount: 5000, type: '订单奖励' })

    expect(await apply(1)).toMatchObject({ code: 400, message: '积分余额不足：申请银卡会员需要100积分，您当前有99积分' })
    await credit(app.db, { memberId: id, kind: 'point', amount: 1, type: '订单奖励' })
    const granted = await apply(1)
    expect(granted.code).toBe(200)
    // This app runs on the real clock, so the expected day is worked out here: shift the instant
    // by eight hours, then cut the date from the ISO text.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect(granted.message).toBe(`申请成功，您已成为银卡会员，有效期至${lastDayOfYearFrom(today)}`)
    expect((await call(app, 'userIndex', { token })).data).toMatchObject({
      member_type_title: '银卡会员',
      valid_date: lastDayOfYearFrom(today),
    })

    // A level already held is refused by its own rule, although the points would still meet the
    // condition.
    expect(await apply(1)).toMatchObject({ code: 400, message: '您已是银卡会员，无需重复申请' })
    // The message still counts 100 points: being granted level 1 did not spend any.
    expect(await apply(2)).toMatchObject({ code: 400, message: '积分余额不足：申请金卡会员需要1000积分，您当前有100积分' })
    // 100 + 900 is exactly the 1000 that level 2 asks for, so reaching the threshold is enough.
    await credit(app.db, { memberId: id, kind: 'point', amount: 900, type: '订单奖励' })
    expect((await apply(2)).code).toBe(200)
    expect(await apply(1)).toMatchObject({ code: 400, message: '您已是金卡会员，不能申请更低的等级' })
    // Moving up leaves a single row for the member, with the new level in it, not one row for each
    // level ever granted.
    expect(await app.db.selectFrom('member_level').select(['level_id']).where('member_id', '=', id).execute()).toEqual([{ level_id: 2 }])
    const levels = (await call(app, 'member_center', { token })).data!
    expect(levels.map((l) => l.start_date)).toEqual([today, today, today])
  })

  // A missing id has its own message; an unknown number and a text that is no number share
  // another.
  it.each([
    [undefined, '请选择要申请的会员等级'],
    [4, '该会员等级不存在'],
    ['x', '该会员等级不存在'],
  ])('refuses memberTypeId %s with "%s"', async (memberTypeId, message) => {
    // Under `it.each` vitest passes the row's values to the callback and not the test context, so
    // there is no `t` to hand over.
    const app = await buildTestApp()
    const { token } = await newMember(app)
    expect(await call(app, 'member_center_apply', { token, memberTypeId })).toMatchObject({ code: 400, message })
  })

  it('marks the level held with the member\'s own start and last day, and a level past its last day no longer counts', async (t) => {
    // The clock closure reads this variable on each call, so assigning a new date below moves the
    // running app's time without rebuilding it.
    let now = new Date('2026-03-05T02:00:00Z')
    const app = await buildTestApp(t, { clock: () => now })
    const { token, id } = await newMember(app)
    await credit(app.db, { memberId: id, kind: 'point', amount: 150, type: '订单奖励' })
    await call(app, 'member_center_apply', { token, memberTypeId: 1 })
    now = new Date('2026-06-01T02:00:00Z')
    // Three months on, the level held keeps the day it was granted, while the other two show
    // today, the day on which they would start.
    expect((await call(app, 'member_center', { token })).data!.map((l) => l.start_date)).toEqual(['2026-03-05', '2026-06-01', '2026-06-01'])
    // The last day is inclusive: one year from 5 March 2026 ends on 4 March 2027. Levels not held
    // carry an empty end date, and need_point gives the threshold of each level.
    expect((await call(app, 'member_center', { token })).data!.map((l) => [l.is_current, l.end_date, l.need_point])).toEqual([
      [1, '2027-03-04', 100],
      [0, '', 1000],
      [0, '', 5000],
    ])
    // The first day after the last valid one, the earliest moment at which the level must have
    // stopped counting.
    now = new Date('2027-03-05T02:00:00Z')
    const lapsed = (await call(app, 'member_center', { token })).data!
    expect(lapsed[0]).toMatchObject({ start_date: '2027-03-05', is_current: 0, end_date: '' })
    // After the lapse the same level may be applied for again and is not refused as already held.
    // The new year runs from the day of this application, not from the old end date.
    expect((await call(app, 'member_center_apply', { token, memberTypeId: 1 })).message).toContain('有效期至2028-03-04')
  })

  // The last day is the one before the anniversary. The rows cover a plain year, a start on a leap
  // day (2025 has no 29 February, so it ends on the 28th), a change of year, and an end that falls
  // on the leap day of 2028.
  it.each([
    ['2026-03-05', '2027-03-04'],
    ['2024-02-29', '2025-02-28'],
    ['2026-12-31', '2027-12-30'],
    ['2027-03-01', '2028-02-29'],
  ])('a level started on %s is valid through %s', (start, last) => {
    expect(lastDayOfYearFrom(start)).toBe(last)
  })
})

describe('invitation and fans', () => {
  it('answers the share code and a QR picture of the registration link that carries it', async (t) => {
    const app = await buildTestApp(t, { config: { publicUrl: 'https://m.quenvari.test' } })
    // Created directly instead of by signing in, because the test needs a known nickname and the
    // share code from the returned row.
    const inviter = await createMember(app.db, { tel: freshTel(), password: 'secret123', nickname: 'Lee' })
    const r = await call(app, 'qrcode', { token: await createSession(app.db, inviter.id) })
    expect(r.data).toMatchObject({ nickName: 'Lee', share_code: inviter.share_code })
    const link = `https://m.quenvari.test/#/pages/login/regist?sharecode=${inviter.share_code}`
    // The picture's file name is the first 32 hex digits of the SHA-256 of the encoded link, so
    // the name can be recomputed here, and any change to the link's text changes the file. The
    // test does not decode the picture; the name is what ties it to the link.
    const name = createHash('sha256').update(link).digest('hex').slice(0, 32)
    expect(r.data!.qrcode).toBe(`https://m.quenvari.test/uploads/qr/${name}.png`)
    // Fetches the file through the app's own server, which shows that the address in the reply
    // leads to a picture that was really written.
    const picture = await app.inject({ method: 'GET', url: `/uploads/qr/${name}.png` })
    expect(picture.statusCode).toBe(200)
    expect(picture.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
  })

  it('lists the members who registered with the code, newest first, masked, a page at a time', async (t) => {
    const app = await buildTestApp(t, { config: { publicUrl: 'https://m.quenvari.test' } })
    const { token, id } = await newMember(app)
    const other = await newMember(app)
    // Eleven fans, one minute apart, with phones ending in 0000 to 0010: one more than fits on a
    // page, and the highest ending is the newest.
    for (let i = 0; i < 11; i++) {
      await createMember(app.db, {
        tel: `1370000${String(i).padStart(4, '0')}`,
        password: 'secret123',
        inviterId: id,
        now: new Date(Date.parse('2026-03-01T00:00:00Z') + i * 60_000),
      })
    }
    // A fan of somebody else, who must appear neither in the list nor in the count of 11.
    await createMember(app.db, { tel: '13600000000', password: 'secret123', inviterId: other.id })
    // Only the newest fan gets a picture, so the first row shows a completed address and the
    // second the case without one.
    await app.db.updateTable('member').set({ image_head: '/uploads/202603/f.png' }).where('tel', '=', '13700000010').execute()

    const first = await call(app, 'my_fans', { token, page: 1 })
    expect(first.data).toHaveLength(10)
    // No nickname was given at creation, so the name is built from the last four digits of the
    // phone. The phone itself keeps its first three and last four digits.
    expect(first.data![0]).toEqual({
      member: { image_head: 'https://m.quenvari.test/uploads/202603/f.png', nickName: '用户0010' },
      tel: '137****0010',
    })
    // Without a picture the field stays empty; the public address must not be put in front of
    // nothing.
    expect(first.data![1].member.image_head).toBe('')
    const second = await call(app, 'my_fans', { token, page: 2 })
    expect(second.data!.map((f) => f.tel)).toEqual(['137****0000'])
    expect((await call(app, 'userIndex', { token })).data!.fans_num).toBe(11)
    expect((await call(app, 'my_fans', { token: 'stale' })).code).toBe(801)
  })
})

describe('bank card', () => {
  // Luhn: from the right, double every second digit, subtract 9 from results above 9, and add
  // everything up; the sum must be a multiple of 10. For 79927398713 that gives
  // 3+2+7+7+9+6+7+4+9+9+7 = 70, which passes; with a final 0 the sum is 67, which fails.
  it.each([
    ['6222020000000000018', true],
    ['6222 0200 0000 0000 018', false], // spaces are the form's to drop, not the check's
    ['6222020000000000002', false],
    ['6222020000000000019', false],
    ['4111111111111111', true],
    ['79927398713', true],
    ['79927398710', false],
  ])('the Luhn check of %s is %s', (number, valid) => {
    expect(passesLuhn(number)).toBe(valid)
  })

  it('binds a checked card, shows all four fields in the profile, and replaces it on the next save', async (t) => {
    const app = await buildTestApp(t)
    const { token, id } = await newMember(app)
    // Valid input with untidy spacing: the number is typed in groups and the name is padded.
    // `over` is spread last, so a test can replace single fields.
    const save = (over: Record<string, string> = {}) =>
      call(app, 'bindBank', { token, bank_no: '6222 0200 0000 0000 018', bank_username: ' 张三 ', bank_name: '中国工商银行', bank_address: '', ...over })
    expect(await save()).toMatchObject({ code: 200, message: '银行卡绑定成功' })
    // The stored number has lost its spaces and the name its padding. The full number is returned
    // to its owner, unmasked.
    expect((await call(app, 'userIndex', { token })).data).toMatchObject({
      bank_no: '6222020000000000018',
      bank_username: '张三',
      bank_name: '中国工商银行',
      bank_address: '',
    })
    expect((await save({ bank_no: '4111111111111111', bank_name: '招商银行', bank_address: '深圳南山支行' })).code).toBe(200)
    expect((await call(app, 'userIndex', { token })).data).toMatchObject({ bank_no: '4111111111111111', bank_name: '招商银行', bank_address: '深圳南山支行' })
    // The second save replaced the binding: one row remains, with the new number.
    expect(await app.db.selectFrom('account_binding').select(['account_id']).where('member_id', '=', id).execute()).toEqual([{ account_id: '4111111111111111' }])
  })

  // Each row spoils one field of a valid card. The lengths 11 and 20 lie just outside the allowed
  // 12 to 19, hyphens are not dropped as spaces are, and a number of the right length with a wrong
  // check digit gets a message of its own.
  it.each([
    [{ bank_no: '' }, '请输入银行卡号'],
    [{ bank_no: '62220200000' }, '银行卡号应为12-19位数字'],
    [{ bank_no: '62220200000000000020' }, '银行卡号应为12-19位数字'],
    [{ bank_no: '6222-0200-0000-0000-018' }, '银行卡号应为12-19位数字'],
    [{ bank_no: '6222020000000000019' }, '银行卡号有误，请核对后重新输入'],
    [{ bank_username: '  ' }, '请输入开户姓名'],
    [{ bank_name: '' }, '请输入开户银行'],
    [{ bank_address: '路'.repeat(101) }, '开户地址不能超过100个字'],
  ])('refuses %o with "%s", keeping the card bound before', async (over, message) => {
    const app = await buildTestApp()
    const { token } = await newMember(app)
    const card = { token, bank_no: '4111111111111111', bank_username: '张三', bank_name: '招商银行', bank_address: '' }
    // A card has to be bound first, otherwise the last assertion could not show that a refused
    // save leaves it untouched.
    await call(app, 'bindBank', card)
    expect(await call(app, 'bindBank', { ...card, ...over })).toMatchObject({ code: 400, message })
    expect((await call(app, 'userIndex', { token })).data).toMatchObject({ bank_no: '4111111111111111', bank_name: '招商银行' })
  })

  it('refuses a card bound to another member, and sends four empty fields to a member without a card', async (t) => {
    const app = await buildTestApp(t)
    const a = await newMember(app)
    const b = await newMember(app)
    const card = { bank_no: '4111111111111111', bank_username: '张三', bank_name: '招商银行', bank_address: '' }
    await call(app, 'bindBank', { token: a.token, ...card })
    expect(await call(app, 'bindBank', { token: b.token, ...card })).toMatchObject({ code: 400, message: '该银行卡已绑定其他账号' })
    // The refused attempt stored nothing for the second member, and the profile sends empty
    // strings where there is no card.
    expect((await call(app, 'userIndex', { token: b.token })).data).toMatchObject({ bank_no: '', bank_username: '', bank_name: '', bank_address: '' })
  })
})

describe('feedback', () => {
  it('records a text with the member\'s own pictures and lists it newest first with full addresses', async (t) => {
    const app = await buildTestApp(t, { config: { publicUrl: 'https://m.quenvari.test' } })
    const { token } = await newMember(app)
    // The upload answers with a path relative to the server. That form goes back in when the
    // feedback is sent, and the list puts the public address in front of it.
    const a = (await upload(app, { token, bytes: PNG })).data!.path
    const b = (await upload(app, { token, bytes: PNG })).data!.path
    expect(await call(app, 'addidea', { token, content: '第一条', images: '' })).toMatchObject({ code: 200 })
    expect(await call(app, 'addidea', { token, content: '  配送太慢了  ', images: `${a},${b}` })).toMatchObject({ code: 200 })
    const list = await call(app, 'ideaList', { token, page: 1 })
    // Keeps four fields for the exact comparison; the creation time comes from the real clock and
    // is only checked for its format below. The text has lost its outer spaces, and an empty
    // images string became an empty list.
    expect(list.data!.map(({ status, content, images, feedback }) => ({ status, content, images, feedback }))).toEqual([
      { status: 1, content: '配送太慢了', images: [`https://m.quenvari.test${a}`, `https://m.quenvari.test${b}`], feedback: '' },
      { status: 1, content: '第一条', images: [], feedback: '' },
    ])
    expect(list.data![0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The title shows the row's index (`%#`), since these texts are blank or very long. Spaces alone
  // count as empty, and 201 is the first length over the limit.
  it.each([
    ['', '请输入您的意见和建议'],
    ['   ', '请输入您的意见和建议'],
    ['字'.repeat(201), '反馈内容不能超过200个字'],
    ['字'.repeat(2001), '反馈内容不能超过200个字'],
  ])('refuses the text %#', async (content, message) => {
    const app = await buildTestApp()
    const { token } = await newMember(app)
    expect(await call(app, 'addidea', { token, content, images: '' })).toMatchObject({ code: 400, message })
    expect((await call(app, 'ideaList', { token, page: 1 })).data).toEqual([])
  })

  it('takes exactly 200 characters, counting characters beyond the basic plane as one', async (t) => {
    const app = await buildTestApp(t)
    const { token } = await newMember(app)
    // Each emoji takes two UTF-16 units, so `length` would report 400 here. The limit has to count
    // code points for this text to pass.
    expect((await call(app, 'addidea', { token, content: '😀'.repeat(200), images: '' })).code).toBe(200)
  })

  it('refuses pictures that are not the member\'s uploads', async (t) => {
    const app = await buildTestApp(t)
    const { token } = await newMember(app)
    const other = await newMember(app)
    const theirs = (await upload(app, { token: other.token, bytes: PNG })).data!.path
    const mine = (await upload(app, { token, bytes: PNG })).data!.path
    // Another member's real upload, then the member's own picture next to a path or a foreign
    // address: one bad entry is enough to refuse the whole feedback.
    for (const images of [theirs, `${mine},/etc/passwd`, `${mine},https://evil.test/a.png`]) {
      expect(await call(app, 'addidea', { token, content: '看图', images })).toMatchObject({ code: 400, message: '图片不存在，请重新上传' })
    }
    expect((await call(app, 'ideaList', { token, page: 1 })).data).toEqual([])
  })

  it('lists only the member\'s own feedback, a page at a time', async (t) => {
    const app = await buildTestApp(t)
    const { token } = await newMember(app)
    const other = await newMember(app)
    // Written first by another member; it would show up as a twelfth row if the list were not
    // limited to its owner.
    await call(app, 'addidea', { token: other.token, content: '别人的', images: '' })
    for (let i = 1; i <= 11; i++) await call(app, 'addidea', { token, content: `第${i}条`, images: '' })
    // The expected texts run from 11 down to 2, which leaves only the oldest for page 2.
    expect((await call(app, 'ideaList', { token, page: 1 })).data!.map((f) => f.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${11 - i}条`),
    )
    expect((await call(app, 'ideaList', { token, page: 2 })).data!.map((f) => f.content)).toEqual(['第1条'])
  })
})

describe('member-centre demonstration data', () => {
  it('gives every member page something real at once, and changes nothing when run again', async (t) => {
    const app = await buildTestApp(t)
    await seedAll(app.db, { uploads: app.uploads })
    const ledgerRows = async () => (await app.db.selectFrom('ledger').select('id').execute()).length
    const once = await ledgerRows()
    // The second run must recognise what is already there. Repeated credits would show at once as
    // extra ledger rows.
    await seedAll(app.db, { uploads: app.uploads })
    expect(await ledgerRows()).toBe(once)
    const customer = await app.db.selectFrom('member').selectAll().where('tel', '=', '13800138000').executeTakeFirstOrThrow()
    const token = await createSession(app.db, customer.id)

    const rows = await app.db.selectFrom('ledger').select(['kind', 'change_type', 'amount']).where('member_id', '=', customer.id).execute()
    // Rebuilds a balance from the history: change_type 1 adds, anything else subtracts. The
    // balances kept on the member row have to agree with it for all three kinds.
    const sum = (kind: string) => rows.filter((r) => r.kind === kind).reduce((n, r) => n + (r.change_type === 1 ? r.amount : -r.amount), 0)
    expect({ point: customer.point, chubei_point: customer.chubei_point, hongbao: customer.hongbao }).toEqual({
      point: sum('point'),
      chubei_point: sum('chubei_point'),
      hongbao: sum('hongbao'),
    })
    const points = (await call(app, 'pointList', { token, page: 1 })).data!
    expect(points.list.map((r) => r.change_type)).toContain(2)
    expect((await call(app, 'hongbaoList', { token, page: 1 })).data!.list.length).toBeGreaterThan(0)
    // The order matters: level 2 is tried first and refused for lack of points, then level 1
    // succeeds. The seeded balance must therefore lie between 100 and 999.
    expect((await call(app, 'member_center_apply', { token, memberTypeId: 2 })).message).toMatch(/^积分余额不足/)
    expect((await call(app, 'member_center_apply', { token, memberTypeId: 1 })).code).toBe(200)

    expect((await call(app, 'my_fans', { token, page: 1 })).data!.map((f) => f.tel)).toEqual(['138****8001'])
    // The seeded feedback shows both states, with the status 1 entry coming first.
    expect((await call(app, 'ideaList', { token, page: 1 })).data!.map((f) => f.status)).toEqual([1, 2])

    // The bank card is seeded on another member than the one used above, so this profile needs a
    // session of its own.
    const bound = await app.db.selectFrom('member').select('id').where('tel', '=', '13800138002').executeTakeFirstOrThrow()
    const profile = (await call(app, 'userIndex', { token: await createSession(app.db, bound.id) })).data!
    expect(profile).toMatchObject({ bank_name: '中国工商银行', bank_username: '王芳', bank_address: '北京市海淀区中关村支行' })
    expect(passesLuhn(profile.bank_no)).toBe(true)
  })
})
