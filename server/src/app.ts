// The server, piece by piece: settings and services on the instance, the envelope, uploads, the route
// modules by topic, and the built app. buildApp never listens, so tests drive it with inject().
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import {
  defaultTradePasswordPath,
  endpointPaths,
  publicEndpoints,
  uploadEndpoints,
  type EndpointKey,
  type ReplyOf,
} from '../../contracts/index'
import type { Config, RateLimits } from './config'
import type { Database } from './db/database'
import { limitRequest } from './domain/rate-limits'
import { memberForToken, type SessionMember } from './domain/sessions'
import { jobs } from './jobs'
import type { ServerKeys } from './keys'
import { installRequestLog } from './logging'
import { serveApp } from './plugins/app-dist'
import {
  decodeArgs,
  decodeArgsPooled,
  installEnvelope,
  Refusal,
  respond,
  type BlockDecrypter,
  type Ok,
} from './plugins/envelope'
import { installHealth } from './plugins/health'
import { installJobs } from './plugins/jobs'
import { parseParams, type Infer, type ParamRules } from './plugins/params'
import { installSecurityHeaders } from './plugins/security-headers'
import { installUploads } from './plugins/uploads'
import type { Providers } from './providers/index'
import { uploadStoreOf, type UploadStore } from './providers/uploads/index'
import account from './routes/account'
import alipay from './routes/alipay'
import consoleApp from './routes/admin/index'
import aftersales from './routes/aftersales'
import checkout from './routes/checkout'
import mall from './routes/mall'
import member from './routes/member'
import merchant from './routes/merchant'
import nearby from './routes/nearby'
import sandbox from './routes/sandbox'
import sandboxAccounts from './routes/sandbox-accounts'
import sandboxMap from './routes/sandbox-map'
import sandboxPayment from './routes/sandbox-payment'
import uploads from './routes/uploads'

/** The keys of `publicEndpoints`, as a type; server/test/app.test.ts keeps the two in step. */
export type PublicEndpointKey =
  | 'passLogin'
  | 'codeLogin'
  | 'regist'
  | 'sendSmsMessage'
  | 'reset'
  | 'xieyi'
  | 'yinsi'
  | 'version'
  | 'index'
  | 'productList'
  | 'productInfo'
  | 'noticeDetail'
  | 'indexNearby'

type MemberOf<K extends EndpointKey, P> = P extends true
  ? SessionMember | null
  : P extends false
    ? SessionMember
    : K extends PublicEndpointKey
      ? SessionMember | null
      : SessionMember

export interface ActionOptions<S extends ParamRules, P extends boolean | undefined> {
  /** The parameters the handler reads; others are ignored. `token` is read by the action itself. */
  params?: S
  /** Whether the endpoint works without a sign-in; by default as `publicEndpoints` says. */
  public?: P
}

export interface ActionContext<K extends EndpointKey, S extends ParamRules, P extends boolean | undefined> {
  params: Infer<S>
  /** The signed-in member; on a public endpoint null unless a valid token came along. */
  member: MemberOf<K, P>
  request: FastifyRequest
}

export type ActionHandler<K extends EndpointKey, S extends ParamRules, P extends boolean | undefined> = (
  context: ActionContext<K, S, P>,
) => Promise<Ok<ReplyOf<K>>>

/**
 * Registers the handler of an encrypted endpoint at its catalogued path (POST). The request's `args` is
 * decoded, then on a non-public endpoint a missing or unknown `token` is refused with 801 '请先登录', then
 * the parameters are checked against `params`. Throws at registration for the two upload endpoints
 * (they are multipart: use receiveImage) and for a path registered twice (`out` and `loginOut` share one
 * path: the second of them is ignored).
 */
export type ActionRegistrar = <
  K extends EndpointKey,
  S extends ParamRules = Record<never, never>,
  P extends boolean | undefined = undefined,
>(
  key: K,
  options: ActionOptions<S, P>,
  handler: ActionHandler<K, S, P>,
) => void

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    providers: Providers
    config: Config
    keys: ServerKeys
    /** The server's clock; tests pass a fixed one to buildApp. */
    clock: () => Date
    action: ActionRegistrar
  }
}

export type App = FastifyInstance

export interface BuildOptions {
  config: Config
  db: Kysely<Database>
  providers: Providers
  keys: ServerKeys
  logger?: FastifyServerOptions['logger']
  clock?: () => Date
  /** False leaves out the topic route modules (tests of the core register their own actions). */
  topics?: boolean
  /** Where pictures are kept; by default the store the settings name. */
  uploads?: UploadStore
  /** Threads that decrypt request envelopes; without it they are decrypted on the request's thread. */
  decrypter?: BlockDecrypter
  /** False keeps the background jobs from running on their timers (`app.jobs.runOnce` still runs them). */
  jobs?: boolean
}

/** Endpoints that cost money or guess secrets, limited per client address: which limit applies to each. */
const rateLimited: Partial<Record<EndpointKey, keyof Omit<RateLimits, 'windowSeconds'>>> = {
  sendSmsMessage: 'sms',
  passLogin: 'signIn',
  codeLogin: 'signIn',
  regist: 'account',
  reset: 'account',
}

