// Alipay's side of the backend: the notification address Alipay posts payments to, and, without Alipay
// settings, the local fake mounted under /sandbox/alipay (gateway, cashier, authorization page).
import type { App } from '../app'
import { applyNotice } from '../domain/payments'
import { ALIPAY_NOTIFY_PATH, AlipayApi, FAKE_MOUNT } from '../providers/alipay/adapter'
import { AlipayFake, alipayFakeRoutes } from '../providers/alipay/fake'
import { ALIPAY_RETURN_PATH } from './sandbox-accounts'
import { formFields } from './sandbox-payment'

export default async function alipay(app: App) {
  const api = app.providers.alipay
  if (!(api instanceof AlipayApi)) return
  api.reachAt(() => app.server.address())

  const inProcess = api.inProcessFake
  if (inProcess) {
    const fake = new AlipayFake({
      ...inProcess,
      db: app.db,
      clock: app.clock,
      returnPath: ALIPAY_RETURN_PATH,
    })
    await app.register(alipayFakeRoutes(fake), { prefix: FAKE_MOUNT })
  }

  // Alipay resends a notification for a day until it reads the plain text "success", so every genuine one
  // is answered so, also when it changes nothing (a trade closed, a notification seen before). One that is
  // not Alipay's, or not for this app, merchant or payment, is answered "fail" and changes nothing.
  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    const answer = (text: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(text)
    const fields = formFields(request.body)
    const read = fields ? api.readNotification(fields) : ({ kind: 'forged' } as const)
    if (read.kind === 'forged') {
      request.log.warn('alipay notification with a bad signature refused')
      return answer('fail')
    }
    if (read.kind === 'foreign') {
      request.log.warn(`alipay notification refused: ${read.reason}`)
      return answer('fail')
    }
    if (!read.notice) return answer('success')
    const outcome = await applyNotice(app.db, read.notice, app.clock(), (msg) => request.log.warn(msg))
    if (outcome === 'applied' || outcome === 'repeated') return answer('success')
    request.log.warn(`alipay notification for ${read.notice.outTradeNo} refused: ${outcome}`)
    return answer('fail')
  })
}
