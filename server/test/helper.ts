// Test harness: a fresh server over in-memory SQLite with a fake SMS gateway, and calls that encrypt
// exactly as the app does. With TEST_DATABASE_URL=postgres://… each server gets a PostgreSQL database of its
// own instead, made beside the one named and dropped when the test finishes.
import { generateKeyPair, randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { FastifyServerOptions } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { onTestFinished, type TestContext } from 'vitest'
import { encryptedDataLong, toCompactJson } from '../../src/core/cipher'
import { endpointPaths, type EndpointKey, type Params, type ReplyOf } from '../../contracts/index'
import { buildApp, pathOf, type App } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { connect } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'
import { createMember } from '../src/domain/members'
import { createSession } from '../src/domain/sessions'
import { keysOfPem, type ServerKeys } from '../src/keys'
import { fakeSms, type FakeSms } from '../src/providers/sms/fake'
import type { BlockDecrypter } from '../src/plugins/envelope'
import { sandboxProviders, type Providers } from '../src/providers/index'
import { postgresBin, throwawayPostgres } from './postgres'

export interface TestApp extends App {
  sms: FakeSms
}

export interface TestAppOptions {
  /** Settings over the defaults (DATA_DIR is a fresh temporary directory, the database in memory). */
  config?: Partial<Config>
  clock?: () => Date
  /** False builds the core alone, without the topic route modules. */
  topics?: boolean
  /** Fakes over the sandbox providers (the SMS gateway is the recording fake `app.sms` unless given here). */
  providers?: Partial<Providers>
  /** True runs the background jobs on their timers; tests otherwise run them with `app.jobs.runOnce`. */
  jobs?: boolean
  /** Threads that decrypt the request envelopes (see decrypt-pool.ts). */
  decrypter?: BlockDecrypter
  /** The server's log (none by default). */
  logger?: FastifyServerOptions['logger']
  /** A database made by the test itself (see `postgresForTest`), shared by several servers; not dropped here. */
  databaseUrl?: string
}

/** The reply of a call, read as the app reads it. */
export interface Reply<T = unknown> {
  code: number
  message: string
  data?: T
}

const generate = promisify(generateKeyPair)
let testKeys: Promise<ServerKeys> | undefined

/** One key pair for the whole test file: 2048-bit generation is too slow to repeat per test. */
export function keysForTests(): Promise<ServerKeys> {
  testKeys ??= generate('rsa', { modulusLength: 2048 }).then(({ privateKey }) =>
    keysOfPem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
  )
  return testKeys
}

const sharedPostgres = process.env.TEST_DATABASE_URL?.trim()

/** Runs one statement over the database TEST_DATABASE_URL names (databases are made and dropped from there). */
async function onSharedPostgres(statement: RawBuilder<unknown>): Promise<void> {
  const db = await connect({ database: { dialect: 'postgres', url: sharedPostgres! } })
  try {
    await statement.execute(db)
  } finally {
    await db.destroy()
  }
}

/** In-memory SQLite, or a new empty PostgreSQL database beside the one TEST_DATABASE_URL names. */
async function testDatabase(): Promise<{ url: string; drop?: () => Promise<void> }> {
  if (!sharedPostgres) return { url: ':memory:' }
  const name = `t_${randomBytes(6).toString('hex')}`
  await onSharedPostgres(sql`create database ${sql.id(name)}`)
  const url = new URL(sharedPostgres)
  url.pathname = `/${name}`
  // Without FORCE: our connections are closed by then, and PostgreSQL itself stops an autovacuum worker
  // there, which FORCE would refuse to end as another role's process.
  return { url: url.href, drop: () => onSharedPostgres(sql`drop database ${sql.id(name)}`) }
}

/**
 * A PostgreSQL database for several servers of one test: a new one beside TEST_DATABASE_URL when that is
 * set, else one on a throw-away PostgreSQL server; null when neither can be had (PostgreSQL not installed).
 * Dropped when the test finishes, after the servers built on it are closed.
 */
export async function postgresForTest(): Promise<string | null> {
  if (sharedPostgres) {
    const database = await testDatabase()
    onTestFinished(() => database.drop!())
    return database.url
  }
  const bin = postgresBin()
  if (!bin) return null
  const server = await throwawayPostgres(bin)
  onTestFinished(() => server.destroy())
  return server.url
}

/** A migrated server of its own, closed (with its data directory removed) when the test finishes. */
export async function buildTestApp(t?: TestContext, options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenvari-test-'))
  const database = options.databaseUrl ? { url: options.databaseUrl } : await testDatabase()
  const config: Config = {
    ...loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database.url, APP_DIST: join(dataDir, 'no-dist') }),
    ...options.config,
  }
  const db = await connect(config)
  await migrateToLatest(db)
  const sms = fakeSms()
  const app = await buildApp({
    config,
    db,
    providers: { ...sandboxProviders(), ...options.providers, sms: options.providers?.sms ?? sms },
    keys: await keysForTests(),
    clock: options.clock,
    topics: options.topics,
    jobs: options.jobs ?? false,
    decrypter: options.decrypter,
    logger: options.logger,
  })
  app.decorate('sms', sms)
  ;(t?.onTestFinished ?? onTestFinished)(async () => {
    await app.close()
    await db.destroy()
    await database.drop?.()
    await rm(dataDir, { recursive: true, force: true })
  })
  return app as TestApp
}

