// The development sandboxes when several server processes run: what one process hands out or sends,
// another one shows or accepts.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { connect } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'
import { sandboxProviders } from '../src/providers/index'
import { SandboxSms } from '../src/providers/sms/sandbox'
import { startFakeWechat } from '../src/providers/wechat/fake'
import { newFakeCredentials, WechatApi } from '../src/providers/wechat/index'

/**
 * Opens one temporary SQLite file through two separate connections, so that anything seen on both
 * sides must have passed through the database and not through shared memory.
 */
async function twoConnections() {
  const dir = await mkdtemp(join(tmpdir(), 'quenvari-sandbox-'))
  const file = join(dir, 'quenvari.sqlite')
  const one = await connect({ database: { dialect: 'sqlite', file } })
  await migrateToLatest(one)
  // Opened only after the first connection has migrated the file, so the second finds the tables
  // in place and needs no migration of its own.
  const two = await connect({ database: { dialect: 'sqlite', file } })
  // Both connections are closed before the directory is removed, as an open database file can
  // block its deletion on some systems.
  onTestFinished(async () => {
    await one.destroy()
    await two.destroy()
    await rm(dir, { recursive: true, force: true })
  })
  return [one, two] as const
}

describe('sandboxes shared by several server processes', () => {
  it('shows in one process the SMS another one sent, keeping the latest 50', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
    const [one, two] = await twoConnections()
    const secret = Buffer.alloc(32, 1)
    const sender = sandboxProviders({ db: one, secret }).sms as SandboxSms
    const reader = sandboxProviders({ db: two, secret }).sms as SandboxSms
    // Codes run from 000000 to 000051, even ones to the phone ending in 2 and odd ones to the
    // phone ending in 1. With 50 kept, the two oldest drop out and 000051 is last.
    for (let i = 0; i < 52; i++) {
      await sender.send(i % 2 ? '13800000001' : '13800000002', { code: String(i).padStart(6, '0'), minutes: 5 })
    }
    const all = await reader.inbox()
    expect(all).toHaveLength(50)
    expect(all.at(-1)).toMatchObject({ tel: '13800000001', text: '【Quenvari】您的验证码是000051，5分钟内有效。' })
    // Filtering by phone leaves the even codes in sending order, so the last two are 48 and 50.
    expect((await reader.inbox('13800000002')).map((m) => m.text.match(/\d{6}/)?.[0]).slice(-2)).toEqual(['000048', '000050'])
    // The delivery lines name the phone and where to read the message, never the code.
    expect(printed).toHaveBeenCalledWith('[短信沙箱] 13800000001 收到一条短信，请在 /sandbox/sms?tel=13800000001 查看')
    // Joins the arguments of every captured print, so a code would be found in whichever call it
    // slipped out.
    const lines = printed.mock.calls.flat().join('\n')
    for (const code of ['验证码', '000051', '000050']) expect(lines).not.toContain(code)
  })

  it('answers in one process for the WeChat codes and tokens another one handed out, each code once', async () => {
    const [one, two] = await twoConnections()
    // Both fakes get the same credentials, so the only thing that sets them apart is their
    // database connection.
    const credentials = newFakeCredentials()
    const first = await startFakeWechat({ db: one, ...credentials })
    const second = await startFakeWechat({ db: two, ...credentials })
    onTestFinished(() => Promise.all([first.close(), second.close()]).then(() => {}))
    const api = (fake: { url: string }) => new WechatApi({ base: fake.url, ...credentials })
    // The grant crosses over twice: the first fake issues the code, the second exchanges it, and
    // the first then verifies the resulting token.
    const code = await api(first).fakeAuthorize()
    const grant = await api(second).exchangeCode(code)
    await expect(api(first).verify(grant.openid, grant.access_token)).resolves.toMatchObject({ openid: grant.openid, nickname: grant.nickname })
    // The code was spent at the second fake, yet the first must refuse it too. A record of used
    // codes kept in one process's memory would fail here.
    await expect(api(first).exchangeCode(code)).rejects.toMatchObject({ errcode: 40029 })
    // Dropping the first character makes a token that was never issued, which shows that `verify`
    // compares the token and does not just look up the openid.
    await expect(api(first).verify(grant.openid, grant.access_token.slice(1))).rejects.toMatchObject({ errcode: 40001 })
  })
})
