// Development helpers that stand in for outside services; registered only while their sandbox is in use.
import type { App } from '../app'
import { SandboxSms } from '../providers/sms/sandbox'

export default async function sandbox(app: App) {
  const sms = app.providers.sms
  if (sms instanceof SandboxSms) {
    // The sandbox inbox, so a browser test can read the code a page just asked for.
    app.get<{ Querystring: { tel?: string } }>('/sandbox/sms', async (request, reply) => {
      const tel =
        typeof request.query.tel === 'string' && request.query.tel !== '' ? request.query.tel : undefined
      return reply.type('application/json; charset=utf-8').send({ messages: await sms.inbox(tel) })
    })
  }
}
