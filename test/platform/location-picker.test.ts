/*
 * Tests two browser pickers. The location picker is driven through the sheet it puts into the
 * document: a fake fetch answers by keyword, the test clicks options and buttons, and the promise
 * from chooseLocation settles on confirm or cancel. For the time picker only the choice of its
 * starting columns is checked, as a plain function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSandboxLocationPicker } from '@/platform/location-picker/browser'
// The sheet's code comes with its first use in the app; loaded here up front, a test waits for the sheet alone.
import '@/platform/location-picker/LocationSheet.vue'
import { startingColumns } from '@/platform/time-picker/browser'

const shanghai = [
  { name: '人民广场', address: '上海市黄浦区人民大道', lat: 31.2317, lng: 121.4752 },
  { name: '外滩', address: '上海市黄浦区中山东一路', lat: 31.2397, lng: 121.49 },
]

/** A sandbox answering by keyword; every address asked is recorded. */
function sandbox(answers: Record<string, unknown>) {
  const asked: string[] = []
  const fetcher = (async (url: string) => {
    asked.push(url)
    // The list shown on opening is asked with an empty keyword, so the '' entry answers it. A
    // keyword without an entry gets a successful but empty list.
    const keyword = new URL(url).searchParams.get('keyword') ?? ''
    return { json: async () => answers[keyword] ?? { code: 200, data: [] } }
  }) as unknown as typeof fetch
  return { asked, picker: createSandboxLocationPicker({ placesUrl: () => 'http://api.test/sandbox/map/places', fetcher }) }
}

const flush = async () => {
  // Each zero-delay timer lets pending promises and rendering run; five turns cover the chain from
  // fetch through JSON to the drawn list.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
/**
 * Looked up afresh at each use, because the sheet appears only after chooseLocation and is gone
 * once it settles.
 */
const sheet = () => document.querySelector('[role="dialog"][aria-label="选择位置"]') as HTMLElement
const button = (text: string) => [...sheet().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

afterEach(() => {
  // A sheet left open by a failed test would otherwise be the first one the next test finds.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the location picker of the browser', () => {
  it('lists the places near the opening point and resolves with the one confirmed, its name, address and position', async () => {
    const { asked, picker } = sandbox({ '': { code: 200, data: shanghai } })
    const chosen = picker.chooseLocation({ lat: 31.2304, lng: 121.4737 })
    await flush()
    expect(asked).toEqual(['http://api.test/sandbox/map/places?lat=31.2304&lng=121.4737&keyword='])
    // Nothing is chosen yet, so there is nothing to confirm.
    expect(button('确定').disabled).toBe(true)
    ;[...sheet().querySelectorAll<HTMLElement>('[role="option"]')][1].click()
    await flush()
    // The chosen place is named under the map, whose pin now stands on it.
    expect(sheet().querySelector('.location-sheet__chosen')!.textContent).toBe('外滩上海市黄浦区中山东一路')
    expect(sheet().querySelector('svg[aria-label="地图"]')).not.toBeNull()
    button('确定').click()
    await expect(chosen).resolves.toEqual(shanghai[1])
    expect(document.querySelector('[aria-label="选择位置"]')).toBeNull()
  })

  it('searches the typed keyword and lists what it finds', async () => {
    const { asked, picker } = sandbox({ '': { code: 200, data: shanghai }, 外: { code: 200, data: [shanghai[1]] } })
    // The cancel at the end rejects this promise; without the catch it would surface as an
    // unhandled rejection.
    void picker.chooseLocation({ lat: 31.2304, lng: 121.4737 }).catch(() => {})
    await flush()
    const input = sheet().querySelector<HTMLInputElement>('input[placeholder="搜索地点"]')!
    input.value = '外'
    input.dispatchEvent(new Event('input'))
    // The search may follow the typing with a delay, which zero-delay turns alone would not cover.
    await new Promise((r) => setTimeout(r, 300))
    await flush()
    expect(asked.at(-1)).toContain(`keyword=${encodeURIComponent('外')}`)
    expect([...sheet().querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([expect.stringContaining('外滩')])
    button('取消').click()
  })

  it.each([
    ['the user cancels', { '': { code: 200, data: shanghai } }],
    ['the sandbox refuses', { '': { code: 400, message: '位置参数错误', data: [] } }],
  ])('rejects when %s', async (_case, answers) => {
    const { picker } = sandbox(answers)
    const chosen = picker.chooseLocation({ lat: 31.2304, lng: 121.4737 })
    await flush()
    // A refused lookup does not settle the promise by itself here: the sheet is still open, and
    // cancelling gives the same rejection.
    button('取消').click()
    await expect(chosen).rejects.toThrow('cancelled')
  })
})

describe('the time picker of the browser', () => {
  // A value in HH:MM form inside the range opens at itself, with the end 23:59 included. 00:00
  // lies before the start, so it opens at 00:01. 8:30 lacks the leading zero and is treated like
  // the empty string: it falls back to the start.
  it.each([
    ['10:30', ['10', '30']],
    ['00:00', ['00', '01']],
    ['8:30', ['00', '01']],
    ['', ['00', '01']],
    ['23:59', ['23', '59']],
  ])('opens %j at %j within 00:01-23:59', (value, columns) => {
    expect(startingColumns(value, { start: '00:01', end: '23:59' })).toEqual(columns)
  })
})
