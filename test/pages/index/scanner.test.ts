/*
 * Checks that one scanCode call settles from a camera reading, a typed code or a cancel, and that
 * the camera is stopped afterwards. A fake decoder keeps the text callback it is started with, so
 * a test plays the camera by calling read. The sheet is reached through document rather than
 * through a returned handle. A test starts the scan, settles, acts on the sheet or the camera, and
 * only then awaits the promise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserScanner, type CameraDecoder } from '@/platform/scanner/browser'
// The sheet's code comes with its first use in the app; loaded here up front, a test waits for the sheet alone.
import '@/platform/scanner/ScannerSheet'

/**
 * read is set only once start has run without failing, so a test must settle before calling it.
 * stopped counts the calls to stop, which lets a test tell one stop from two.
 */
function fakeCamera(opts: { available?: boolean; fails?: boolean } = {}) {
  const camera: CameraDecoder & { read?: (text: string) => void; stopped: number } = {
    stopped: 0,
    available: () => opts.available ?? true,
    async start(_video, onText) {
      if (opts.fails) throw new Error('NotAllowedError')
      camera.read = onText
      return { stop: () => void camera.stopped++ }
    },
  }
  return camera
}

/**
 * One flush is not enough when rendering and the async camera start follow on from each other.
 * Five rounds, each a Vue flush and a zero timer, give such chains room to finish.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button, span, p')].find((el) => el.textContent?.trim() === text)

async function typeCode(code: string) {
  const field = document.querySelector<HTMLInputElement>('[placeholder="手动输入付款码"]')!
  field.value = code
  // Setting value from script fires no event, so the input event is sent by hand for the sheet to
  // notice the text.
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
  byText('确定')!.click()
}

afterEach(() => {
  // Removes a sheet that a failed test left open, or the next lookup by placeholder could find the
  // old one.
  document.body.innerHTML = ''
})

describe('browser code scanner', () => {
  it('resolves with the first code the camera reads and stops the camera', async () => {
    const camera = fakeCamera()
    const scanned = createBrowserScanner({ camera }).scanCode()
    await settle()
    camera.read!('123')
    // The second reading must change nothing: the result stays '123' and the camera is stopped
    // once.
    camera.read!('456')
    await expect(scanned).resolves.toBe('123')
    expect(camera.stopped).toBe(1)
    expect(document.querySelector('[placeholder="手动输入付款码"]')).toBeNull()
  })

  it.each([
    ['there is no camera', { available: false }, '当前设备无法使用摄像头，请手动输入'],
    ['the camera is refused', { fails: true }, '无法打开摄像头，请手动输入'],
  ])('takes a typed code when %s', async (_name, opts, notice) => {
    const scanned = createBrowserScanner({ camera: fakeCamera(opts) }).scanCode()
    await settle()
    expect(byText(notice)).toBeDefined()
    // The spaces are trimmed off, so ' 88 ' resolves as '88'.
    await typeCode(' 88 ')
    await expect(scanned).resolves.toBe('88')
  })

  it('ignores an empty typed code and rejects when cancelled, stopping the camera', async () => {
    const camera = fakeCamera()
    const scanned = createBrowserScanner({ camera }).scanCode()
    await settle()
    // Two spaces count as empty after trimming, so the sheet stays open and the scan is still
    // pending for the cancel below.
    await typeCode('  ')
    expect(document.querySelector('[placeholder="手动输入付款码"]')).not.toBeNull()
    byText('取消')!.click()
    await expect(scanned).rejects.toThrow('cancelled')
    expect(camera.stopped).toBe(1)
  })
})
