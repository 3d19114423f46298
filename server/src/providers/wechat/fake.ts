// A local fake of WeChat's open platform for app sign-in, answering as WeChat does: one-time codes
// (10 minutes, errcode 40029 once used, expired or of another app), the code exchange checking the
// AppID and AppSecret, access tokens that expire (42001), `sns/auth` and `sns/userinfo` checking the
// token against its openid. Its one addition stands in for the WeChat app on the phone: `POST
// app/authorize` hands out a code for a new made-up account. Every grant lives in the database
// (`wechat_fake_grant`), so every server process answers for every other.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { connect } from '../../db/connect'
import { up as createFakeTable } from '../../db/migrations/0082_wechat_fake'
import { readMadeFile, readOrMakeOnce } from '../../secret-file'
import { newFakeCredentials, type WechatAppCredentials } from './index'

export interface WechatFakeOptions extends WechatAppCredentials {
  db: Kysely<Database>
  clock?: () => Date
  /** Seconds an access token lives; WeChat's live 7200. */
  tokenLifetimeSeconds?: number
  /** Each call received, for tests to look at. */
  received?: WechatFakeCall[]
}

export interface WechatFakeCall {
  method: string
  /** Relative to the fake: `sns/auth`, … */
  endpoint: string
  query: Record<string, string>
}

const CODE_LIFETIME_MS = 10 * 60 * 1000
const NICKNAMES = ['微信沙箱用户', '小程', '阿信', '青禾', '木木']

const digest = (value: string) => createHash('sha256').update(value).digest()
const hex = (value: string) => digest(value).toString('hex')
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b))
/** An openid or unionid as WeChat shapes them: 28 characters starting with `o`. */
const accountId = () => 'o' + randomBytes(20).toString('base64url')

function answer(reply: FastifyReply, body: object): FastifyReply {
  return reply.code(200).type('application/json; encoding=utf-8').send(JSON.stringify(body))
}

function refuse(reply: FastifyReply, errcode: number, errmsg: string): FastifyReply {
  return answer(reply, { errcode, errmsg: `${errmsg} rid: ${randomBytes(6).toString('hex')}` })
}

/** The fake's routes, for mounting under a prefix (`/sandbox/wechat` inside the backend). */
export async function wechatFake(app: FastifyInstance, options: WechatFakeOptions): Promise<void> {
  const { db } = options
  const clock = options.clock ?? (() => new Date())
  const tokenLifetimeMs = (options.tokenLifetimeSeconds ?? 7200) * 1000

  app.addHook('onRequest', async (request) => {
    const url = new URL(request.url, 'http://fake')
    const endpoint = url.pathname.slice(app.prefix.length).replace(/^\/+/, '')
    options.received?.push({ method: request.method, endpoint, query: Object.fromEntries(url.searchParams) })
  })

  type Query = { Querystring: Record<string, string | undefined> }

  /** The grant of a live token for that openid, or the refusal WeChat gives. */
  async function tokenGrant(reply: FastifyReply, query: Record<string, string | undefined>) {
    if (!query.access_token) return void refuse(reply, 41001, 'access_token missing')
    if (!query.openid) return void refuse(reply, 41009, 'missing openid')
    const grant = await db
      .selectFrom('wechat_fake_grant')
      .selectAll()
      .where('token_hash', '=', hex(query.access_token))
      .executeTakeFirst()
    if (!grant) return void refuse(reply, 40001, 'invalid credential, access_token is invalid or not latest')
    if (grant.token_expires_at! <= clock().toISOString()) return void refuse(reply, 42001, 'access_token expired')
    if (grant.openid !== query.openid) return void refuse(reply, 40003, 'invalid openid')
    return grant
  }

  app.post<Query>('/app/authorize', async (request, reply) => {
    if (request.query.appid !== options.appId) return refuse(reply, 40013, 'invalid appid')
    const code = randomBytes(24).toString('base64url')
    const now = clock()
    // Grants whose code and token are both past use are of no more interest to anyone.
    const dayAgo = new Date(now.getTime() - 24 * 3600 * 1000).toISOString()
    await db
      .deleteFrom('wechat_fake_grant')
      .where('code_expires_at', '<', dayAgo)
      .where((eb) => eb.or([eb('token_expires_at', 'is', null), eb('token_expires_at', '<', dayAgo)]))
      .execute()
    await db
      .insertInto('wechat_fake_grant')
      .values({
        code_hash: hex(code),
        app_id: options.appId,
        openid: accountId(),
        unionid: accountId(),
        nickname: NICKNAMES[randomBytes(1)[0]! % NICKNAMES.length]!,
        code_expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
        token_hash: null,
        token_expires_at: null,
        created_at: now.toISOString(),
      })
      .execute()
    return answer(reply, { code })
  })

  app.get<Query>('/sns/oauth2/access_token', async (request, reply) => {
    const { appid, secret, code, grant_type } = request.query
    if (!appid) return refuse(reply, 41002, 'appid missing')
    if (appid !== options.appId) return refuse(reply, 40013, 'invalid appid')
    if (!secret) return refuse(reply, 41004, 'appsecret missing')
    if (!sameText(secret, options.appSecret)) return refuse(reply, 40125, 'invalid appsecret')
    if (grant_type !== 'authorization_code') return refuse(reply, 40002, 'invalid grant_type')
    if (!code) return refuse(reply, 41008, 'missing code')
    const now = clock()
    const accessToken = randomBytes(48).toString('base64url')
    const expiresAt = new Date(now.getTime() + tokenLifetimeMs).toISOString()
    // One update takes the code: of two exchanges at once, exactly one finds it unused.
    const taken = await db
      .updateTable('wechat_fake_grant')
      .set({ token_hash: hex(accessToken), token_expires_at: expiresAt })
      .where('code_hash', '=', hex(code))
      .where('app_id', '=', appid)
      .where('token_hash', 'is', null)
      .where('code_expires_at', '>', now.toISOString())
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return refuse(reply, 40029, 'invalid code')
    const grant = await db
      .selectFrom('wechat_fake_grant')
      .select(['openid', 'unionid'])
      .where('code_hash', '=', hex(code))
      .executeTakeFirstOrThrow()
    return answer(reply, {
      access_token: accessToken,
      expires_in: tokenLifetimeMs / 1000,
      refresh_token: randomBytes(48).toString('base64url'),
      openid: grant.openid,
      scope: 'snsapi_userinfo',
      unionid: grant.unionid,
    })
  })

  app.get<Query>('/sns/auth', async (request, reply) => {
    const grant = await tokenGrant(reply, request.query)
    if (grant) return answer(reply, { errcode: 0, errmsg: 'ok' })
    return reply
  })

  app.get<Query>('/sns/userinfo', async (request, reply) => {
    const grant = await tokenGrant(reply, request.query)
    if (!grant) return reply
    return answer(reply, {
      openid: grant.openid,
      nickname: grant.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: '',
      privilege: [],
      unionid: grant.unionid,
    })
  })
}

