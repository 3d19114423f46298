/*
 * Checks how `loadConfig` turns a record of environment strings into settings, and which records
 * it refuses. Each case hands over a record of its own, so no test sets `process.env` or has to
 * restore it. Accepted input is compared with the resulting settings, including the values that
 * `loadConfig` normalises, such as trailing slashes and key formats. Refused input is judged by
 * the error message, which has to name the setting at fault. The payment cases share one generated
 * key pair and one temporary key file, and vary a complete set of settings one change at a time.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

/** Text framed like a PEM private key around a body that is no key, for the refusal of malformed keys. */
const pemShaped = (body: string, newline = '\n') =>
  [`-----BEGIN ${'PRIVATE'} KEY-----`, body, `-----END ${'PRIVATE'} KEY-----`].join(newline)

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({})
    // `toMatchObject` compares just the fields listed, so a new setting does not break this test.
    // The paths go through `resolve` because the defaults are absolute paths under the working
    // directory of the run.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      database: { dialect: 'sqlite', file: resolve('data', 'quenvari.sqlite') },
      uploadMaxBytes: 5 * 1024 * 1024,
      sms: { lifetimeSeconds: 300, resendIntervalSeconds: 60, maxWrongTries: 5 },
      maxRequestBlocks: 128,
    })
    expect(config.appDist).toMatch(/[/\\]dist$/)
  })

  // Both PostgreSQL schemes select the same dialect and keep the URL unchanged. The `sqlite:`
  // prefix is cut off to leave the file path, while `:memory:` is passed on whole instead of being
  // resolved to a path.
  it.each([
    ['postgres://u:p@db/quenvari', { dialect: 'postgres', url: 'postgres://u:p@db/quenvari' }],
    ['postgresql://db/quenvari', { dialect: 'postgres', url: 'postgresql://db/quenvari' }],
    [':memory:', { dialect: 'sqlite', file: ':memory:' }],
    ['sqlite:/srv/q.sqlite', { dialect: 'sqlite', file: '/srv/q.sqlite' }],
  ])('reads DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database)
  })

  it('reads the settings of running in production', () => {
    const config = loadConfig({
      SERVER_PROCESSES: '4',
      DECRYPT_THREADS: '2',
      RATE_LIMIT_SMS: '5',
      TRUST_PROXY: '10.0.0.0/8',
      METRICS: 'on',
      LOG_FORMAT: 'json',
      UPLOAD_STORE: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_BUCKET: 'pictures',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'key',
      S3_PREFIX: '/quenvari/',
    })
    // Some values differ from the input: the endpoint loses its trailing slash, and the prefix
    // `/quenvari/` loses both. Setting RATE_LIMIT_SMS alone changes `sms` to 5 and leaves the
    // other limits at their defaults.
    expect(config).toMatchObject({
      serverProcesses: 4,
      decryptThreads: 2,
      databasePoolSize: 10,
      rateLimits: { windowSeconds: 600, sms: 5, signIn: 30, account: 20 },
      trustProxy: '10.0.0.0/8',
      metrics: true,
      logFormat: 'json',
      uploadStore: { kind: 's3', endpoint: 'http://127.0.0.1:9000', bucket: 'pictures', forcePathStyle: true, prefix: 'quenvari' },
    })
    expect(loadConfig({}).uploadStore).toEqual({ kind: 'local', dir: resolve('data', 'uploads') })
    // An in-memory database lives in one process; many processes share PostgreSQL's connections.
    expect(loadConfig({ DATABASE_URL: ':memory:', SERVER_PROCESSES: '8' }).serverProcesses).toBe(1)
    // The pool shrinks as processes are added: 16 processes get 5 connections here, where the 4
    // processes above got 10.
    expect(loadConfig({ DATABASE_URL: 'postgres://db/q', SERVER_PROCESSES: '16' }).databasePoolSize).toBe(5)
  })

  // The pattern beside each record is the setting the message must name. Zero is refused as well
  // as text that is no number, and choosing `s3` makes the credentials compulsory even when the
  // bucket is given.
  it.each([
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b' }, /S3_ACCESS_KEY_ID/],
    [{ UPLOAD_STORE: 'ftp' }, /UPLOAD_STORE/],
    [{ METRICS: 'maybe' }, /METRICS/],
    [{ SERVER_PROCESSES: '0' }, /SERVER_PROCESSES/],
    [{ DATABASE_URL: 'mysql://db' }, /DATABASE_URL/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ MAX_REQUEST_BLOCKS: '0' }, /MAX_REQUEST_BLOCKS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  describe('WeChat', () => {
    const appId = 'wx1234567890abcdef'
    const secret = '0123456789abcdef0123456789abcdef'

    it('runs the fake without settings, and WeChat at its own address with the app given', () => {
      expect(loadConfig({}).wechat).toEqual({ kind: 'fake' })
      // `toEqual` rather than `toMatchObject`, so an additional field in the WeChat settings would
      // fail here.
      expect(loadConfig({ WECHAT_APP_ID: appId, WECHAT_APP_SECRET: secret }).wechat).toEqual({
        kind: 'api', base: 'https://api.weixin.qq.com', appId, appSecret: secret,
      })
      expect(loadConfig({ WECHAT_API_BASE: 'http://127.0.0.1:9100/', WECHAT_APP_ID: appId, WECHAT_APP_SECRET: secret }).wechat)
        .toMatchObject({ base: 'http://127.0.0.1:9100' })
    })

    // The app id and secret are only valid together, and an address of its own does not replace
    // them. The shape counts too: `app` is no app id, `secret.slice(1)` has 31 characters instead
    // of 32, and the base needs an http or https scheme.
    it.each([
      [{ WECHAT_API_BASE: 'http://127.0.0.1:9100' }, /WECHAT_APP_ID/],
      [{ WECHAT_APP_ID: appId }, /WECHAT_APP_SECRET/],
      [{ WECHAT_APP_SECRET: secret }, /WECHAT_APP_ID/],
      [{ WECHAT_APP_ID: 'app', WECHAT_APP_SECRET: secret }, /WECHAT_APP_ID/],
      [{ WECHAT_APP_ID: appId, WECHAT_APP_SECRET: secret.slice(1) }, /WECHAT_APP_SECRET/],
      [{ WECHAT_API_BASE: 'api.weixin.qq.com', WECHAT_APP_ID: appId, WECHAT_APP_SECRET: secret }, /WECHAT_API_BASE/],
      [{ WECHAT_API_BASE: 'ftp://wechat.test', WECHAT_APP_ID: appId, WECHAT_APP_SECRET: secret }, /WECHAT_API_BASE/],
    ])('refuses %o, naming the setting and never the secret', (env, message) => {
      expect(() => loadConfig(env)).toThrow(message)
      // Given a string, `toThrow` looks for it inside the message. The 31-character tail is also
      // part of the full secret, so this one check catches either form being quoted.
      expect(() => loadConfig(env)).not.toThrow(secret.slice(1))
    })
  })
})

