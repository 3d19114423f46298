// The dashboard and the operators' log.
import type { App } from '../../app'
import { dashboard, logFacets, operatorLog } from '../../domain/console-views'
import { pendingSources } from '../../ops/verbs'
import { ok } from '../../plugins/envelope'
import { p } from '../../plugins/params'
import { consoleRoutes, pageOf } from './kit'

/**
 * Holds the paging and sorting rules that the console's tables share, and registers the dashboard
 * and log routes. A table route spreads these rules into its own, then passes the parsed result
 * through tablePage for its query.
 */
export const tableRules = {
  page: p.int({ optional: true, min: 1 }),
  size: p.int({ optional: true, min: 1, max: 100 }),
  sort: p.text({ optional: true, max: 40 }),
  order: p.text({ optional: true, max: 12 }),
}

/**
 * Page 3 with size 20 becomes limit 20 and offset 40; with neither sent, pageOf gives limit 20 and
 * offset 0. Sort and order pass through unchanged.
 */
export const tablePage = (params: { page?: number; size?: number; sort?: string; order?: string }) => ({
  ...pageOf(params.page, params.size),
  sort: params.sort,
  order: params.order,
})

export default async function overview(app: App) {
  const routes = consoleRoutes(app)

  routes.get('/dashboard', {}, async () => ok(await dashboard(app.db, app.clock(), pendingSources)))

  routes.get(
    '/log',
    { params: { ...tableRules, operator: p.text({ optional: true, max: 64 }), action: p.text({ optional: true, max: 64 }), keyword: p.text({ optional: true, max: 64 }) } },
    async ({ params }) => ok(await operatorLog(app.db, params, tablePage(params))),
  )

  routes.get('/log/facets', {}, async () => ok(await logFacets(app.db)))
}
