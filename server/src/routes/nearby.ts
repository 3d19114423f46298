// Nearby-store endpoints: cities, the nearby home, store lists and details, favourites, paying a store and
// the offline orders.
import type { App } from '../app'
import { switchFavourite, listFavourites } from '../domain/favourites'
import { degrees, pointOf } from '../domain/geo'
import {
  AMOUNT_CHANGED_MESSAGE,
  cancelOfflineOrder,
  chinaMonth,
  createOfflineOrder,
  listOfflineOrders,
  monthRange,
  offlineOrderStyles,
} from '../domain/offline-orders'
import { startPayment, sweepOverdue } from '../domain/payments'
import { cityChoices, nearbyHome, nearestCityId, offlineStore, searchStores, storeDetail, storeSummary } from '../domain/stores'
import { ok, Refusal } from '../plugins/envelope'
import { p } from '../plugins/params'

const position = { lng: degrees(180), lat: degrees(90) }
/**
 * For pages that also work without a position; there the coordinates may be undefined and go
 * through `pointOf` before use.
 */
const optionalPosition = { lng: degrees(180, { optional: true }), lat: degrees(90, { optional: true }) }
/**
 * Checks the form of the id only; whether such a store exists is found out by the domain calls,
 * though both cases concern the same message.
 */
const storeRule = () => p.int({ min: 1, message: '商家不存在' })

