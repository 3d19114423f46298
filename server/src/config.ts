// The server's settings, read once from the environment into one typed object.
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The project's folder: the nearest one above this module holding package.json, which is the same folder
 * for the sources (server/src) and for the built server (dist-server).
 */
export const projectRoot = (() => {
  const start = dirname(fileURLToPath(import.meta.url))
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) return resolve(start, '../..')
  }
})()

/** Where the data lives: an SQLite file (or `:memory:`) or a PostgreSQL server. */
export type DatabaseSetting = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string }

/** The rules of one-time SMS codes. */
export interface SmsCodeRules {
  /** Seconds a code stays valid after it is sent. */
  lifetimeSeconds: number
  /** Seconds before the same phone number can be sent another code. */
  resendIntervalSeconds: number
  /** Wrong entries after which a code is dead, even for the right digits. */
  maxWrongTries: number
}

/** Aliyun SMS (dysmsapi `SendSms`): the account's key, the approved sign name and template. */
export interface AliyunSmsSetting {
  kind: 'aliyun'
  /** The API's base address, with its scheme and no path. */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** The template code (`SMS_…`); its one parameter is `code`. */
  template: string
  /** Milliseconds the provider may take to answer one send. */
  timeoutMs: number
}

/** Tencent Cloud SMS (`SendSms` 2021-01-11): the API key, the SMS application, sign name and template. */
export interface TencentSmsSetting {
  kind: 'tencent'
  /** The API's base address, with its scheme and no path. */
  endpoint: string
  secretId: string
  secretKey: string
  /** The SMS application's `SmsSdkAppId`. */
  appId: string
  signName: string
  /** The template id; its parameters are the code, then its minutes. */
  template: string
  /** Milliseconds the provider may take to answer one send. */
  timeoutMs: number
}

/** Who delivers SMS codes: the local inbox (`/sandbox/sms`), Aliyun or Tencent Cloud. */
export type SmsProviderSetting = { kind: 'sandbox' } | AliyunSmsSetting | TencentSmsSetting


/** Where the server's RSA key pair lives; every server of one platform is given the same one. */
export type KeysSetting = { kind: 'dir'; dir: string } | { kind: 'pem'; pem: string }

/** Where uploaded and generated pictures are kept. */
export type UploadStoreSetting =
  | { kind: 'local'; dir: string }
  | {
      kind: 's3'
      /** The S3-compatible endpoint (`https://…`); empty for AWS itself. */
      endpoint: string
      region: string
      bucket: string
      accessKeyId: string
      secretAccessKey: string
      /** Bucket in the path (`endpoint/bucket/key`), as most self-hosted stores want. */
      forcePathStyle: boolean
      /** A prefix for every object's key, so several systems can share one bucket. */
      prefix: string
    }

/**
 * WeChat's open platform, which checks the phone's WeChat sign-in: the local fake inside the backend when
 * none of its settings is given, else WeChat's API (or a fake elsewhere) at `base`.
 */
export type WechatSetting =
  | { kind: 'fake' }
  | {
      kind: 'api'
      /** Without trailing slash, e.g. `https://api.weixin.qq.com`. */
      base: string
      appId: string
      appSecret: string
    }

/**
 * Alipay (app payment and account binding): the local fake inside the backend when none of its settings is
 * given, else Alipay's open platform (or a fake elsewhere) at `gateway`.
 */
export type AlipaySetting =
  | { kind: 'fake' }
  | {
      kind: 'api'
      /** The v2 gateway, e.g. `https://openapi.alipay.com/gateway.do`. */
      gateway: string
      appId: string
      /** The app's private key, PKCS#1 PEM. */
      privateKey: string
      /** Alipay's public key, SPKI PEM. */
      alipayPublicKey: string
      /** The merchant's PID ("2088…"): a notification for another seller is refused. Null: not checked. */
      sellerId: string | null
    }

/** How many requests one client address may make to the costly endpoints in each window. */
export interface RateLimits {
  windowSeconds: number
  /** `sendSmsMessage`: each one costs an SMS. */
  sms: number
  /** `passLogin` and `codeLogin`: each one guesses a password or a code. */
  signIn: number
  /** `regist` and `reset`: each one guesses a code and writes an account. */
  account: number
}

