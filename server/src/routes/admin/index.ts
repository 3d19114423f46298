// The operator console: its JSON API under /admin/api (one module per area, all behind the operator's
// session and the CSRF check) and its pages under /admin/.
import type { App } from '../../app'
import { Refusal } from '../../plugins/envelope'
import catalogue from './catalogue'
import chat from './chat'
import content from './content'
import members from './members'
import orders from './orders'
import overview from './overview'
import pages from './pages'
import service from './service'
import session from './session'
import stores from './stores'
import uploads from './uploads'
import { API_PREFIX, sendFailure } from './kit'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the console's API as registered, for the tests that hold each to the sign-in. */
    consoleEndpoints?: { method: string; url: string }[]
  }
}

async function consoleApp(app: App) {
  const endpoints: { method: string; url: string }[] = []
  app.decorate('consoleEndpoints', endpoints)
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) if (method !== 'HEAD') endpoints.push({ method, url: route.url })
      })
      // Unreadable bodies and unknown paths are answered in the console's own JSON, not the app's envelope.
      api.setErrorHandler((error, request, reply) => sendFailure(request, reply, error))
      api.setNotFoundHandler((request, reply) => sendFailure(request, reply, new Refusal(404, '接口不存在')))
      for (const area of [session, overview, orders, service, stores, members, catalogue, content, chat, uploads]) await api.register(area)
    },
    { prefix: API_PREFIX },
  )
  await app.register(pages)
}

// Registered on the server itself rather than in a scope of its own (what fastify-plugin marks), so the
// list of endpoints above is seen from outside; the API keeps its own scope for its answers.
export default Object.assign(consoleApp, { [Symbol.for('skip-override')]: true })
