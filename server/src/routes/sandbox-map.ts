// The map sandbox, served by the backend in development: named places near a point, which the browser's
// location picker searches when there is no map provider on the machine. A small built-in list of well-known
// places of each demo city, with their WGS-84 positions.
import type { MapPlace } from '../../../contracts/merchant'
import type { App } from '../app'

/**
 * Answers a search for places around a point by merging a fixed list with the platform's own
 * stores. The route checks the coordinates, fetches stores from a rough box of degrees and
 * reshapes them as places. The shared search then measures real distances, applies the radius and
 * keyword to both sources alike, and returns the nearest ones. The box only spares the database
 * work; the radius check has the final say.
 */
export const SANDBOX_MAP_PLACES_PATH = '/sandbox/map/places'

/** Places further than this from the asked point are not offered. */
const RADIUS_KM = 60
/**
 * Applied after sorting, so the places cut off are the farthest ones.
 */
const MAX_PLACES = 30

/**
 * The order here does not matter to callers, since placesNear sorts by distance in a new array and
 * leaves this one untouched.
 */
export const sandboxPlaces: MapPlace[] = [
  { name: '天安门广场', address: '北京市东城区东长安街', lat: 39.9055, lng: 116.3976 },
  { name: '王府井步行街', address: '北京市东城区王府井大街', lat: 39.9139, lng: 116.4103 },
  { name: '三里屯太古里', address: '北京市朝阳区三里屯路19号', lat: 39.9334, lng: 116.4544 },
  { name: '国贸商城', address: '北京市朝阳区建国门外大街1号', lat: 39.9087, lng: 116.4594 },
  { name: '西单大悦城', address: '北京市西城区西单北大街131号', lat: 39.9106, lng: 116.3734 },
  { name: '中关村广场', address: '北京市海淀区中关村大街', lat: 39.9833, lng: 116.3162 },
  { name: '外滩', address: '上海市黄浦区中山东一路', lat: 31.2397, lng: 121.4900 },
  { name: '南京东路步行街', address: '上海市黄浦区南京东路', lat: 31.2362, lng: 121.4798 },
  { name: '人民广场', address: '上海市黄浦区人民大道', lat: 31.2317, lng: 121.4752 },
  { name: '新天地', address: '上海市黄浦区太仓路181弄', lat: 31.2196, lng: 121.4746 },
  { name: '陆家嘴中心绿地', address: '上海市浦东新区陆家嘴环路', lat: 31.2378, lng: 121.5027 },
  { name: '静安寺', address: '上海市静安区南京西路1686号', lat: 31.2235, lng: 121.4454 },
  { name: '田子坊', address: '上海市黄浦区泰康路210弄', lat: 31.2094, lng: 121.4688 },
  { name: '徐家汇商圈', address: '上海市徐汇区漕溪北路', lat: 31.1950, lng: 121.4371 },
  { name: '广州塔', address: '广州市海珠区阅江西路222号', lat: 23.1066, lng: 113.3245 },
  { name: '北京路步行街', address: '广州市越秀区北京路', lat: 23.1257, lng: 113.2693 },
  { name: '天河城', address: '广州市天河区天河路208号', lat: 23.1322, lng: 113.3228 },
  { name: '上下九步行街', address: '广州市荔湾区上下九路', lat: 23.1177, lng: 113.2470 },
  { name: '沙面', address: '广州市荔湾区沙面大街', lat: 23.1072, lng: 113.2402 },
  { name: '东门步行街', address: '深圳市罗湖区东门中路', lat: 22.5467, lng: 114.1192 },
  { name: '华强北', address: '深圳市福田区华强北路', lat: 22.5443, lng: 114.0857 },
  { name: '海岸城', address: '深圳市南山区文心五路33号', lat: 22.5170, lng: 113.9365 },
  { name: '世界之窗', address: '深圳市南山区深南大道9037号', lat: 22.5366, lng: 113.9730 },
  { name: '深圳湾公园', address: '深圳市南山区滨海大道', lat: 22.5016, lng: 113.9501 },
  { name: '西湖断桥', address: '杭州市西湖区北山街', lat: 30.2590, lng: 120.1518 },
  { name: '湖滨银泰', address: '杭州市上城区延安路258号', lat: 30.2560, lng: 120.1640 },
  { name: '河坊街', address: '杭州市上城区河坊街', lat: 30.2435, lng: 120.1688 },
  { name: '武林广场', address: '杭州市拱墅区武林广场', lat: 30.2745, lng: 120.1634 },
  { name: '西溪湿地', address: '杭州市西湖区天目山路518号', lat: 30.2729, lng: 120.0636 },
]

/** Great-circle distance in km. */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // The trigonometric functions take radians, while the coordinates are in degrees.
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // The haversine formula; one degree of latitude comes out at about 111.2 km. Rounding could push
  // the root just above 1, where asin gives NaN, and a NaN distance would fail the radius test and
  // drop the place.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The places near the point whose name or address holds the keyword, nearest first. */
export function placesNear(at: { lat: number; lng: number }, keyword: string, others: MapPlace[] = []): MapPlace[] {
  // An empty or blank keyword switches the text test off, leaving only the radius.
  const word = keyword.trim().toLowerCase()
  return [...sandboxPlaces, ...others]
    .map((place) => ({ place, km: distanceKm(at, place) }))
    .filter(({ place, km }) => km <= RADIUS_KM && (!word || `${place.name}${place.address}`.toLowerCase().includes(word)))
    .sort((a, b) => a.km - b.km)
    .slice(0, MAX_PLACES)
    .map(({ place }) => place)
}

export default async function sandboxMap(app: App) {
  app.get<{ Querystring: Record<string, string | undefined> }>(SANDBOX_MAP_PLACES_PATH, async (request, reply) => {
    const lat = Number(request.query.lat)
    const lng = Number(request.query.lng)
    // A parameter given twice arrives as an array despite the declared type, and is then treated
    // as no keyword. Longer text is cut to 50 characters.
    const keyword = typeof request.query.keyword === 'string' ? request.query.keyword.slice(0, 50) : ''
    const send = (body: unknown) => reply.type('application/json; charset=utf-8').send(body)
    // A missing coordinate becomes NaN and is refused here, before any query. The 400 stands in
    // the body only; the HTTP status stays 200.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return send({ code: 400, message: '位置参数错误', data: [] })
    }
    // The stores of the platform are places on the map too, as businesses are on a real one.
    const box = RADIUS_KM / 100
    // The box must not be smaller than the radius, or stores would be lost before the exact check.
    // It reaches 0.6 degrees of latitude each way, about 67 km, and 0.9 degrees of longitude,
    // because those degrees shrink away from the equator: near Beijing, at 40 degrees, that is
    // still about 77 km.
    const stores = await app.db
      .selectFrom('store')
      .innerJoin('city', 'city.id', 'store.city_id')
      .select(['store.title', 'store.address', 'store.lat', 'store.lng', 'city.true_name'])
      .where('store.lat', '>=', lat - box)
      .where('store.lat', '<=', lat + box)
      .where('store.lng', '>=', lng - box * 1.5)
      .where('store.lng', '<=', lng + box * 1.5)
      .execute()
    // The city name is put in front of the address before the search, so a keyword naming the city
    // finds its stores too.
    const storePlaces = stores.map((s) => ({ name: s.title, address: `${s.true_name}市${s.address}`, lat: s.lat, lng: s.lng }))
    return send({ code: 200, message: '操作成功', data: placesNear({ lat, lng }, keyword, storePlaces) })
  })
}