function envelopeOf(response: { statusCode: number; headers: Record<string, unknown>; body: string }): Reply {
  // Whatever happens the client must get HTTP 200 and the JSON envelope; anything else fails the test here.
  if (
    response.statusCode !== 200 ||
    !String(response.headers['content-type']).startsWith('application/json')
  ) {
    throw new Error(
      `expected the JSON envelope with HTTP 200, got ${response.statusCode}: ${response.body.slice(0, 200)}`,
    )
  }
  const reply = JSON.parse(response.body) as Reply
  if (typeof reply.code !== 'number' || typeof reply.message !== 'string') {
    throw new Error(`not an envelope: ${response.body.slice(0, 200)}`)
  }
  return reply
}

export interface RawOptions {
  method?: 'GET' | 'POST'
  contentType?: string
}

/** Sends `body` as it is (a text) or form-encoded (a record) and returns the envelope. */
export async function callRaw(
  app: App,
  path: string,
  body: string | Record<string, string> = '',
  { method = 'POST', contentType = 'application/x-www-form-urlencoded' }: RawOptions = {},
): Promise<Reply> {
  const payload = typeof body === 'string' ? body : new URLSearchParams(body).toString()
  const response = await app.inject({
    method,
    url: path,
    ...(method === 'POST' ? { payload, headers: { 'content-type': contentType } } : {}),
  })
  return envelopeOf(response)
}

/** Calls an endpoint the way the app's channel does: compact JSON, block-wise RSA, form field `args`. */
export async function call<K extends EndpointKey>(
  app: App,
  key: K,
  params: Params = {},
): Promise<Reply<ReplyOf<K>>> {
  const args = encryptedDataLong(app.keys.publicKeyBase64, toCompactJson(params))
  return (await callRaw(app, pathOf(key), { args: args === false ? 'false' : args })) as Reply<ReplyOf<K>>
}

let telCounter = 0

/** A mobile number no other test in this file used. */
export function freshTel(): string {
  telCounter += 1
  return `139${String(telCounter).padStart(8, '0')}`
}

/** Creates a member (password 'secret123') and signs them in; returns the session token. */
export async function signIn(app: App, tel = freshTel()): Promise<string> {
  const member = await createMember(app.db, { tel, password: 'secret123' })
  return createSession(app.db, member.id)
}

export interface UploadInput {
  token?: string
  bytes?: Buffer
  filename?: string
  /** Put the `token` field after the file instead of before it. */
  tokenLast?: boolean
  path?: string
}

/** Posts a multipart upload built by hand: file field `image` and plain field `token`, either left out when absent. */
export async function upload(app: App, input: UploadInput): Promise<Reply<{ path: string }>> {
  const boundary = '----quenvari-test-boundary'
  const tokenPart =
    input.token === undefined
      ? []
      : [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${input.token}\r\n`,
          ),
        ]
  const filePart =
    input.bytes === undefined
      ? []
      : [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${input.filename ?? 'photo.png'}"\r\n` +
              'Content-Type: application/octet-stream\r\n\r\n',
          ),
          input.bytes,
          Buffer.from('\r\n'),
        ]
  const parts = input.tokenLast ? [...filePart, ...tokenPart] : [...tokenPart, ...filePart]
  const response = await app.inject({
    method: 'POST',
    url: input.path ?? endpointPaths.uploadImage,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
  })
  return envelopeOf(response) as Reply<{ path: string }>
}
