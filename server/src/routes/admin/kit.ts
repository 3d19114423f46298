// What every console route shares: the operator's session cookie, the CSRF check on every change, the
// parameter rules, and plain JSON answers whose HTTP status matches the outcome. Routes are registered
// through `consoleRoutes`, so none can leave out the sign-in or the CSRF check.
import type { FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import type { App } from '../../app'
import type { Actor } from '../../domain/catalogue-edits'
import { csrfTokenFor, isCsrfToken, operatorForToken, type SessionOperator } from '../../domain/operators'
import { Refusal, type Ok } from '../../plugins/envelope'
import { parseParams, type Infer, type ParamRules } from '../../plugins/params'

export const API_PREFIX = '/admin/api'
export const SESSION_COOKIE = 'qv_console'
export const CSRF_HEADER = 'x-csrf-token'
/** Product descriptions and notices are long markup: more room than the app's envelopes get. */
export const CONSOLE_BODY_LIMIT = 1024 * 1024

/** The value of one cookie of the request; '' when absent. */
export function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

/** Secure when this request came over TLS or the server's public address is https. */
function isSecure(app: App, request: FastifyRequest): boolean {
  return request.protocol === 'https' || app.config.publicUrl.startsWith('https:')
}

/** The session cookie: HttpOnly (no script reads it), SameSite=Strict (no other site sends it), console paths only. */
export function sessionCookie(app: App, request: FastifyRequest, token: string): string {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict']
  if (token === '') parts.push('Max-Age=0')
  if (isSecure(app, request)) parts.push('Secure')
  return parts.join('; ')
}

export interface ConsoleContext<S extends ParamRules> {
  operator: SessionOperator
  /** The operator and the time, as the domain's logged operations take them. */
  actor: Actor
  params: Infer<S>
  request: FastifyRequest
  reply: FastifyReply
  /** The session's token, for sign-out. */
  sessionToken: string
}

export interface RouteOptions<S extends ParamRules> {
  /** Read from the query string (GET) or the JSON body, and from the path's own parameters. */
  params?: S
  /** Whether it works without a session: only signing in does. */
  public?: boolean
}

function send(reply: FastifyReply, status: number, body: { code: number; message: string; data?: unknown }) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body))
}

const statusOf = (code: number) =>
  code === 401 || code === 403 || code === 404 || code === 413 || code === 429 ? code : code >= 500 ? 500 : 400

/** Answers an error as JSON: a refusal with its message, anything else logged and answered in general words. */
export function sendFailure(request: FastifyRequest, reply: FastifyReply, error: unknown) {
  if (error instanceof Refusal) return send(reply, statusOf(error.code), { code: error.code, message: error.message })
  const status = (error as { statusCode?: unknown })?.statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) {
    request.log.info({ err: error }, 'malformed console request')
    return send(reply, status === 413 ? 413 : 400, { code: 400, message: status === 413 ? '提交的数据过大' : '请求格式错误' })
  }
  request.log.error({ err: error }, 'console request failed')
  return send(reply, 500, { code: 500, message: '服务器繁忙，请稍后再试' })
}

/** Refuses a change sent from another site's page: browsers always name the page's origin on such requests. */
function checkOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin
  if (origin === undefined) return
  let host = ''
  try {
    host = new URL(origin).host
  } catch {
    // 'null' and other unreadable origins are foreign
  }
  if (host !== request.headers.host) throw new Refusal(403, '请求来源无效，请刷新控制台后重试')
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

type Handler<S extends ParamRules> = (context: ConsoleContext<S>) => Promise<Ok<unknown>>

export interface ConsoleRoutes {
  get<S extends ParamRules>(path: string, options: RouteOptions<S>, handler: Handler<S>): void
  post<S extends ParamRules>(path: string, options: RouteOptions<S>, handler: Handler<S>): void
  put<S extends ParamRules>(path: string, options: RouteOptions<S>, handler: Handler<S>): void
  delete<S extends ParamRules>(path: string, options: RouteOptions<S>, handler: Handler<S>): void
}

/**
 * Registers console routes on the console's scope (prefixed /admin/api). Each request is checked in this order: the session cookie
 * (401 '请先登录控制台' without a valid one), then for every method but GET the origin and the CSRF header
 * (403), then the parameters (400). Handlers return `ok(data, message)` or throw a Refusal.
 */
export function consoleRoutes(app: App): ConsoleRoutes {
  const register =
    (method: HTTPMethods) =>
    <S extends ParamRules>(path: string, options: RouteOptions<S>, handler: Handler<S>) => {
      app.route({
        method,
        url: path,
        bodyLimit: CONSOLE_BODY_LIMIT,
        handler: async (request, reply) => {
          try {
            const now = app.clock()
            const sessionToken = cookieOf(request, SESSION_COOKIE)
            const operator = sessionToken ? await operatorForToken(app.db, sessionToken, now) : null
            if (!options.public && !operator) throw new Refusal(401, '请先登录控制台')
            if (method !== 'GET') {
              checkOrigin(request)
              // Signing in needs no token: there is no session yet, and the JSON body and the origin check
              // already keep other sites' forms out.
              if (!options.public) {
                const given = request.headers[CSRF_HEADER]
                if (typeof given !== 'string' || !isCsrfToken(sessionToken, given)) {
                  throw new Refusal(403, '安全校验失败，请刷新控制台后重试')
                }
              }
            }
            const source = method === 'GET' ? request.query : request.body
            const raw = { ...(isRecord(source) ? source : {}), ...(isRecord(request.params) ? request.params : {}) }
            const params = parseParams(options.params ?? ({} as S), raw)
            const outcome = await handler({
              operator: operator as SessionOperator,
              actor: { operator: operator?.name ?? '', now },
              params,
              request,
              reply,
              sessionToken,
            })
            return send(reply, 200, { code: 200, message: outcome.message, data: outcome.data })
          } catch (error) {
            return sendFailure(request, reply, error)
          }
        },
      })
    }
  return { get: register('GET'), post: register('POST'), put: register('PUT'), delete: register('DELETE') }
}

/** The signed-in operator with the session's CSRF token, as the console starts with. */
export const meOf = (operator: SessionOperator, sessionToken: string) => ({
  operator: { id: operator.id, name: operator.name },
  csrf: csrfTokenFor(sessionToken),
})

/** Paging of a table: page from 1, 10 to 100 rows. */
export const pageOf = (page: number | undefined, size: number | undefined) => {
  const rows = Math.min(100, Math.max(1, size ?? 20))
  return { limit: rows, offset: (Math.max(1, page ?? 1) - 1) * rows }
}