/** How much one member may upload: the costly requests of an account, counted per member. */
export interface UploadLimits {
  /** Uploads per member in each rate-limit window. */
  perWindow: number
  /** Bytes per member in the last 24 hours. */
  dailyBytes: number
}

export interface Config {
  port: number
  host: string
  /** Absolute directory holding the key pair, the uploads and the SQLite file. */
  dataDir: string
  database: DatabaseSetting
  /** Most PostgreSQL connections one server process keeps open. */
  databasePoolSize: number
  /**
   * The address the server is reached at from outside, without trailing slash; empty when not set (the
   * providers' notifications then go to the backend's own loopback address). https, or a loopback address.
   */
  publicUrl: string
  alipay: AlipaySetting
  uploadMaxBytes: number
  uploadLimits: UploadLimits
  sms: SmsCodeRules
  smsProvider: SmsProviderSetting
  /** Most RSA blocks one request may carry (344 Base64 characters each). */
  maxRequestBlocks: number
  /** Absolute directory of the built app, served at `/` when present. */
  appDist: string
  keys: KeysSetting
  uploadStore: UploadStoreSetting
  wechat: WechatSetting
  /** Server processes `npm start` runs, each answering on the same address; 1 runs in-process. */
  serverProcesses: number
  /** Worker threads per process that decrypt request envelopes; 0 decrypts on the request's own thread. */
  decryptThreads: number
  rateLimits: RateLimits
  /**
   * Which proxies in front are trusted to tell the client's address (X-Forwarded-For), as Fastify's
   * trustProxy takes it: false (none: the connection's own address), a number of hops (the client is the
   * entry that many proxies from the right wrote: 1 takes the rightmost, which the nearest proxy added),
   * or the proxies' addresses (comma-separated, CIDR allowed), skipped from the right. Never `true`, which
   * would take the leftmost entry: the client writes that one itself.
   */
  trustProxy: false | number | string
  /** Prometheus metrics at /metrics. */
  metrics: boolean
  /** 'pretty' colour lines or 'json'; by default pretty on a terminal and JSON otherwise. */
  logFormat: 'pretty' | 'json'
  logLevel: string
  /** Seconds a stopping server waits for the requests in flight before it closes anyway. */
  shutdownSeconds: number
  /** Further origins the app may call besides its own (the content security policy's connect-src). */
  connectSources: string[]
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`设置 ${name} 必须是不小于 ${min} 的整数，而不是 "${text}"`)
  }
  return value
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase()
  if (!text) return fallback
  if (['1', 'true', 'yes', 'on'].includes(text)) return true
  if (['0', 'false', 'no', 'off'].includes(text)) return false
  throw new Error(`设置 ${name} 只能是 1/true/yes/on 或 0/false/no/off，而不是 "${text}"`)
}

/** KEYS: a folder of the key pair, or the PEM text of the private key itself. */
function keysSetting(env: NodeJS.ProcessEnv, dataDir: string): KeysSetting {
  const pem = env.PRIVATE_KEY?.trim()
  if (pem) {
    if (!pem.startsWith('-----BEGIN')) throw new Error('设置 PRIVATE_KEY 必须是 PEM 格式的 RSA 私钥')
    // Environments often keep a multi-line value on one line with literal \n.
    return { kind: 'pem', pem: pem.replace(/\\n/g, '\n') }
  }
  return { kind: 'dir', dir: resolve(env.KEYS_DIR?.trim() || resolve(dataDir, 'keys')) }
}

function uploadStoreSetting(env: NodeJS.ProcessEnv, dataDir: string): UploadStoreSetting {
  const kind = env.UPLOAD_STORE?.trim() || 'local'
  if (kind === 'local') return { kind, dir: resolve(env.UPLOAD_DIR?.trim() || resolve(dataDir, 'uploads')) }
  if (kind !== 's3') throw new Error('设置 UPLOAD_STORE 只能是 local 或 s3')
  const required = (name: string) => {
    const value = env[name]?.trim()
    if (!value) throw new Error(`UPLOAD_STORE=s3 需要设置 ${name}`)
    return value
  }
  return {
    kind,
    endpoint: (env.S3_ENDPOINT?.trim() ?? '').replace(/\/+$/, ''),
    region: env.S3_REGION?.trim() || 'us-east-1',
    bucket: required('S3_BUCKET'),
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', Boolean(env.S3_ENDPOINT?.trim())),
    prefix: (env.S3_PREFIX?.trim() ?? '').replace(/^\/+|\/+$/g, ''),
  }
}

