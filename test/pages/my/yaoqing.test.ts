/*
 * Checks the invitation page: what it shows from the server's reply, and what its copy and save
 * buttons do. The clipboard, download and album are replaced by recording fakes handed in through
 * the platform option, so a tap is judged by what reached each fake and which toasts followed.
 * Saving runs from the picture's URL to a downloaded temporary file and then to the album, and the
 * cases stop it at each stage.
 */
import { describe, expect, it } from 'vitest'
import type { AlbumService, ClipboardService, DownloadService, DownloadedFile } from '@/platform'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const invitation = { nickName: 'Lee', share_code: 'K7Q2MZ', qrcode: 'http://api.test/uploads/qr/abc.png' }

function fakeClipboard(works = true): ClipboardService & { texts: string[] } {
  const texts: string[] = []
  // The comma expression records the text first and then answers works, so a refused copy is
  // recorded too.
  return { texts, setText: async (text) => (texts.push(text), works) }
}
function fakeDownload(answer: DownloadedFile | null): DownloadService & { urls: string[] } {
  const urls: string[] = []
  return {
    urls,
    downloadFile: async (url) => {
      // The URL is noted before a null answer throws, so a test can still see that the download
      // was attempted.
      urls.push(url)
      if (!answer) throw new Error('no reply')
      return answer
    },
  }
}
function fakeAlbum(works = true): AlbumService & { saved: string[] } {
  const saved: string[] = []
  return {
    saved,
    saveImage: async (path) => {
      // A refusing album throws before recording, so saved holds only the pictures it accepted.
      if (!works) throw new Error('no permission')
      saved.push(path)
    },
  }
}

/**
 * Each test names only the services it cares about. The default download fails, so a test that
 * expects a saved picture must pass its own.
 */
async function open(opts: { reply?: ReturnType<typeof ok>; clipboard?: ClipboardService; download?: DownloadService; album?: AlbumService } = {}) {
  const server = scriptedServer({ qrcode: () => opts.reply ?? ok(invitation) })
  const page = await mountPage('pages/my/yaoqing', {
    server,
    token: 't1',
    platform: { clipboard: opts.clipboard ?? fakeClipboard(), download: opts.download ?? fakeDownload(null), album: opts.album ?? fakeAlbum() },
  })
  return { server, page }
}

describe('invitation page', () => {
  it('shows the QR picture, the caption and the code, and copies the code when tapped', async () => {
    const clipboard = fakeClipboard()
    const { server, page } = await open({ clipboard })
    expect(server.calls('qrcode')).toEqual([{ token: 't1' }])
    expect(document.querySelector('[data-page="pages/my/yaoqing"] img')!.getAttribute('src')).toBe(invitation.qrcode)
    // The caption is the nickname run straight into the fixed text: "Lee" followed by
    // "Quenvari分享码".
    expect(page.find('LeeQuenvari分享码')).toBeTruthy()
    await page.tap('K7Q2MZ')
    expect(clipboard.texts).toEqual(['K7Q2MZ'])
    expect(page.ui.toasts).toEqual([{ message: '复制成功', icon: 'none' }])
  })

  it('keeps the picture, the caption and the code together on one card, the code a button to copy it', async () => {
    const { page } = await open()
    const card = document.querySelector('[data-page="pages/my/yaoqing"] img')!.parentElement!
    expect(card.textContent).toContain('LeeQuenvari分享码')
    const code = [...card.querySelectorAll('button')].find((b) => b.textContent === 'K7Q2MZ')
    expect(code).toBeTruthy()
    expect(card.textContent).toContain('保存图片')
    void page
  })

  it('says nothing when the clipboard refuses', async () => {
    const { page } = await open({ clipboard: fakeClipboard(false) })
    await page.tap('K7Q2MZ')
    expect(page.toasts()).toEqual([])
  })

  it.each([
    ['saves a picture downloaded with status 200', { statusCode: 200, tempFilePath: 'blob:x/1' }, true, ['blob:x/1'], ['保存成功']],
    ['tells when the album refuses', { statusCode: 200, tempFilePath: 'blob:x/1' }, false, [], ['保存失败，请稍后重试']],
    ['shows nothing for a download with another status', { statusCode: 404, tempFilePath: 'blob:x/1' }, true, [], []],
    ['shows nothing when the download gets no reply', null, true, [], []],
  ])('"保存图片" %s', async (_name, file, albumWorks, saved, toasts) => {
    // The 404 case carries a temporary path as well, so its empty saved list shows that the status
    // decides, not the presence of a file.
    const download = fakeDownload(file)
    const album = fakeAlbum(albumWorks)
    const { page } = await open({ download, album })
    await page.tap('保存图片')
    expect(download.urls).toEqual([invitation.qrcode])
    expect(album.saved).toEqual(saved)
    expect(page.toasts()).toEqual(toasts)
  })

  it('after a refused reply shows only "Quenvari分享码", copies the empty text and downloads nothing', async () => {
    const clipboard = fakeClipboard()
    const download = fakeDownload({ statusCode: 200, tempFilePath: 'blob:x/1' })
    const { page } = await open({ reply: fail('请先登录', 801), clipboard, download })
    expect(page.toasts()).toEqual([])
    expect(document.querySelector('[data-page="pages/my/yaoqing"] img')).toBeNull()
    expect(page.find('Quenvari分享码')).toBeTruthy()
    await page.tap('保存图片')
    expect(download.urls).toEqual([])
    // With no code in the reply the copy button has no text to be found by, so it is reached as
    // the element after the caption.
    page.find('Quenvari分享码').nextElementSibling!.dispatchEvent(new Event('click', { bubbles: true }))
    // The copy is asynchronous; a zero wait lets it reach the clipboard before the check.
    await page.wait(0)
    expect(clipboard.texts).toEqual([''])
  })
})
