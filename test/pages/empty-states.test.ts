// Lists that can be empty say so with an empty state, but only once a reply has said the list is empty:
// never while the first reply is on its way.
import { describe, expect, it } from 'vitest'
import type { RoutePath } from '@/shell/routes'
import type { EndpointKey } from '@contracts'
import { mountPage } from '../support/mount-page'
import { ok, scriptedServer } from '../support/scripted-server'

const cases: [RoutePath, EndpointKey, unknown, string][] = [
  ['pages/index/car', 'cartList', { list: [] }, '购物车还是空的'],
  ['pages/my/dizhi', 'addressList', [], '还没有收货地址'],
  ['pages/my/shop-orders', 'orderList', [], '暂无订单'],
]

describe('empty lists', () => {
  it.each(cases)('%s shows its empty state only after %s answered an empty list', async (path, key, empty, text) => {
    let release: () => void = () => {}
    const answered = new Promise<void>((r) => (release = r))
    const server = scriptedServer({ [key]: async () => (await answered, ok(empty)) })
    const page = await mountPage(path, { server, token: 't1' })
    expect(page.has(text)).toBe(false)
    release()
    await page.wait(0)
    expect(page.has(text)).toBe(true)
  })
})