export const WECHAT_API_BASE = 'https://api.weixin.qq.com'

/** A base address setting: http or https, no query, without trailing slash. Never echoes the value. */
function baseUrl(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`设置 ${name} 必须是以 http:// 或 https:// 开头的网址`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new Error(`设置 ${name} 必须是以 http:// 或 https:// 开头、不带查询参数的网址`)
  }
  return url.href.replace(/\/+$/, '')
}

function wechatSetting(env: NodeJS.ProcessEnv): WechatSetting {
  const names = ['WECHAT_API_BASE', 'WECHAT_APP_ID', 'WECHAT_APP_SECRET'] as const
  const [base, appId, appSecret] = names.map((name) => env[name]?.trim() ?? '')
  if (!base && !appId && !appSecret) return { kind: 'fake' }
  // Messages name the setting, never its value: the secret must not reach a console.
  if (!appId) throw new Error('使用微信开放平台需要设置 WECHAT_APP_ID')
  if (!/^wx[0-9a-zA-Z]{16}$/.test(appId)) throw new Error('设置 WECHAT_APP_ID 必须是 wx 开头的 18 位应用 AppID')
  if (!appSecret) throw new Error('使用微信开放平台需要设置 WECHAT_APP_SECRET')
  if (!/^[0-9a-zA-Z]{32}$/.test(appSecret)) throw new Error('设置 WECHAT_APP_SECRET 必须是 32 位的应用 AppSecret')
  return { kind: 'api', base: baseUrl('WECHAT_API_BASE', base || WECHAT_API_BASE), appId, appSecret }
}

const ALIYUN_SMS_SETTINGS = ['ALIYUN_SMS_ENDPOINT', 'ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE']
const TENCENT_SMS_SETTINGS = ['TENCENT_SMS_ENDPOINT', 'TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'TENCENT_SMS_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE']

/**
 * A provider's base address: http(s) with no path, query or credentials. Plain http only to this machine,
 * since the request carries the member's number and code.
 */
function endpointSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name]?.trim() || fallback
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`设置 ${name} 必须是带 http:// 或 https:// 的地址`)
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`设置 ${name} 必须是 https:// 地址（本机地址可用 http://）`)
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new Error(`设置 ${name} 只能是协议加主机（和端口），不能带路径或参数`)
  }
  return `${url.protocol}//${url.host}`
}

