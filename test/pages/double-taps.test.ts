// Submissions across the app: a second tap while the first tap's request is on its way sends nothing.
import { describe, expect, it } from 'vitest'
import { mountPage } from '../support/mount-page'
import { ok, scriptedServer } from '../support/scripted-server'
import { offlineOrder } from '../support/fakes-nearby'
import type { EndpointKey } from '@contracts'
import type { RoutePath } from '@/shell/routes'

/**
 * One submission: the page, what to fill in, the button to tap twice and the single endpoint that
 * may be called once.
 */
interface Case {
  path: RoutePath
  /** The page's own loading replies. */
  loads?: Parameters<typeof scriptedServer>[0]
  /**
   * Input text by placeholder. Left out where the button can be tapped without typing anything.
   */
  fields?: Record<string, string>
  button: string
  endpoint: EndpointKey
  /**
   * Held back until both taps are done, then given as the endpoint's answer.
   */
  reply: ReturnType<typeof ok>
}

const cases: Case[] = [
  { path: 'pages/login/login', fields: { 请输入手机号: '13800138000', 请输入登录密码: 'abc123' }, button: '登录', endpoint: 'passLogin', reply: ok({ token: 't2', memberId: 1 }, '登录成功') },
  { path: 'pages/my/shi-ming', fields: { 请输入姓名: '张三', 请输入身份证号或者企业代码: '110101199003077777' }, button: '提交', endpoint: 'realNameAuth', reply: ok(null, '认证成功') },
  // Nothing is checked on the phone: the server says what is missing.
  { path: 'pages/my/yijian', button: '提交反馈', endpoint: 'addidea', reply: ok(null, '提交成功') },
  {
    path: 'pages/my/xianxia-orders',
    loads: { offlineStoresOrderList: () => ok({ offlineStoresStyle: [], data: [offlineOrder({ order_status: 1 })] }) },
    button: '取消订单',
    endpoint: 'cancelOfflineOrder',
    reply: ok(null, '订单已取消'),
  },
]

describe('double taps on submissions', () => {
  it.each(cases)('$path: $button sends $endpoint once for two taps', async ({ path, loads, fields, button, endpoint, reply }) => {
    // Set only when the endpoint is called. If the taps sent no request, calling it below throws
    // and the test fails.
    let answer!: () => void
    // The submission's handler comes after the page's loading replies, so it would win over one
    // with the same key. Its promise stays open, which keeps the first request under way during
    // the second tap.
    const server = scriptedServer({ ...loads, [endpoint]: () => new Promise((resolve) => (answer = () => resolve(reply))) })
    const page = await mountPage(path, { server, token: 't1' })
    for (const [placeholder, value] of Object.entries(fields ?? {})) await page.type(placeholder, value)
    await page.tap(button)
    await page.tap(button)
    answer()
    await page.wait(0)
    // Exactly one: a second request fails the test even if its reply would have been ignored.
    expect(server.calls(endpoint)).toHaveLength(1)
  })
})
