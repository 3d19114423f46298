/*
 * Mounts the confirmation page above a stub and checks its two messages; the empty request log
 * proves that it works without the server.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'

describe('submitted page', () => {
  it('tells the member to wait for the review and asks the server nothing', async () => {
    const page = await mountPage('pages/my/tj-ok', { below: ['pages/my/shop-enter'], pages: { 'pages/my/shop-enter': { template: '<div/>' } } })
    expect(page.text()).toContain('提交成功')
    expect(page.text()).toContain('请耐心等待审核')
    expect(page.server.order()).toEqual([])
  })
})