function smsProviderSetting(env: NodeJS.ProcessEnv): SmsProviderSetting {
  const kind = env.SMS_PROVIDER?.trim() || 'sandbox'
  const given = [...ALIYUN_SMS_SETTINGS, ...TENCENT_SMS_SETTINGS].filter((name) => env[name]?.trim())
  if (kind === 'sandbox') {
    // Keys given without choosing the provider would leave production on the local inbox without a word.
    if (given.length > 0 && !env.SMS_PROVIDER?.trim()) {
      throw new Error(`设置了 ${given[0]}，请同时设置 SMS_PROVIDER=aliyun 或 tencent（或 SMS_PROVIDER=sandbox 使用本地短信沙箱）`)
    }
    return { kind }
  }
  const required = (name: string, pattern?: RegExp, shape?: string) => {
    const value = env[name]?.trim()
    if (!value) throw new Error(`SMS_PROVIDER=${kind} 需要设置 ${name}`)
    if (pattern && !pattern.test(value)) throw new Error(`设置 ${name} 格式不对：应为${shape}`)
    return value
  }
  const timeoutMs = integer(env, 'SMS_TIMEOUT', 5) * 1000
  if (kind === 'aliyun') {
    return {
      kind,
      endpoint: endpointSetting(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
      accessKeyId: required('ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: required('ALIYUN_ACCESS_KEY_SECRET'),
      signName: required('ALIYUN_SMS_SIGN_NAME'),
      template: required('ALIYUN_SMS_TEMPLATE', /^SMS_\w+$/, '模板 CODE，如 SMS_154950909'),
      timeoutMs,
    }
  }
  if (kind === 'tencent') {
    return {
      kind,
      endpoint: endpointSetting(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
      secretId: required('TENCENT_SECRET_ID'),
      secretKey: required('TENCENT_SECRET_KEY'),
      appId: required('TENCENT_SMS_APP_ID', /^\d+$/, '短信应用的 SdkAppId（数字），如 1400006666'),
      signName: required('TENCENT_SMS_SIGN_NAME'),
      template: required('TENCENT_SMS_TEMPLATE', /^\d+$/, '模板 ID（数字），如 1110'),
      timeoutMs,
    }
  }
  throw new Error('设置 SMS_PROVIDER 只能是 sandbox、aliyun 或 tencent')
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

const isLoopbackHost = (host: string) => /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i.test(host)

/** PUBLIC_URL: https, or http on a loopback address (development and tests). */
function publicUrlSetting(text: string | undefined): string {
  const value = (text?.trim() ?? '').replace(/\/+$/, '')
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error('设置 PUBLIC_URL 必须是以 https:// 开头的网址')
  }
  if (url.search || url.hash || !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))) {
    throw new Error('设置 PUBLIC_URL 必须是以 https:// 开头、不带查询参数的网址（本机回环地址可用 http://）')
  }
  return value
}

/**
 * A key setting: PEM text (PKCS#1 or PKCS#8; `\n` may stand for line breaks) or the path of a PEM file.
 * Answers the key as PEM (private: PKCS#1, public: SPKI). The messages name the setting, never its value.
 */
export function pemSetting(name: string, text: string, kind: 'private' | 'public'): string {
  let pem = text.replace(/\\n/g, '\n')
  if (!pem.startsWith('-----BEGIN')) {
    try {
      pem = readFileSync(resolve(pem), 'utf8')
    } catch {
      throw new Error(`设置 ${name} 必须是 PEM 格式的密钥或密钥文件的路径`)
    }
  }
  try {
    return kind === 'private'
      ? createPrivateKey(pem).export({ type: 'pkcs1', format: 'pem' }).toString()
      : createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString()
  } catch {
    throw new Error(`设置 ${name} 不是有效的 RSA ${kind === 'private' ? '私钥' : '公钥'}`)
  }
}

function alipaySetting(env: NodeJS.ProcessEnv): AlipaySetting {
  const names = ['ALIPAY_GATEWAY', 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_SELLER_ID'] as const
  const [gateway, appId, privateKey, publicKey, sellerId] = names.map((name) => env[name]?.trim() ?? '')
  if (!gateway && !appId && !privateKey && !publicKey && !sellerId) return { kind: 'fake' }
  for (const [name, value] of [['ALIPAY_APP_ID', appId], ['ALIPAY_PRIVATE_KEY', privateKey], ['ALIPAY_PUBLIC_KEY', publicKey]]) {
    if (!value) throw new Error(`使用支付宝需要设置 ${name}`)
  }
  if (!/^\d{16}$/.test(appId)) throw new Error('设置 ALIPAY_APP_ID 必须是 16 位数字的应用 APPID')
  if (sellerId && !/^2088\d{12}$/.test(sellerId)) throw new Error('设置 ALIPAY_SELLER_ID 必须是 2088 开头的 16 位商户 PID')
  let url: URL
  try {
    url = new URL(gateway || ALIPAY_GATEWAY)
  } catch {
    throw new Error('设置 ALIPAY_GATEWAY 必须是以 https:// 开头的网址')
  }
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) || url.search || url.hash) {
    throw new Error('设置 ALIPAY_GATEWAY 必须是以 https:// 开头、不带查询参数的网址（本机回环地址可用 http://）')
  }
  return {
    kind: 'api',
    gateway: url.href,
    appId,
    privateKey: pemSetting('ALIPAY_PRIVATE_KEY', privateKey, 'private'),
    alipayPublicKey: pemSetting('ALIPAY_PUBLIC_KEY', publicKey, 'public'),
    sellerId: sellerId || null,
  }
}