export interface StartedWechatFake extends WechatAppCredentials {
  /** The fake's base address, for `WECHAT_API_BASE`. */
  url: string
  received: WechatFakeCall[]
  db: Kysely<Database>
  close(): Promise<void>
}

/**
 * The fake on a loopback port of its own (a free one unless `port` is given), with a database of its own
 * unless one is given (several fakes on one database answer for each other).
 */
export async function startFakeWechat(
  options: Partial<Omit<WechatFakeOptions, 'received'>> = {},
  { port = 0 } = {},
): Promise<StartedWechatFake> {
  const ownDb = !options.db
  const db = options.db ?? (await connect({ database: { dialect: 'sqlite', file: ':memory:' } }))
  if (ownDb) await createFakeTable(db)
  const credentials = { ...newFakeCredentials(), ...options }
  const received: WechatFakeCall[] = []
  const app = Fastify({ logger: false })
  await app.register(wechatFake, { ...options, ...credentials, db, received })
  const url = await app.listen({ port, host: '127.0.0.1' })
  return {
    url,
    appId: credentials.appId,
    appSecret: credentials.appSecret,
    received,
    db,
    async close() {
      await app.close()
      if (ownDb) await db.destroy()
    },
  }
}

/**
 * The app credentials the backend and its in-process fake share, made once under `DATA_DIR/keys` by the
 * start's preparation (`make`) and only read by the server processes.
 */
export async function wechatFakeCredentials(dataDir: string, { make = true } = {}): Promise<WechatAppCredentials> {
  const dir = join(dataDir, 'keys')
  const file = join(dir, 'wechat-fake.json')
  let text: string
  if (make) {
    await mkdir(dir, { recursive: true, mode: 0o700 })
    text = await readOrMakeOnce(file, () => JSON.stringify(newFakeCredentials()))
  } else {
    text = await readMadeFile(file, `微信沙箱应用密钥 ${file} 不存在`)
  }
  const read = JSON.parse(text) as Partial<WechatAppCredentials>
  if (typeof read.appId !== 'string' || typeof read.appSecret !== 'string') throw new Error(`${file} 不是有效的微信沙箱应用密钥`)
  return { appId: read.appId, appSecret: read.appSecret }
}
