// @vitest-environment jsdom
// The sanitiser needs a full DOM parser; happy-dom's differs from a browser's, jsdom's does not.
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { ok, scriptedServer } from '../../support/scripted-server'

describe('agreement markup', () => {
  it('never runs a script, handler or javascript: link from the server', async () => {
    const html = '<p onclick="alert(1)">文</p><script>window.hacked=1</script><a href="javascript:alert(2)">链接</a><img src=x onerror="alert(3)">'
    const server = scriptedServer({ xieyi: () => ok({ xieyi: html }) })
    await mountPage('pages/my/yonghu', { server })
    const shown = document.querySelector('[data-page="pages/my/yonghu"] .rich-text')!.innerHTML
    expect(shown).toContain('文')
    expect(shown).not.toMatch(/script|onclick|onerror|javascript:/i)
  })
})
