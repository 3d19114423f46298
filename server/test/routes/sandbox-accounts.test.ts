/*
 * Drives a test app over injected HTTP requests, covering the customer-service chat and the seeded
 * demo accounts. Chat messages go in through /im/send, the platform's answer is written straight
 * to the database, and /im/messages must return both. The account test has to seed before it signs
 * in, because the logins use the seeded members. Each test builds its own app.
 */
import { describe, expect, it } from 'vitest'
import { seedAccount, demoAccounts } from '../../src/seed/account'
import { buildTestApp, call, signIn } from '../helper'

describe('customer-service chat', () => {
  it('serves the page with a script that never writes markup, under a strict policy', async () => {
    const app = await buildTestApp()
    const page = await app.inject({ method: 'GET', url: '/im.htm?pid=1' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).not.toContain('<script>')
    const script = await app.inject({ method: 'GET', url: '/im.js' })
    // Text assigned through textContent is shown literally, so a message containing tags cannot
    // become elements of the page.
    expect(script.body).toContain('textContent')
    expect(script.body).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/)
  })

  it('keeps each member\'s messages for the pid, with the platform\'s replies, and needs a sign-in', async () => {
    const app = await buildTestApp()
    const token = await signIn(app)
    const other = await signIn(app)
    // Returns only the parsed body: refusals are recognised by its code field, such as 801 or 400,
    // not by the HTTP status.
    const post = async (url: string, body: object) => (await app.inject({ method: 'POST', url, payload: body })).json()
    expect(await post('/im/send', { token: '', pid: '1', content: 'hi' })).toEqual({ code: 801, message: '请先登录' })
    expect(await post('/im/send', { token, pid: '1', content: '  ' })).toEqual({ code: 400, message: '请输入消息内容' })
    // The tags must come back exactly as sent. The server stores raw text and leaves its display
    // to the page script; escaping here too would show entities to the reader.
    const sent = await post('/im/send', { token, pid: '1', content: '<b>订单</b>什么时候发货？' })
    expect(sent).toMatchObject({ code: 200, data: { sender: 1, content: '<b>订单</b>什么时候发货？' } })
    const member = await app.db.selectFrom('session').innerJoin('member', 'member.id', 'session.member_id').select('member.id').executeTakeFirstOrThrow()
    // Both directions of a conversation share one table: member_id names the member in either
    // case, and sender tells them apart, 1 for the member and 2 for the platform.
    await app.db.insertInto('chat_message').values({ pid: '1', member_id: member.id, sender: 2, content: '今天发货', created_at: new Date().toISOString() }).execute()
    const mine = await post('/im/messages', { token, pid: '1' })
    expect(mine.data.list.map((m: { sender: number; content: string }) => [m.sender, m.content])).toEqual([
      [1, '<b>订单</b>什么时候发货？'],
      [2, '今天发货'],
    ])
    // The same member under another pid, then another member under the same pid: both parts must
    // match for a message to be listed.
    expect((await post('/im/messages', { token, pid: '2' })).data.list).toEqual([])
    expect((await post('/im/messages', { token: other, pid: '1' })).data.list).toEqual([])
  })
})

describe('demo accounts', () => {
  it('seeds the three members once, with the inviter, the bindings and the credits', async () => {
    const app = await buildTestApp()
    await seedAccount(app.db)
    // The second run must add nothing; the exact three-row comparison below would fail on a
    // duplicate or on credits granted twice.
    await seedAccount(app.db)
    const [customer, invited, bound] = demoAccounts({ DEMO_PASSWORD: '' })
    expect(customer).toMatchObject({ tel: '13800138000', password: 'quenvari2026' })
    expect(demoAccounts({ DEMO_PASSWORD: 'other-pass' })[0].password).toBe('other-pass')
    const members = await app.db.selectFrom('member').select(['tel', 'hongbao']).orderBy('id').execute()
    expect(members).toEqual([
      { tel: customer.tel, hongbao: 3000 },
      { tel: invited.tel, hongbao: 2000 },
      { tel: bound.tel, hongbao: 2000 },
    ])
    const signedIn = await call(app, 'passLogin', { tel: bound.tel, password: bound.password })
    const profile = await call(app, 'userIndex', { token: signedIn.data!.token })
    expect(profile.data).toMatchObject({ bank_name: '中国工商银行', alipayName: '支付宝演示账户' })
    const invitedIn = await call(app, 'passLogin', { tel: invited.tel, password: invited.password })
    // The profile gives the inviter's display name, not an id or phone number.
    expect((await call(app, 'userIndex', { token: invitedIn.data!.token })).data!.inviter).toBe('演示顾客')
  })
})
