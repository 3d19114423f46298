/*
 * Checks the sandbox sign-in with a scripted user answer and a scripted server reply: `authorize`
 * resolves with the account only when the user allows it and the reply is usable.
 */
import { describe, expect, it } from 'vitest'
import { createSandboxWechat } from '@/platform/wechat/browser'

const grant = { openid: 'sandbox_1', access_token: 'at', nickname: '微信沙箱用户' }

/**
 * By default the server answers with a good grant, so a test changes only what it is about.
 */
function sandbox(answer: boolean, reply: { ok: boolean; body: unknown } = { ok: true, body: grant }) {
  const asked: string[] = []
  const fetched: string[] = []
  const wechat = createSandboxWechat({
    apiUrl: () => 'http://api.test',
    fetch: (async (url: string) => {
      fetched.push(url)
      return { ok: reply.ok, json: async () => reply.body }
    }) as unknown as typeof fetch,
    ask: async (_title, message) => {
      asked.push(message)
      return answer
    },
  })
  return { wechat, asked, fetched }
}

describe('the WeChat sandbox of the browser', () => {
  it('hands over the sandbox account the user allows', async () => {
    const { wechat, asked, fetched } = sandbox(true)
    await expect(wechat.authorize()).resolves.toEqual(grant)
    expect(fetched).toEqual(['http://api.test/sandbox/wechat/authorize'])
    expect(asked[0]).toContain('微信沙箱用户')
  })

  // The refusal row keeps a good reply, so only the user's answer can cause its rejection. The
  // last row succeeds as a request, but its `openid` is a number.
  it.each([
    ['the user refuses', false, { ok: true, body: grant }],
    ['the sandbox is not there', true, { ok: false, body: null }],
    ['the sandbox answers something else', true, { ok: true, body: { openid: 1 } }],
  ])('rejects when %s', async (_name, answer, reply) => {
    const { wechat } = sandbox(answer, reply)
    await expect(wechat.authorize()).rejects.toThrow()
  })
})
