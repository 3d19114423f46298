/*
 * Mounts the discover tab with no replies scripted, then switches to the home tab and back. The
 * request log is read last, so it covers both showings of the tab.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { scriptedServer } from '../../support/scripted-server'
import { $SwitchTab } from '@/core/navigation'

describe('discover tab', () => {
  it('shows that the section is being built and never asks the server, also when switched to again', async () => {
    const server = scriptedServer()
    const page = await mountPage('pages/faXian/index', { server })
    expect(page.has('新板块开发中……请各位粉丝耐心等待')).toBe(true)
    await $SwitchTab('/pages/index/index')
    await $SwitchTab('/pages/faXian/index')
    await page.wait(0)
    expect(page.top()).toBe('pages/faXian/index')
    expect(server.order()).toEqual([])
  })
})
