/*
 * Follows an Alipay binding from the state issued to a signed-in member, through the browser's
 * return with a code, to the rows in account_binding. Tests build their own app and fake Alipay,
 * then judge the outcome by the Chinese text of the returned page, the rows left in the table and,
 * where it matters, the calls the fake received.
 */
import { describe, expect, it } from 'vitest'
import { memberForToken } from '../../src/domain/sessions'
import { ALIPAY_RETURN_PATH } from '../../src/routes/sandbox-accounts'
import { call, signIn, type TestApp } from '../helper'
import { alipayApp, APP_ID } from '../alipay-fixtures'

const T0 = new Date('2027-01-04T06:00:00.000Z')

/**
 * `state` is a function, so asking for one is a separate request made when a test calls it, at
 * whatever time the clock then shows.
 */
async function member(app: TestApp) {
  const token = await signIn(app)
  const id = (await memberForToken(app.db, token, T0))!.id
  const state = async () => (await call(app, 'alipayAuthState', { token })).data!.state
  return { token, id, state }
}

/**
 * No token goes along: the member has to be found from the state alone.
 */
const back = (app: TestApp, code: string, state: string) =>
  app.inject({ method: 'GET', url: `${ALIPAY_RETURN_PATH}?auth_code=${code}&state=${encodeURIComponent(state)}` })
const bindings = (app: TestApp) =>
  app.db.selectFrom('account_binding').select(['member_id', 'kind', 'account_id']).where('kind', '=', 'alipay').execute()

describe('Alipay binding', () => {
  it.for([['user_id'], ['open_id']] as const)(
    'binds the account the code stands for (%s) to the member the state was issued to',
    async ([accountId], t) => {
      const { app, fake } = await alipayApp(t, { clock: () => T0, fake: { accountId } })
      const m = await member(app)
      const account = accountId === 'user_id' ? '2088102146225135' : '074a1CcTG1LelxKe4xQC0zgNdId0nxi95b5lsNpazWYoCo5'
      const res = await back(app, await fake.fake.issueAuthCode(account), await m.state())
      expect(res.body).toContain('绑定成功')
      expect(await bindings(app)).toEqual([{ member_id: m.id, kind: 'alipay', account_id: account }])
      // One call in all, the exchange of the code.
      expect(fake.fake.calls.map((c) => [c.method, c.fields.grant_type])).toEqual([['alipay.system.oauth.token', 'authorization_code']])
    },
  )

  it('refuses a code used once already, with a Chinese message, and binds nothing more', async (t) => {
    const { app, fake } = await alipayApp(t, { clock: () => T0 })
    const first = await member(app)
    const second = await member(app)
    const code = await fake.fake.issueAuthCode('2088102146225135')
    expect((await back(app, code, await first.state())).body).toContain('绑定成功')
    // The second member brings a state of their own, so the spent code is what gets refused.
    const again = await back(app, code, await second.state())
    expect(again.body).toContain('支付宝授权码无效或已过期，请回到应用重新绑定')
    expect(await bindings(app)).toEqual([expect.objectContaining({ member_id: first.id })])
  })

  it('refuses an expired code', async (t) => {
    let now = T0.getTime()
    const { app, fake } = await alipayApp(t, { clock: () => new Date(now) })
    const m = await member(app)
    const code = await fake.fake.issueAuthCode('2088102146225135')
    now += 6 * 60_000
    // The state is asked for after the clock has moved, so it is fresh and just the code is six
    // minutes old.
    expect((await back(app, code, await m.state())).body).toContain('支付宝授权码无效或已过期')
    expect(await bindings(app)).toEqual([])
  })

  it('never asks Alipay for a state that was not issued', async (t) => {
    const { app, fake } = await alipayApp(t, { clock: () => T0 })
    const code = await fake.fake.issueAuthCode('2088102146225135')
    // The code is good here. An empty call list shows that the state is checked before the code is
    // exchanged.
    expect((await back(app, code, 'x'.repeat(43))).body).toContain('授权已失效')
    expect(fake.fake.calls).toEqual([])
    expect(await bindings(app)).toEqual([])
  })

  it("goes through the fake's authorization page to the return address with the state", async (t) => {
    const { app, fake } = await alipayApp(t, { clock: () => T0 })
    const m = await member(app)
    const redirect = `https://shop.example${ALIPAY_RETURN_PATH}`
    const query = new URLSearchParams({ app_id: APP_ID, scope: 'auth_user', redirect_uri: redirect, state: await m.state() })
    const page = await (await fetch(`${fake.url}/authorize?${query}`)).text()
    // The link is read out of HTML, where & is written &amp;; left so, the second parameter would
    // arrive as "amp;state" or similar.
    const link = /href="([^"]+)"/.exec(page)![1].replaceAll('&amp;', '&')
    expect(link.startsWith(redirect + '?')).toBe(true)
    const target = new URL(link)
    // inject takes the path and query without the host, as nothing serves shop.example.
    expect((await app.inject({ method: 'GET', url: target.pathname + target.search })).body).toContain('绑定成功')
    expect(await bindings(app)).toEqual([expect.objectContaining({ member_id: m.id })])
    // Alipay sends members only to the app's own return address.
    const elsewhere = new URLSearchParams({ app_id: APP_ID, redirect_uri: 'https://evil.example/steal', state: 's' })
    expect((await fetch(`${fake.url}/authorize?${elsewhere}`)).status).toBe(400)
  })
})