export default async function nearby(app: App) {
  // Reads the clock at each call and runs on `app.db`, outside the handlers' transactions, so what
  // it cancels stays cancelled even if the action is refused later.
  const expire = () => sweepOverdue(app.db, app.providers.payment, 'offline_order', app.clock(), { ask: false })

  app.action('getCity', { params: position }, async ({ params }) => {
    return ok(await cityChoices(app.db, params))
  })

  app.action(
    'indexNearby',
    {
      params: {
        ...position,
        page: p.int({ optional: true, min: 1, message: '页码错误' }),
        distance_sort: p.int({ optional: true, min: 1, max: 2, message: '排序方式错误' }),
        city_id: p.int({ optional: true, min: 1, message: '城市不存在' }),
      },
    },
    async ({ params }) => {
      // Both coordinates are required in this action, so the point can be built directly, without
      // `pointOf`.
      const at = { lng: params.lng, lat: params.lat }
      // The page may ask before it knows any city (an empty `city_id`): the city nearest the position then.
      const cityId = params.city_id ?? (await nearestCityId(app.db, at))
      // Null means that no nearest city was found either. The reply keeps its usual three keys
      // with empty lists, so the page can draw it like any other.
      if (cityId === null) return ok({ slide: [], tuijian_styles: [], tuijian_list: [] })
      // The parser already limits the value to 1 or 2; this turns it into those literal types and
      // makes 1 the order when none is sent.
      const sort = params.distance_sort === 2 ? 2 : 1
      return ok(await nearbyHome(app.db, { cityId, at, sort, page: params.page ?? 1 }))
    },
  )

  app.action(
    'storeList',
    {
      params: {
        ...optionalPosition,
        style_id: p.int({ optional: true, min: 1, message: '分类不存在' }),
        title: p.text({ optional: true, max: 50, message: '搜索内容最多50字' }),
      },
    },
    async ({ params }) => {
      // Position, search text and category are each optional: a missing text becomes an empty
      // keyword, and a missing category stays undefined.
      const at = pointOf(params.lng, params.lat)
      return ok(await searchStores(app.db, { at, keyword: params.title ?? '', categoryId: params.style_id }))
    },
  )

  app.action('storeInfo', { params: { id: storeRule() } }, async ({ member, params }) => {
    return ok(await storeDetail(app.db, member.id, params.id))
  })

  app.action('collect', { params: { storeId: storeRule() } }, async ({ member, params }) => {
    // The store is checked first and in the same transaction; its result is not needed, but a
    // throw there stops the switch, so no mark is set for a store that fails the check.
    const marked = await app.db.transaction().execute(async (trx) => {
      await offlineStore(trx, params.storeId)
      return switchFavourite(trx, member.id, params.storeId, app.clock())
    })
    // Tells the state after the switch, 1 for marked and 0 for not, so the page need not keep
    // count of its own taps.
    return ok({ is_collect: marked ? 1 : 0 }, marked ? '收藏成功' : '已取消收藏')
  })

  app.action('my_collect', {}, async ({ member }) => {
    return ok(await listFavourites(app.db, member.id))
  })

  app.action('nearbyComfirmOrderBuy', { params: { storeId: storeRule(), ...optionalPosition } }, async ({ params }) => {
    return ok(await storeSummary(app.db, params.storeId, pointOf(params.lng, params.lat)))
  })

  app.action(
    'nearbyAddOrderBuy',
    {
      params: {
        storeId: storeRule(),
        product_total: p.money({ optional: true, message: '请输入正确的消费金额（最多两位小数）' }),
        dikou: p.flag({ optional: true }),
        pay_method: p.int({ message: '请选择支付方式' }),
        product_total_show: p.money({ optional: true, message: AMOUNT_CHANGED_MESSAGE }),
      },
    },
    async ({ member, params }) => {
      const method = params.pay_method
      // Narrows the method to 2 or 3 for the order and the payment, and refuses others before the
      // sweep or any write.
      if (method !== 2 && method !== 3) throw new Refusal(400, '请选择支付方式')
      // The amount is optional in the parser so that a missing one gets this message and a
      // malformed one the other. The check also backs the `!` below, because the narrowing of a
      // property does not carry into the callback.
      if (params.product_total === undefined) throw new Refusal(400, '请输入消费金额')
      await expire()
      const now = app.clock()
      // Order and payment start stand or fall together: if the payment cannot be started, the
      // order is rolled back as well.
      const reply = await app.db.transaction().execute(async (trx) => {
        const order = await createOfflineOrder(
          trx,
          member.id,
          {
            storeId: params.storeId,
            amount: params.product_total!,
            dikou: params.dikou === 1,
            payMethod: method,
            shown: params.product_total_show,
          },
          now,
        )
        // The amount is the order's own `pay_total`, not the sum from the request, so a deduction
        // made by the order is respected. The expiry also comes from the order, which gives the
        // payment the same deadline.
        return startPayment(
          trx,
          app.providers.payment,
          {
            kind: 'offline_order',
            id: order.id,
            memberId: member.id,
            method,
            amount: order.pay_total,
            subject: `${order.store_title} 买单`,
            orderNumber: order.order_number,
            expiresAt: new Date(order.expires_at),
          },
          now,
        )
      })
      return ok(reply, '下单成功')
    },
  )

  app.action(
    'offlineStoresOrderList',
    {
      params: {
        page: p.int({ optional: true, min: 1, message: '页码错误' }),
        style_id: p.int({ optional: true, min: 1, message: '分类不存在' }),
        date: p.text({ optional: true, max: 7, message: '月份错误' }),
      },
    },
    async ({ member, params }) => {
      await expire()
      // Without a date the current month in China is taken. The seven characters allowed fit a
      // form like "2024-05"; a text that `monthRange` cannot read gives no range and is refused
      // below.
      const month = monthRange(params.date ?? chinaMonth(app.clock()))
      if (!month) throw new Refusal(400, '月份错误')
      // The styles are read without regard to member, month or chosen category, so the filter
      // stays complete even when the list is empty.
      return ok({
        offlineStoresStyle: await offlineOrderStyles(app.db),
        data: await listOfflineOrders(app.db, member.id, { month, categoryId: params.style_id, page: params.page ?? 1 }),
      })
    },
  )

  app.action('cancelOfflineOrder', { params: { id: p.int({ min: 1, message: '订单不存在' }) } }, async ({ member, params }) => {
    // Comes first so that an order already out of time is settled by the sweep, and
    // `cancelOfflineOrder` then works on its current state in a separate transaction.
    await expire()
    await app.db.transaction().execute((trx) => cancelOfflineOrder(trx, member.id, params.id, app.clock()))
    return ok(null, '订单已取消')
  })
}