/** The path an endpoint key is served at. */
export function pathOf(key: EndpointKey): string {
  return key === 'tradePasswordChange' ? defaultTradePasswordPath : endpointPaths[key]
}

const cataloguePaths: ReadonlySet<string> = new Set([
  ...Object.values(endpointPaths),
  defaultTradePasswordPath,
])

/** Where the app's API lives: every catalogued path, and every guess at one, starts so. */
const API_PREFIX = '/api.php/'

/**
 * The setting as Fastify takes it. A number of hops becomes a function, since Fastify trusts no hop count
 * of its own: the socket's address is hop 0, so one hop takes the rightmost X-Forwarded-For entry, the
 * one the nearest proxy wrote.
 */
function trustProxyOption(setting: Config['trustProxy']): false | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

function argsOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { args?: unknown }).args : undefined
}

/**
 * Fastify's own lines: its per-request lines are replaced by installRequestLog, and "Server listening" goes
 * to the debug level, since every process of a start says it and the start banner tells the address.
 */
class QuietLogController extends LogController {
  override serverListening(logger: FastifyBaseLogger, server: FastifyInstance, address: string, text: (address: string) => string): void {
    void server
    logger.debug(text(address))
  }
}

export async function buildApp(options: BuildOptions): Promise<App> {
  const { config } = options
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request is written by installRequestLog instead of Fastify's two.
    logController: new QuietLogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    // Requests still arriving on an open connection while the server stops are answered as usual: the
    // database stays open until every one of them is done.
    return503OnClosing: false,
    // The largest envelope once percent-encoded (every Base64 character as %XX at worst), with room for the
    // field name. Multipart uploads are limited by the upload plugin instead.
    bodyLimit: config.maxRequestBlocks * 344 * 3 + 1024,
  })
  app.decorate('config', config)
  app.decorate('db', options.db)
  app.decorate('providers', options.providers)
  app.decorate('keys', options.keys)
  app.decorate('clock', options.clock ?? (() => new Date()))

  const registered = new Set<string>()
  app.decorate('action', function (this: FastifyInstance, key, actionOptions, handler) {
    if (uploadEndpoints.includes(key)) throw new Error(`${key} is a multipart upload, not an envelope action`)
    const path = pathOf(key)
    if (registered.has(path)) {
      if (key === 'out' || key === 'loginOut') return
      throw new Error(`${path} is registered twice`)
    }
    registered.add(path)
    const isPublic = actionOptions.public ?? publicEndpoints.includes(key)
    const rules = actionOptions.params ?? ({} as NonNullable<typeof actionOptions.params>)
    const limit = rateLimited[key]
    const decrypter = options.decrypter
    this.post(path, (request, reply) =>
      respond(request, reply, async () => {
        if (limit) {
          // Counted before decryption, which is the costly part of a request.
          const { windowSeconds, [limit]: most } = app.config.rateLimits
          await limitRequest(app.db, limit, request.ip, { most, windowSeconds }, app.clock())
        }
        const args = argsOf(request.body)
        const raw = decrypter
          ? await decodeArgsPooled(args, decrypter, app.config.maxRequestBlocks)
          : decodeArgs(args, app.keys.privateKey, app.config.maxRequestBlocks)
        const token = typeof raw.token === 'string' ? raw.token : ''
        const member = token ? await memberForToken(app.db, token, app.clock()) : null
        if (!member && !isPublic) throw new Refusal(801, '请先登录')
        const params = parseParams(rules, raw)
        return handler({ params, member, request } as Parameters<typeof handler>[0])
      }),
    )
  } satisfies ActionRegistrar)

  await installEnvelope(app, {
    unmatched(request) {
      const path = request.url.split('?')[0]
      if (!cataloguePaths.has(path)) return new Refusal(404, '接口不存在')
      if (app.hasRoute({ method: 'POST', url: path })) return new Refusal(405, '请使用 POST 请求')
      return new Refusal(404, '该功能尚未开放')
    },
    isApi: (path) => path.startsWith(API_PREFIX),
  })
  installSecurityHeaders(app)
  installRequestLog(app)
  installHealth(app)
  installJobs(app, jobs, { start: options.jobs !== false })
  await installUploads(app, options.uploads ?? uploadStoreOf(config.uploadStore))

  await app.register(uploads)
  if (options.topics !== false) {
    await app.register(account)
    await app.register(mall)
    await app.register(checkout)
    await app.register(nearby)
    await app.register(merchant)
    await app.register(aftersales)
    await app.register(member)
  }
  await app.register(sandbox)
  await app.register(sandboxAccounts)
  await app.register(sandboxPayment)
  await app.register(alipay)
  await app.register(sandboxMap)
  await app.register(consoleApp)
  // Every catalogued path that no module answers falls to `unmatched` above: '该功能尚未开放'.

  await serveApp(app)
  return app
}
