/*
 * Covers the pages that mostly show text from elsewhere: two agreements, the about page, the chat
 * and the general web page. The first three are checked through their server calls and state. The
 * last two send nothing that is checked here; what counts is the address and the sandbox of their
 * iframe.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { settings } from '@/core/settings'

describe('agreements', () => {
  // Each row pairs a page with the server method it calls, which is also the field of the reply it
  // shows. The names cross over: the page `xieyi` reads `yinsi`, and `yonghu` reads `xieyi`.
  it.each([
    ['pages/my/xieyi', 'yinsi', { yinsi: '<p>隐私<b>内容</b></p>' }],
    ['pages/my/yonghu', 'xieyi', { xieyi: '<p>隐私<b>内容</b></p>' }],
  ] as const)('%s shows the reply of %s formatted, once', async (path, key, data) => {
    const server = scriptedServer({ [key]: () => ok(data) })
    const page = await mountPage(path, { server })
    await page.reshow()
    expect(server.calls(key)).toEqual([{}])
    // Finding a `b` element proves that the reply is rendered as markup; escaped text would
    // contain none.
    expect(document.querySelector(`[data-page="${path}"] .rich-text b`)!.textContent).toBe('内容')
  })

  it('stays empty on a refusal', async () => {
    const server = scriptedServer({ yinsi: () => fail('服务器繁忙', 500) })
    const page = await mountPage('pages/my/xieyi', { server })
    expect(page.state.yinsi).toBe('')
  })
})

describe('about', () => {
  it('shows the first element and asks again each time it is shown', async () => {
    // The second element must be ignored. `yinsi` is scripted as well because the test opens the
    // real agreement page, which asks for it.
    const server = scriptedServer({
      about_us: () => ok([{ app_name: 'Quenvari', version: '1.0.0' }, { app_name: '别的', version: '9' }]),
      yinsi: () => ok({ yinsi: '' }),
    })
    const page = await mountPage('pages/my/us', { server, token: 'tok' })
    expect(page.text()).toContain('Quenvari1.0.0')
    await page.tap('隐私协议')
    await vi.waitFor(() => expect(page.top()).toBe('pages/my/xieyi'))
    const { back } = await import('@/shell/stack')
    // Going back shows the about page again, and that causes the second `about_us` request.
    back()
    await page.wait(0)
    expect(server.calls('about_us')).toEqual([{ token: 'tok' }, { token: 'tok' }])
  })

  it('keeps the name and version empty on a refusal', async () => {
    const server = scriptedServer({ about_us: () => fail('请先登录', 801) })
    const page = await mountPage('pages/my/us', { server })
    expect(page.state.initData).toEqual({})
    expect(page.toasts()).toEqual([])
  })
})

describe('web views', () => {
  it('the chat opens the chat page with its pid, the token kept in the fragment', async () => {
    // The slash in the token makes the encoding visible: "tok/1" becomes "tok%2F1". A browser does
    // not send the fragment with the page request.
    await mountPage('pages/my/kefu', { token: 'tok/1' })
    const frame = document.querySelector<HTMLIFrameElement>('[data-page="pages/my/kefu"] iframe')!
    expect(frame.getAttribute('src')).toBe(`${settings.chatUrl}?pid=${settings.chatPid}#token=tok%2F1`)
    expect(settings.chatUrl).toBe('http://api.test/im.htm')
  })

  // The `javascript:` and `data:` addresses must never become a `src`. The expectation of null
  // holds whether the iframe is absent or merely has no `src`.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
  ])('the web page shows %s only when it is a web address', async (gourl, shown) => {
    await mountPage('pages/my/web', { query: { gourl } })
    const frame = document.querySelector<HTMLIFrameElement>('[data-page="pages/my/web"] iframe')
    expect(frame?.getAttribute('src') ?? null).toBe(shown)
  })

  // A framed page of the app's own origin that has both `allow-scripts` and `allow-same-origin`
  // could reach the parent document and remove its own sandbox. The second permission is therefore
  // given to other origins only.
  it.each([
    ['another site', 'https://example.com/a', true],
    ["the app's own site", 'http://app.test/im.htm?pid=1', false],
  ])('a page of %s keeps its own origin only when it cannot reach into the app', async (_name, gourl, own) => {
    await mountPage('pages/my/web', { query: { gourl } })
    const sandbox = document.querySelector('[data-page="pages/my/web"] iframe')!.getAttribute('sandbox')!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(own)
  })
})
