/*
 * Covers three browser services: sharing a text, reading the position and showing a place on a
 * map. The first two get fake navigator objects, so each outcome can be forced and what the
 * service passed on can be inspected. The location view is checked through the sheet it adds to
 * the document, and its helpers for the web map link and for naming a point are also called
 * directly. A fake fetch stands in for the place lookup.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserPosition, POSITION_TIMEOUT_MS } from '@/platform/position/browser'
import { createBrowserShare, COPIED_MESSAGE } from '@/platform/share/browser'
import { createBrowserLocationView, placeAt, webMapUrl } from '@/platform/location-view/browser'
import { mount } from '@vue/test-utils'
import StreetMap from '@/platform/StreetMap.vue'

type Share = (data: ShareData) => Promise<void>

/**
 * Builds the share service over a navigator with just the given abilities. Without share there is
 * no system sheet, and without writeText the clipboard rejects, so an empty object means that both
 * ways fail.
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
    // The clipboard would have worked here, so this shows that it is a fallback and not an
    // addition to the sheet.
    expect(writeText).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('says nothing when the share sheet is dismissed', async () => {
    // Browsers reject with an AbortError when the user closes the share sheet. The service turns
    // that into false rather than passing the rejection on.
    const { share, toasts } = browserShare({ share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) })
    await expect(share.shareText('x')).resolves.toBe(false)
    expect(toasts).toEqual([])
  })

  it('copies the text with a toast without a share sheet, and reports a refused clipboard', async () => {
    const copied: string[] = []
    const { share, toasts } = browserShare({ writeText: async (t) => void copied.push(t) })
    await expect(share.shareText('https://q.example/d')).resolves.toBe(true)
    // The toast belongs to a successful copy only; the refused clipboard below gives false and no
    // message.
    expect([copied, toasts]).toEqual([['https://q.example/d'], [COPIED_MESSAGE]])
    const refused = browserShare({})
    await expect(refused.share.shareText('x')).resolves.toBe(false)
    expect(refused.toasts).toEqual([])
  })
})

describe('the position in the browser', () => {
  // Calls back at once with success when coords are given and with the error otherwise, and keeps
  // the options of each request for inspection.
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
    // The fake never waits, so the time-out is checked by the option handed to the browser, not by
    // letting it pass.
    expect(options[0].timeout).toBe(POSITION_TIMEOUT_MS)
  })

  // The browser reports failure through a callback; the service must turn it into a rejection that
  // keeps the browser's message.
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
    // The link puts longitude first, the reverse of the lat, lng order used in the code; swapped,
    // 116.4 would stand as a latitude, which ends at 90.
    expect(url.searchParams.get('position')).toBe('116.4,39.9')
    expect(url.searchParams.get('coordinate')).toBe('wgs84')
  })

  it('shows the point on a drawn map with its name and address and one link to the web map, and goes away when closed', async () => {
    // Sheets are added to the shared document, so leftovers of an earlier test are cleared before
    // looking one up.
    document.body.innerHTML = ''
    const point = { lat: 31.2304, lng: 121.4737, name: '人民广场小笼馆', address: '上海市黄浦区人民大道120号' }
    await createBrowserLocationView(document).openLocation(point)
    // Vue renders in the next tick, so the sheet's content is read only after it.
    await nextTick()
    const sheet = document.querySelector<HTMLElement>('[role="dialog"][aria-label="位置"]')!
    const map = sheet.querySelector('svg[role="img"][aria-label="地图"]')!
    // Streets and blocks, not a grid of coordinates: the pin stands on a drawn city.
    expect(map.querySelectorAll('polygon').length).toBeGreaterThan(20)
    expect(sheet.textContent).toContain('人民广场小笼馆')
    expect(sheet.textContent).toContain('上海市黄浦区人民大道120号')
    // The name and address stand for the place; its raw coordinates must not appear as text.
    expect(sheet.textContent).not.toContain('31.2304')
    const links = sheet.querySelectorAll<HTMLAnchorElement>('a')
    expect([...links].map((a) => a.textContent)).toEqual(['在地图中打开并导航'])
    expect(links[0].href).toBe(webMapUrl(point))
    expect(links[0].target).toBe('_blank')
    sheet.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    // Closing need not remove the sheet within the click itself, so the check is repeated until it
    // is gone.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"][aria-label="位置"]')).toBeNull())
  })

  it('draws the same streets for the same place, other streets elsewhere, and the places around as dots', () => {
    const drawn = (lat: number, lng: number, marks: { lat: number; lng: number }[] = []) =>
      mount(StreetMap, { props: { lat, lng, marks } })
    // Comparing whole markup shows that the drawing depends on the position alone: a second mount
    // at the same point must match exactly, with no randomness between them.
    const here = drawn(31.2304, 121.4737)
    expect(drawn(31.2304, 121.4737).html()).toBe(here.html())
    expect(drawn(39.9042, 116.4074).html()).not.toBe(here.html())
    // 外滩 is about 1.7 km east of the centre, out of the picture; 人民广场 is 200 m away, in it.
    const around = drawn(31.2304, 121.4737, [{ lat: 31.2317, lng: 121.4752 }, { lat: 31.2397, lng: 121.49 }])
    expect(around.findAll('.street-map__dot')).toHaveLength(1)
  })

  // Answers any request with the same places whatever the URL asks, so the choice by distance
  // rests with the code under test.
  const knows = (data: unknown[]) =>
    (async () => ({ json: async () => ({ code: 200, data }) })) as unknown as typeof fetch
  const xiaolong = { name: '人民广场小笼馆', address: '上海市黄浦区人民大道120号', lat: 31.2317, lng: 121.4752 }

  // The second point is about 50 m from the restaurant (0.0004° north, 0.0003° east) and still
  // takes its plain name. The third is about 480 m north (0.0043°) and gets 附近, "nearby", added to
  // the name while the address stays. With no known place the answer is null.
  it.each([
    // point, places the map knows, name and address shown
    [{ lat: 31.2317, lng: 121.4752 }, [xiaolong], { name: '人民广场小笼馆', address: '上海市黄浦区人民大道120号' }],
    [{ lat: 31.2321, lng: 121.4755 }, [xiaolong], { name: '人民广场小笼馆', address: '上海市黄浦区人民大道120号' }],
    [{ lat: 31.2360, lng: 121.4752 }, [xiaolong], { name: '人民广场小笼馆附近', address: '上海市黄浦区人民大道120号' }],
    [{ lat: 31.2317, lng: 121.4752 }, [], null],
  ])('names the point %j from the places the map knows there', async (point, known, expected) => {
    expect(await placeAt('http://api.test/sandbox/map/places', point, knows(known))).toEqual(expected)
  })

  it('names a point given without a name by what the map knows there', async () => {
    document.body.innerHTML = ''
    // Only this view is given a place lookup; the earlier one was opened with a name and needed
    // none.
    const view = createBrowserLocationView(document, { placesUrl: () => 'http://api.test/sandbox/map/places', fetcher: knows([xiaolong]) })
    await view.openLocation({ lat: 31.2317, lng: 121.4752 })
    const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="位置"]')!
    // The looked-up name may arrive after the sheet has opened, so the title is polled. The sheet
    // is queried anew on each try.
    await vi.waitFor(() => expect(sheet().querySelector('.location-sheet__title')!.textContent).toBe('人民广场小笼馆'))
    expect(sheet().querySelector('.location-sheet__address')!.textContent).toBe('上海市黄浦区人民大道120号')
  })

  it('refuses what is not a point', async () => {
    // NaN has the type number, so the compiler lets it through and the check has to happen at run
    // time.
    await expect(createBrowserLocationView(document).openLocation({ lat: NaN, lng: 116.4 })).rejects.toThrow()
  })
})
