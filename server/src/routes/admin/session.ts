// Signing in and out of the console, and who is signed in.
import type { App } from '../../app'
import { endOperatorSession, createOperatorSession, operatorSignIn } from '../../domain/operators'
import { limitRequest } from '../../domain/rate-limits'
import { ok } from '../../plugins/envelope'
import { p } from '../../plugins/params'
import { consoleRoutes, meOf, sessionCookie } from './kit'

export default async function session(app: App) {
  const routes = consoleRoutes(app)

  routes.post(
    '/session',
    { public: true, params: { name: p.text({ max: 64, message: '请输入名称' }), password: p.text({ max: 256, message: '请输入密码' }) } },
    async ({ params, request, reply }) => {
      const now = app.clock()
      // Per client address as well as the lock per name: names cannot be tried at any rate, nor an
      // operator locked out by anyone who knows the name without using up that address's tries first.
      const { signIn: most, windowSeconds } = app.config.rateLimits
      await limitRequest(app.db, 'console-signin', request.ip, { most, windowSeconds }, now)
      const operator = await operatorSignIn(app.db, params.name, params.password, now)
      const token = await createOperatorSession(app.db, operator.id, now)
      reply.header('Set-Cookie', sessionCookie(app, request, token))
      return ok(meOf(operator, token), '登录成功')
    },
  )

  routes.get('/session', {}, async ({ operator, sessionToken }) => ok(meOf(operator, sessionToken)))

  routes.delete('/session', {}, async ({ sessionToken, request, reply }) => {
    await endOperatorSession(app.db, sessionToken)
    reply.header('Set-Cookie', sessionCookie(app, request, ''))
    return ok(null, '已退出登录')
  })
}
