// Calls of the operator console's API as its pages make them: JSON, the session cookie, the CSRF header.
import type { App } from '../../src/app'
import { createOperator } from '../../src/domain/operators'
import { call, signIn, type TestApp } from '../helper'
import { sellable } from '../fixtures'

export const OPERATOR_PASSWORD = 'console-secret-1'

export interface ConsoleSession {
  cookie: string
  csrf: string
  name: string
}

export interface ConsoleReply<T = unknown> {
  status: number
  code: number
  message: string
  data: T
  headers: Record<string, unknown>
}

export interface ConsoleCallOptions {
  session?: ConsoleSession | null
  body?: unknown
  query?: Record<string, string | number>
  headers?: Record<string, string>
  /** Leave the CSRF header out even with a session. */
  noCsrf?: boolean
}

/** One request to /admin/api…; fails the test unless the answer is the console's JSON. */
export async function consoleCall<T = unknown>(
  app: App,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: ConsoleCallOptions = {},
): Promise<ConsoleReply<T>> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.session) {
    headers.cookie = options.session.cookie
    if (method !== 'GET' && !options.noCsrf) headers['x-csrf-token'] ??= options.session.csrf
  }
  const query = options.query ? '?' + new URLSearchParams(Object.entries(options.query).map(([k, v]): [string, string] => [k, String(v)])) : ''
  const response = await app.inject({
    method,
    url: `/admin/api${path}${query}`,
    headers,
    ...(options.body === undefined ? {} : { payload: options.body as Record<string, unknown> }),
  })
  if (!String(response.headers['content-type']).startsWith('application/json')) {
    throw new Error(`expected JSON, got ${response.statusCode} ${response.headers['content-type']}: ${response.body.slice(0, 200)}`)
  }
  const body = JSON.parse(response.body) as { code: number; message: string; data: T }
  return { status: response.statusCode, ...body, headers: response.headers }
}

/** Creates an operator and signs in through the API; answers the cookie and the CSRF token. */
export async function operatorSession(app: App, name = '小王'): Promise<ConsoleSession> {
  await createOperator(app.db, { name, password: OPERATOR_PASSWORD, now: app.clock() })
  const r = await consoleCall<{ csrf: string }>(app, 'POST', '/session', { body: { name, password: OPERATOR_PASSWORD } })
  if (r.code !== 200) throw new Error(`sign-in failed: ${r.message}`)
  const setCookie = String(r.headers['set-cookie'])
  return { cookie: setCookie.split(';')[0], csrf: r.data.csrf, name }
}

/** A member with a delivery address and a paid order of one unit; answers the member's token and the order number. */
export async function paidOrder(app: TestApp, tel?: string, price = 1990): Promise<{ token: string; number: string }> {
  const token = await signIn(app, tel)
  const { specsId } = await sellable(app, { price })
  const a = await call(app, 'addaddress', {
    token, trueName: '张三', tel: '13800138000', area: '北京市-北京市-朝阳区', is_default: '2', address: '一号', addressId: '',
  })
  const r = await call(app, 'addOrderBuy', { token, addressId: a.data!.addressId, specsId, leave_word: '', num: 1, dikou: 0, pay_method: 3 })
  const number = r.data!.orderNo!
  await app.db.updateTable('mall_order').set({ order_status: 2, paid_at: app.clock().toISOString() }).where('order_number', '=', number).execute()
  return { token, number }
}

/** The operators' log less the console's own sign-ins and sign-outs, which every signed-in test writes. */
export const actionLog = (app: App) => app.db.selectFrom('operator_log').where('action', 'not like', 'session.%')
