/*
 * Tests requests sent before the page that needs them exists. `sendEarly` starts one, and a page
 * later collects it through `earlyReplyIn`, which answers at once or not at all, or through
 * `requestOrEarly`, which waits or sends its own. A stored request is matched by its parameters
 * and handed out once. That store outlives a single test, so each test here uses up what it sent.
 */
import { describe, expect, it } from 'vitest'
import { earlyReplyIn, requestOrEarly, sendEarly } from '@/core/early'
import { configureSettings } from '@/core/settings'
import { installPlatform } from '@/platform'
import { ok, scriptedServer, TEST_API_URL } from '../support/scripted-server'
import { testKeys } from '../support/keys'

function setUp() {
  configureSettings({ apiUrl: TEST_API_URL, publicKey: testKeys().publicKeyBase64 })
  // `nth` is the running number of the call and becomes the product id, so a reply shows which
  // request it belongs to.
  const server = scriptedServer({ index: (params, nth) => ok({ tuijian_list: [{ productId: nth, page: params.page }] }) })
  installPlatform({ http: server.http })
  return server
}

describe('a request sent at start-up', () => {
  it('is handed once to the page that asks the same, which then asks the server itself', async () => {
    const server = setUp()
    sendEarly('index', { page: 1 })
    // Nothing has been awaited yet, so `sendEarly` must send within the call itself.
    expect(server.calls('index')).toEqual([{ page: 1 }])
    const first = await requestOrEarly('index', { page: 1 })
    expect(first.data.tuijian_list).toEqual([{ productId: 1, page: 1 }])
    // Product 1 and a count of one prove that the page received the early reply instead of causing
    // a second request.
    expect(server.calls('index')).toHaveLength(1)
    // Page 1 asked again (a reload) is a request of its own.
    const again = await requestOrEarly('index', { page: 1 })
    expect(again.data.tuijian_list).toEqual([{ productId: 2, page: 1 }])
    expect(server.calls('index')).toEqual([{ page: 1 }, { page: 1 }])
  })

  it('is not taken for a request with other parameters', async () => {
    const server = setUp()
    sendEarly('index', { page: 1 })
    const other = await requestOrEarly('index', { page: 2 })
    expect(other.data.tuijian_list).toEqual([{ productId: 2, page: 2 }])
    expect(server.calls('index')).toEqual([{ page: 1 }, { page: 2 }])
    // The request for page 2 did not use up the early one: page 1 still gets product 1, without a
    // third call.
    expect((await requestOrEarly('index', { page: 1 })).data.tuijian_list).toEqual([{ productId: 1, page: 1 }])
  })

  it('is handed at once, and once, when its reply is already in', async () => {
    const server = setUp()
    const arrived = sendEarly('index', { page: 1 })
    // Still on its way: nothing to hand yet, and the promise stays for `requestOrEarly`.
    expect(earlyReplyIn('index', { page: 1 })).toBeUndefined()
    await arrived
    expect(earlyReplyIn('index', { page: 2 })).toBeUndefined()
    expect(earlyReplyIn('index', { page: 1 })?.data.tuijian_list).toEqual([{ productId: 1, page: 1 }])
    // Reading the reply takes it, so the second read finds nothing and the next `requestOrEarly`
    // goes to the server as call 2.
    expect(earlyReplyIn('index', { page: 1 })).toBeUndefined()
    expect((await requestOrEarly('index', { page: 1 })).data.tuijian_list).toEqual([{ productId: 2, page: 1 }])
    // Taken by `requestOrEarly` first, it is not handed again either.
    await sendEarly('index', { page: 1 })
    await requestOrEarly('index', { page: 1 })
    expect(earlyReplyIn('index', { page: 1 })).toBeUndefined()
    // The calls are the first early one, the page's own, and the second early one. The last
    // `requestOrEarly` added none.
    expect(server.calls('index')).toHaveLength(3)
  })

  it('hands its failure to the page that takes it, and to no one before', async () => {
    configureSettings({ apiUrl: TEST_API_URL, publicKey: testKeys().publicKeyBase64 })
    installPlatform({ http: scriptedServer({ index: () => null }).http })
    // Start-up waits for it and goes on either way: the wait itself never fails.
    await expect(sendEarly('index', { page: 1 })).resolves.toBeUndefined()
    expect(earlyReplyIn('index', { page: 1 })).toBeUndefined()
    // The stored failure surfaces here, at the page that can react to it.
    await expect(requestOrEarly('index', { page: 1 })).rejects.toThrow('no reply')
  })
})
