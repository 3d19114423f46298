/*
 * Exercises the browser's clipboard, download and album services with the browser functions they
 * depend on replaced or passed in. The clipboard tries the Clipboard API first and the document's
 * copy command second, and resolves a boolean either way. The download resolves for a reply of
 * whatever status and rejects when there is no reply. The album works through a temporary link,
 * and both it and the clipboard must leave the document without the element they added.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createBrowserAlbum } from '@/platform/album/browser'
import { createBrowserClipboard } from '@/platform/clipboard/browser'
import { createBrowserDownload } from '@/platform/download/browser'

/** happy-dom has no copy command: give the document one for the test. */
function stubCopyCommand(run: (command: string) => boolean) {
  // The property has to be configurable, or the delete on the next line would fail.
  Object.defineProperty(document, 'execCommand', { value: run, configurable: true, writable: true })
  // Removing the stub when the test ends matters to the test where neither way to copy exists: a
  // leftover command would make it resolve true.
  onTestFinished(() => void delete (document as { execCommand?: unknown }).execCommand)
}

describe('the browser clipboard', () => {
  // After the name, each row gives the API's writeText, what the copy command returns, the
  // expected result and the commands expected to run.
  it.each([
    ['the Clipboard API takes it', async () => undefined, true, true, []],
    ['the API refuses and the copy command works', async () => Promise.reject(new Error('denied')), true, true, ['copy']],
    ['both refuse', async () => Promise.reject(new Error('denied')), false, false, ['copy']],
  ])('resolves %s', async (_name, writeText, commandWorks, result, commands) => {
    const executed: string[] = []
    const texts: (string | undefined)[] = []
    stubCopyCommand((command) => {
      executed.push(command)
      // Read while the command runs, since the textarea holding the text is gone once setText has
      // resolved.
      texts.push(document.querySelector('textarea')?.value)
      return commandWorks
    })
    const clipboard = createBrowserClipboard({ clipboard: { writeText: vi.fn(writeText) }, doc: document })
    expect(await clipboard.setText('K7Q2MZ')).toBe(result)
    expect(executed).toEqual(commands)
    // Where the API takes the text, no command runs and there is no textarea to compare.
    if (commands.length) expect(texts).toEqual(['K7Q2MZ'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('resolves false where neither exists', async () => {
    expect(await createBrowserClipboard({ clipboard: undefined, doc: document }).setText('x')).toBe(false)
  })

  it('falls back to the copy command where there is no Clipboard API', async () => {
    stubCopyCommand(() => true)
    expect(await createBrowserClipboard({ clipboard: undefined, doc: document }).setText('x')).toBe(true)
  })
})

describe('the browser download', () => {
  it('resolves the status and a blob: address of the body, whatever the status', async () => {
    const blobs: Blob[] = []
    const fetcher = vi.fn(async (_url: string) => new Response('png bytes', { status: 404 }))
    // The comma expression keeps the blob for the check on its bytes and then returns a fixed
    // address in place of a real object URL.
    const download = createBrowserDownload(60000, { fetcher: fetcher as unknown as typeof fetch, objectUrl: (b) => (blobs.push(b), 'blob:app/1') })
    expect(await download.downloadFile('http://api.test/uploads/qr/a.png')).toEqual({ statusCode: 404, tempFilePath: 'blob:app/1' })
    expect(fetcher.mock.calls[0][0]).toBe('http://api.test/uploads/qr/a.png')
    expect(await blobs[0].text()).toBe('png bytes')
  })

  it('rejects when no reply arrives', async () => {
    // A fetch that rejects is passed on to the caller, unlike the 404 above, which resolves with
    // its status.
    const download = createBrowserDownload(60000, { fetcher: (async () => Promise.reject(new TypeError('offline'))) as typeof fetch })
    await expect(download.downloadFile('http://api.test/a.png')).rejects.toThrow('offline')
  })
})

describe('the browser album', () => {
  it('saves by clicking a download link to the file, and leaves nothing behind', async () => {
    const clicked: { href: string; download: string }[] = []
    // A plain function rather than an arrow, because the clicked link is reached through this. The
    // mock also keeps the click from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href')!, download: this.download })
    })
    await createBrowserAlbum(document).saveImage('blob:app/1')
    expect(clicked).toEqual([{ href: 'blob:app/1', download: expect.stringMatching(/\.png$/) }])
    expect(document.querySelector('a')).toBeNull()
  })

  it('rejects without a file to save', async () => {
    await expect(createBrowserAlbum(document).saveImage('')).rejects.toThrow()
  })
})