function trustProxySetting(text: string | undefined): false | number | string {
  const value = text?.trim() ?? ''
  if (value === '' || /^(0|false|no|off)$/i.test(value)) return false
  if (/^(true|yes|on)$/i.test(value)) return 1
  if (/^\d{1,2}$/.test(value)) return Number(value)
  return value
}

function databaseSetting(url: string, dataDir: string): DatabaseSetting {
  if (url === '') return { dialect: 'sqlite', file: resolve(dataDir, 'quenvari.sqlite') }
  if (url === ':memory:') return { dialect: 'sqlite', file: ':memory:' }
  if (/^postgres(ql)?:\/\//.test(url)) return { dialect: 'postgres', url }
  const file = url.match(/^(?:sqlite|file):(.+)$/)?.[1]
  if (file) return { dialect: 'sqlite', file: file === ':memory:' ? file : resolve(file) }
  throw new Error('设置 DATABASE_URL 只支持 postgres://…、sqlite:文件路径 或 :memory:')
}

/** Reads the settings; throws with a readable message on a malformed value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR?.trim() || './data')
  const database = databaseSetting(env.DATABASE_URL?.trim() ?? '', dataDir)
  // An in-memory database lives in one process, so it can only ever be served by that one.
  const inMemory = database.dialect === 'sqlite' && database.file === ':memory:'
  const serverProcesses = inMemory ? 1 : integer(env, 'SERVER_PROCESSES', availableParallelism())
  const publicUrl = publicUrlSetting(env.PUBLIC_URL)
  const alipay = alipaySetting(env)
  // Alipay itself cannot post its notifications to this machine's loopback address.
  if (alipay.kind === 'api' && !isLoopbackHost(new URL(alipay.gateway).hostname) && (!publicUrl || isLoopbackHost(new URL(publicUrl).hostname))) {
    throw new Error('使用支付宝需要设置 PUBLIC_URL（支付宝通知的 https 地址）')
  }
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    database,
    // PostgreSQL's default limit is 100 connections for all servers together.
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', Math.min(10, Math.max(2, Math.floor(80 / serverProcesses)))),
    publicUrl,
    alipay,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadLimits: {
      perWindow: integer(env, 'UPLOAD_RATE', 30),
      dailyBytes: integer(env, 'UPLOAD_DAILY_MB', 50) * 1024 * 1024,
    },
    sms: {
      lifetimeSeconds: integer(env, 'SMS_CODE_LIFETIME', 300),
      resendIntervalSeconds: integer(env, 'SMS_RESEND_INTERVAL', 60, 0),
      maxWrongTries: integer(env, 'SMS_MAX_TRIES', 5),
    },
    smsProvider: smsProviderSetting(env),
    maxRequestBlocks: integer(env, 'MAX_REQUEST_BLOCKS', 128),
    appDist: resolve(env.APP_DIST?.trim() || resolve(projectRoot, 'dist')),
    keys: keysSetting(env, dataDir),
    uploadStore: uploadStoreSetting(env, dataDir),
    wechat: wechatSetting(env),
    serverProcesses,
    decryptThreads: integer(env, 'DECRYPT_THREADS', 0, 0),
    rateLimits: {
      windowSeconds: integer(env, 'RATE_LIMIT_WINDOW', 600),
      sms: integer(env, 'RATE_LIMIT_SMS', 20),
      signIn: integer(env, 'RATE_LIMIT_SIGNIN', 30),
      account: integer(env, 'RATE_LIMIT_ACCOUNT', 20),
    },
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    metrics: flag(env, 'METRICS', false),
    logFormat: logFormatSetting(env.LOG_FORMAT),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    shutdownSeconds: integer(env, 'SHUTDOWN_TIMEOUT', 10),
    connectSources: (env.CSP_CONNECT_SRC?.trim() ?? '').split(/[\s,]+/).filter(Boolean),
  }
}

function logFormatSetting(text: string | undefined): 'pretty' | 'json' {
  const value = text?.trim() || (process.stdout.isTTY ? 'pretty' : 'json')
  if (value !== 'pretty' && value !== 'json') throw new Error('设置 LOG_FORMAT 只能是 pretty 或 json')
  return value
}
