/*
 * Asks the sandbox map's places endpoint for what lies around a point and checks the order, the
 * keyword filter, the inclusion of the platform's own stores and the refusal of bad positions.
 * Each test builds its own app and sends its requests through `places`, which returns the parsed
 * reply.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helper'
import { openStore, storeGround } from './merchant-fixtures'

/**
 * The HTTP status is dropped: success and refusal are both told by the `code` inside the body, so
 * one helper serves both.
 */
const places = async (app: Awaited<ReturnType<typeof buildTestApp>>, query: string) =>
  JSON.parse((await app.inject({ method: 'GET', url: `/sandbox/map/places?${query}` })).body) as { code: number; data: { name: string }[] }

describe('map sandbox', () => {
  it('names the places near the point, nearest first, and filters them by a keyword of name or address', async (t) => {
    const app = await buildTestApp(t, { topics: false })
    const near = await places(app, 'lat=31.2304&lng=121.4737&keyword=')
    expect(near.code).toBe(200)
    expect(near.data[0].name).toBe('人民广场')
    expect(near.data.map((p) => p.name)).not.toContain('天安门广场')
    expect((await places(app, `lat=31.2304&lng=121.4737&keyword=${encodeURIComponent('南京东路')}`)).data.map((p) => p.name)).toEqual(['南京东路步行街'])
    expect((await places(app, `lat=31.2304&lng=121.4737&keyword=${encodeURIComponent('黄浦区')}`)).data.length).toBeGreaterThan(3)
    expect((await places(app, 'lat=0&lng=0')).data).toEqual([])
  })

  it('knows the platform\'s stores near the point, with the city in their address, and none far away', async (t) => {
    const app = await buildTestApp(t, { topics: false })
    await openStore(app, await storeGround(app), { title: '味道小馆' })
    const at = await places(app, `lat=31.2362&lng=121.4798&keyword=${encodeURIComponent('味道')}`)
    expect(at.data).toEqual([{ name: '味道小馆', address: '上海市南京东路步行街', lat: 31.2362, lng: 121.4798 }])
    // The store was opened at this very point, beside a built-in place. Sorting the first two
    // names leaves the order between these neighbours open.
    expect((await places(app, 'lat=31.2362&lng=121.4798&keyword=')).data.slice(0, 2).map((p) => p.name).sort()).toEqual(['南京东路步行街', '味道小馆'])
    expect((await places(app, `lat=39.9055&lng=116.3976&keyword=${encodeURIComponent('味道')}`)).data).toEqual([])
  })

  // One position is not a number, one lacks its latitude, and one has latitude 95, beyond the
  // limit of 90.
  it.each(['lat=abc&lng=1', 'lng=121', 'lat=95&lng=121'])('refuses the position %s', async (query) => {
    const app = await buildTestApp(undefined, { topics: false })
    expect(await places(app, query)).toEqual({ code: 400, message: '位置参数错误', data: [] })
  })
})
