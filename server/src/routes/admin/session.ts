// Signing in and out of the console, and who is signed in; sign-ins, sign-outs and refused sign-ins go to
// the operators' log with the client's address (never the password).
import type { App } from '../../app'
import { endOperatorSession, createOperatorSession, operatorSignIn } from '../../domain/operators'
import { logOperatorAction } from '../../domain/operator-log'
import { limitRequest } from '../../domain/rate-limits'
import { Refusal, ok } from '../../plugins/envelope'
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
      const operator = await operatorSignIn(app.db, params.name, params.password, now).catch(async (error: unknown) => {
        const name = params.name.trim()
        if (error instanceof Refusal && name) {
          await logOperatorAction(app.db, { operator: name, action: 'session.sign-in-failed', ref: `operator:${name}`, detail: `${request.ip}：${error.message}`, now })
        }
        throw error
      })
      const token = await app.db.transaction().execute(async (trx) => {
        const made = await createOperatorSession(trx, operator.id, now)
        await logOperatorAction(trx, { operator: operator.name, action: 'session.sign-in', ref: `operator:${operator.name}`, detail: request.ip, now })
        return made
      })
      reply.header('Set-Cookie', sessionCookie(app, request, token))
      return ok(meOf(operator, token), '登录成功')
    },
  )

  // Answered without a session too (data null), so the console's first look before signing in is no error.
  routes.get('/session', { public: true }, async ({ operator, sessionToken }) => ok(operator ? meOf(operator, sessionToken) : null))

  routes.delete('/session', {}, async ({ operator, actor, sessionToken, request, reply }) => {
    await app.db.transaction().execute(async (trx) => {
      await endOperatorSession(trx, sessionToken)
      await logOperatorAction(trx, { operator: operator.name, action: 'session.sign-out', ref: `operator:${operator.name}`, detail: request.ip, now: actor.now })
    })
    reply.header('Set-Cookie', sessionCookie(app, request, ''))
    return ok(null, '已退出登录')
  })
}
