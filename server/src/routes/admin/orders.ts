// Mall orders: the searchable table, one order's detail, and shipping.
import type { App } from '../../app'
import { listMallOrders, mallOrderDetail } from '../../domain/console-views'
import { shipOrder } from '../../domain/orders'
import { ok } from '../../plugins/envelope'
import { p } from '../../plugins/params'
import { consoleRoutes } from './kit'
import { tablePage, tableRules } from './overview'

/**
 * Registers the order table, the detail of one order and the shipping action. Orders are addressed
 * by their number, kept as text, and not by a numeric id. Shipping runs in a transaction, then the
 * detail is read again so that the page shows the order as it stands after the commit.
 */
const orderNumber = p.text({ max: 40, message: '订单编号错误' })

export default async function orders(app: App) {
  const routes = consoleRoutes(app)

  routes.get(
    '/orders',
    { params: { ...tableRules, keyword: p.text({ optional: true, max: 40 }), status: p.int({ optional: true, min: 1, max: 7 }) } },
    async ({ params }) => ok(await listMallOrders(app.db, params, tablePage(params))),
  )

  routes.get('/orders/:number', { params: { number: orderNumber } }, async ({ params }) =>
    ok(await mallOrderDetail(app.db, params.number)),
  )

  routes.post(
    '/orders/:number/ship',
    { params: { number: orderNumber, carrier: p.text({ optional: true, max: 64 }), tracking_number: p.text({ optional: true, max: 64 }) } },
    async ({ params, actor }) => {
      // Carrier and tracking number are both optional, so either may reach shipOrder as undefined;
      // the request's tracking_number is renamed to the name the domain uses.
      const shipment = { carrier: params.carrier, trackingNumber: params.tracking_number }
      await app.db.transaction().execute((trx) => shipOrder(trx, params.number, actor.operator, actor.now, shipment))
      return ok(await mallOrderDetail(app.db, params.number), '已发货')
    },
  )
}
