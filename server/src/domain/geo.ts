// Positions and distances: WGS-84 points, great-circle distances between them and the distance texts the
// store cards show.
import { Refusal } from '../plugins/envelope'
import type { Field } from '../plugins/params'

/** A point in WGS-84 degrees. */
export interface Point {
  lat: number
  lng: number
}

/** Where the app stands until the phone's position is known. */
export const DEFAULT_POSITION: Point = { lng: 115.25, lat: 39.26 }

const EARTH_RADIUS_M = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  // min() guards the rounding of two antipodal points, where h may come out a hair above 1.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m" below one kilometre (whole metres), "1.2km" from there on (one decimal). */
export function distanceText(metres: number): string {
  const whole = Math.round(metres)
  if (whole < 1000) return `${whole}m`
  return `${(metres / 1000).toFixed(1)}km`
}

/** Degrees as a number or numeric text, within ±`limit`; anything else is undefined. */
function degreesOf(value: unknown, limit: number): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

const POSITION_MESSAGE = '定位信息错误'

/** A parameter rule for a longitude (`limit` 180) or latitude (`limit` 90); optional ones may be absent. */
export function degrees(limit: 90 | 180, options: { optional: true }): Field<number | undefined>
export function degrees(limit: 90 | 180, options?: { optional?: false }): Field<number>
export function degrees(limit: 90 | 180, options: { optional?: boolean } = {}): Field<number | undefined> {
  return {
    parse(value) {
      if (value === undefined || value === null || value === '') {
        if (options.optional) return undefined
        throw new Refusal(400, POSITION_MESSAGE)
      }
      const n = degreesOf(value, limit)
      if (n === undefined) throw new Refusal(400, POSITION_MESSAGE)
      return n
    },
  }
}

/** The point of a longitude and a latitude that are both given, or null when either is absent. */
export function pointOf(lng: number | undefined, lat: number | undefined): Point | null {
  return lng === undefined || lat === undefined ? null : { lng, lat }
}
