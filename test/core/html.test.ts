// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/core/html'
import { configureSettings } from '@/core/settings'

describe('server markup', () => {
  // Runs while the tests are being collected, before the first of them starts. Relative picture
  // addresses are put under this base.
  configureSettings({ apiUrl: 'http://api.test' })
  // A forbidden element goes with its content, but a link only loses its address: the text stays
  // and `rel` is added.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/u/a.png" onerror="alert(1)">', '<img src="http://api.test/u/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['an iframe', '<iframe src="http://evil"></iframe><b>b</b>', '<b>b</b>'],
  ])('drops %s', (_n, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps formatting and shows relative pictures under the base URL', () => {
    // This address has no leading slash, unlike the one above, and still gets exactly one after
    // the host.
    expect(sanitizeHtml('<h3>标题</h3><p><strong>粗</strong></p><img src="uploads/b.jpg">')).toBe(
      '<h3>标题</h3><p><strong>粗</strong></p><img src="http://api.test/uploads/b.jpg">',
    )
  })
})
