/*
 * Checks three browser services: sharing a text, reading the position and showing a point on a
 * map. The first two get fakes passed in as arguments, which script the outcome and record what
 * the service did, so no real share sheet, clipboard or position is touched. The location view
 * draws into the test document instead, so its test finds the dialog by role and label and waits
 * for it to appear and to go.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserPosition, POSITION_TIMEOUT_MS } from '@/platform/position/browser'
import { createBrowserShare, COPIED_MESSAGE } from '@/platform/share/browser'
import { createBrowserLocationView, webMapUrl } from '@/platform/location-view/browser'

type Share = (data: ShareData) => Promise<void>

/**
 * Without `writeText` the clipboard rejects, so `browserShare({})` stands for a browser with
 * neither a share sheet nor a usable clipboard.
 */
function browserShare(nav: { share?: Share; writeText?: (t: string) => Promise<void> }) {
  const toasts: string[] = []
  const clipboard = { writeText: nav.writeText ?? (async () => Promise.reject(new Error('no clipboard'))) } as unknown as Clipboard
  const share = createBrowserShare({ nav: { share: nav.share, clipboard } as Pick<Navigator, 'share' | 'clipboard'>, toast: (m) => toasts.push(m) })
  return { share, toasts }
}

describe('sharing in the browser', () => {
  it('hands the text to the system share sheet where there is one', async () => {
    const sheet = vi.fn<Share>(async () => {})
    const writeText = vi.fn(async () => {})
    const { share, toasts } = browserShare({ share: sheet, writeText })
    await expect(share.shareText('https://q.example/d')).resolves.toBe(true)
    expect(sheet).toHaveBeenCalledWith({ text: 'https://q.example/d' })
    expect(writeText).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('says nothing when the share sheet is dismissed', async () => {
    // The Web Share API reports a dismissed sheet as a rejection with an AbortError; callers must
    // get false for it, not a rejection.
    const { share, toasts } = browserShare({ share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) })
    await expect(share.shareText('x')).resolves.toBe(false)
    expect(toasts).toEqual([])
  })

  it('copies the text with a toast without a share sheet, and reports a refused clipboard', async () => {
    const copied: string[] = []
    const { share, toasts } = browserShare({ writeText: async (t) => void copied.push(t) })
    await expect(share.shareText('https://q.example/d')).resolves.toBe(true)
    expect([copied, toasts]).toEqual([['https://q.example/d'], [COPIED_MESSAGE]])
    // A text that was not copied must not be announced as copied, so the result is false and the
    // toast list stays empty.
    const refused = browserShare({})
    await expect(refused.share.shareText('x')).resolves.toBe(false)
    expect(refused.toasts).toEqual([])
  })
})

describe('the position in the browser', () => {
  // Calls back before `getCurrentPosition` returns: with `coords` it succeeds, otherwise it fails
  // with `error`. The options of each request are kept for the test to read.
  function geolocation(outcome: { coords?: { latitude: number; longitude: number }; error?: { code: number; message: string } }) {
    const options: PositionOptions[] = []
    const geo = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
        options.push(o)
        if (outcome.coords) ok({ coords: outcome.coords } as GeolocationPosition)
        else fail(outcome.error as GeolocationPositionError)
      },
    } as unknown as Geolocation
    return { geo, options }
  }

  it('answers the fix in WGS-84 degrees, asking with a time-out', async () => {
    const { geo, options } = geolocation({ coords: { latitude: 31.2304, longitude: 121.4737 } })
    await expect(createBrowserPosition(geo).getPosition()).resolves.toEqual({ lat: 31.2304, lng: 121.4737 })
    // The Geolocation API waits without limit by default, so the service has to pass a time-out of
    // its own.
    expect(options[0].timeout).toBe(POSITION_TIMEOUT_MS)
  })

  it.each([
    ['a refusal', { code: 1, message: 'User denied Geolocation' }],
    ['a time-out', { code: 3, message: 'Timeout expired' }],
  ])('rejects on %s', async (_case, error) => {
    const { geo } = geolocation({ error })
    await expect(createBrowserPosition(geo).getPosition()).rejects.toThrow(error.message)
  })

  it('rejects in a browser without geolocation', async () => {
    await expect(createBrowserPosition(undefined).getPosition()).rejects.toThrow()
  })
})

describe('the location view in the browser', () => {
  it('opens a web map at the WGS-84 point', () => {
    const url = new URL(webMapUrl({ lat: 39.9, lng: 116.4 }))
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker')
    // Longitude comes first in the link: lat 39.9 and lng 116.4 give "116.4,39.9".
    expect(url.searchParams.get('position')).toBe('116.4,39.9')
    expect(url.searchParams.get('coordinate')).toBe('wgs84')
  })

  it('shows the coordinates with the map link over the app, and goes away when closed', async () => {
    // Empties the page first, so that the query below cannot find a dialog left by something else.
    document.body.innerHTML = ''
    await createBrowserLocationView(document).openLocation({ lat: 39.9, lng: 116.4 })
    await nextTick()
    const sheet = document.querySelector<HTMLElement>('[role="dialog"][aria-label="位置"]')!
    // The sheet writes six decimals, so 39.9 is looked for as 39.900000.
    expect(sheet.textContent).toContain('39.900000')
    expect(sheet.textContent).toContain('116.400000')
    const link = sheet.querySelector<HTMLAnchorElement>('a')!
    expect(link.textContent).toBe('在地图中打开并导航')
    expect(link.href).toBe(webMapUrl({ lat: 39.9, lng: 116.4 }))
    expect(link.target).toBe('_blank')
    ;[...sheet.querySelectorAll('button')].find((b) => b.textContent?.includes('关闭'))!.click()
    // Polls for the removal, because the dialog need not be gone by the time the click returns.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"][aria-label="位置"]')).toBeNull())
  })

  it('refuses what is not a point', async () => {
    // NaN passes the type check as a number, so it has to be refused at run time, as a rejected
    // promise.
    await expect(createBrowserLocationView(document).openLocation({ lat: NaN, lng: 116.4 })).rejects.toThrow()
  })
})