describe('Alipay and PUBLIC_URL settings', () => {
  // Made while the tests are collected, not in a hook, because the `it.each` tables below need the
  // keys at that moment. The key file is written here for the same reason.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
  const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const dir = mkdtempSync(join(tmpdir(), 'quenvari-config-'))
  const keyFile = join(dir, 'alipay-public.pem')
  // The file holds the PKCS#1 form on purpose: the case that reads it expects the SPKI text back,
  // which proves the conversion.
  writeFileSync(keyFile, publicKey.export({ type: 'pkcs1', format: 'pem' }).toString())
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const full = { ALIPAY_APP_ID: '2021004100000001', ALIPAY_PRIVATE_KEY: pkcs8, ALIPAY_PUBLIC_KEY: spki, PUBLIC_URL: 'https://shop.example' }

  it('runs the fake without any Alipay setting, and Alipay itself once the needed ones are given', () => {
    expect(loadConfig({}).alipay).toEqual({ kind: 'fake' })
    expect(loadConfig({}).wxpay).toBeNull()
    // The private key goes in as PKCS#8 and comes out as PKCS#1, so later code meets one format
    // whichever was configured. A seller id left out becomes null.
    expect(loadConfig(full).alipay).toEqual({
      kind: 'api',
      gateway: 'https://openapi.alipay.com/gateway.do',
      appId: '2021004100000001',
      privateKey: pkcs1,
      alipayPublicKey: spki,
      sellerId: null,
    })
  })

  // The first row turns real line breaks into a backslash and an `n`, the way a key is written on
  // one line of an environment file. It must yield the same key as the text with real breaks.
  it.each([
    ['PKCS#1 text with \\n for line breaks', { ALIPAY_PRIVATE_KEY: pkcs1.replace(/\n/g, '\\n') }],
    ['a PEM file path for the public key (PKCS#1)', { ALIPAY_PUBLIC_KEY: keyFile }],
    ['a seller and a gateway elsewhere', { ALIPAY_SELLER_ID: '2088104100000001', ALIPAY_GATEWAY: 'http://127.0.0.1:9090/gateway.do' }],
  ])('takes %s', (_what, change) => {
    const alipay = loadConfig({ ...full, ...change }).alipay
    expect(alipay).toMatchObject({ kind: 'api', privateKey: pkcs1, alipayPublicKey: spki })
  })

  // A seller id alone is enough to switch Alipay on, and then the app id is missed. Some refusals
  // depend on the combination: a loopback PUBLIC_URL is accepted by itself, as the last test
  // shows, but not together with Alipay.
  it.each([
    [{ ALIPAY_SELLER_ID: '2088104100000001' }, 'ALIPAY_APP_ID'],
    [{ ...full, ALIPAY_PRIVATE_KEY: '' }, 'ALIPAY_PRIVATE_KEY'],
    [{ ...full, ALIPAY_PRIVATE_KEY: pemShaped('c2VjcmV0') }, 'ALIPAY_PRIVATE_KEY'],
    [{ ...full, ALIPAY_PUBLIC_KEY: '/nonexistent/alipay.pem' }, 'ALIPAY_PUBLIC_KEY'],
    [{ ...full, ALIPAY_APP_ID: 'abc' }, 'ALIPAY_APP_ID'],
    [{ ...full, ALIPAY_SELLER_ID: '123' }, 'ALIPAY_SELLER_ID'],
    [{ ...full, ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' }, 'ALIPAY_GATEWAY'],
    [{ PUBLIC_URL: 'http://shop.example' }, 'PUBLIC_URL'],
    [{ ...full, PUBLIC_URL: '' }, 'PUBLIC_URL'],
    [{ ...full, PUBLIC_URL: 'http://127.0.0.1:8080' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'https://shop.example/?a=1' }, 'PUBLIC_URL'],
    // One WeChat Pay setting switches WeChat Pay on, and the start then needs the others.
    [{ WECHATPAY_MCHID: '1900000109' }, 'WECHATPAY_APP_ID'],
  ])('stops on %o, naming %s and never its value', (env, name) => {
    // Starts empty so that a `loadConfig` that does not throw fails at the name check, instead of
    // passing the two negative checks unnoticed.
    let message = ''
    try {
      loadConfig(env)
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toContain(name)
    expect(message).not.toContain('c2VjcmV0')
    expect(message).not.toContain('BEGIN')
  })

  it.each(['https://shop.example', 'http://127.0.0.1:8080', 'http://localhost:8080'])('takes PUBLIC_URL %s', (url) => {
    expect(loadConfig({ PUBLIC_URL: url + '/' }).publicUrl).toBe(url)
  })
})
