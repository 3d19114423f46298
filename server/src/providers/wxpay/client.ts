// WeChat Pay API v3 over HTTP: each request signed with the merchant's API key (WECHATPAY2-SHA256-RSA2048),
// each reply checked against WeChat Pay's public key named by its `Wechatpay-Serial`, with node:crypto and
// fetch alone. The same check serves the notifications WeChat Pay posts to us.
import { randomBytes, sign, verify, type KeyObject } from 'node:crypto'

/** How far a signed timestamp may be from our clock, either way. */
export const SIGNATURE_WINDOW_SECONDS = 300

/** WeChat Pay's keys that sign what it sends, by the id it puts in `Wechatpay-Serial` (`PUB_KEY_ID_…`). */
export type PlatformKeys = ReadonlyMap<string, KeyObject>

export interface WxpayClientOptions {
  /** The API's address with its scheme, e.g. `https://api.mch.weixin.qq.com`; a path prefix is kept. */
  baseUrl: string
  mchid: string
  /** The serial number of the merchant's API certificate, which names `privateKey` to WeChat Pay. */
  serial: string
  /** The merchant's API private key. */
  privateKey: KeyObject
  platformKeys: PlatformKeys
  /** The id sent as `Wechatpay-Serial` on requests (the key we expect replies to be signed with). */
  publicKeyId: string
  clock?: () => Date
  fetch?: typeof fetch
  /** Milliseconds before a request is given up. */
  timeoutMs?: number
}

/** A verified reply: its status and the parsed JSON body (null for an empty body). */
export interface WxpayReply<T> {
  status: number
  data: T | null
}

/** A reply that came and was genuine, but refused the request (`code`, `message` as WeChat Pay wrote them). */
export class WxpayRefusal extends Error {
  constructor(readonly status: number, readonly code: string, readonly detail: string) {
    super(`微信支付拒绝请求（${status} ${code}）：${detail}`)
    this.name = 'WxpayRefusal'
  }
}

/** What a `Wechatpay-*` signed message carries: the four headers and the exact body. */
export interface SignedMessage {
  timestamp: string | undefined
  nonce: string | undefined
  serial: string | undefined
  signature: string | undefined
  body: Buffer
}

/** Reads the four `Wechatpay-*` headers, whatever their case, from Fastify's or fetch's headers. */
export function signedMessage(headers: Headers | Record<string, string | string[] | undefined>, body: Buffer): SignedMessage {
  const get = (name: string): string | undefined => {
    if (headers instanceof Headers) return headers.get(name) ?? undefined
    const value = headers[name.toLowerCase()]
    return Array.isArray(value) ? value[0] : value
  }
  return {
    timestamp: get('Wechatpay-Timestamp'),
    nonce: get('Wechatpay-Nonce'),
    serial: get('Wechatpay-Serial'),
    signature: get('Wechatpay-Signature'),
    body,
  }
}

/**
 * Checks a message WeChat Pay signed: `timestamp\nnonce\nbody\n` under the key its serial names, with the
 * timestamp within five minutes of `now`. Returns null when genuine, otherwise the reason (for logs).
 */
export function refusalOfSigned(message: SignedMessage, keys: PlatformKeys, now: Date): string | null {
  const { timestamp, nonce, serial, signature } = message
  if (!timestamp || !nonce || !serial || !signature) return '缺少 Wechatpay 签名头'
  if (!/^\d{1,12}$/.test(timestamp)) return '签名时间戳格式错误'
  if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) return '签名时间戳超出五分钟'
  const key = keys.get(serial)
  if (!key) return '未知的微信支付公钥 ID'
  const text = Buffer.concat([Buffer.from(`${timestamp}\n${nonce}\n`), message.body, Buffer.from('\n')])
  let genuine = false
  try {
    genuine = verify('sha256', text, key, Buffer.from(signature, 'base64'))
  } catch {
    genuine = false
  }
  return genuine ? null : '签名验证失败'
}

/** The text a merchant signs for a request: `METHOD\npath?query\ntimestamp\nnonce\nbody\n`. */
export function requestSignedText(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

/** SHA256withRSA in base64: the signature of every text a merchant signs (requests, the app's pay parameters). */
export function rsaSign(text: string, key: KeyObject): string {
  return sign('sha256', Buffer.from(text), key).toString('base64')
}

/** A nonce of 32 letters and digits. */
export function nonce(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

/** A WeChat Pay API v3 client: signs what it sends, and trusts no reply it cannot verify. */
export class WxpayClient {
  private readonly base: URL
  private readonly clock: () => Date
  private readonly fetch: typeof fetch
  private readonly timeoutMs: number

  constructor(private readonly options: WxpayClientOptions) {
    this.base = new URL(options.baseUrl.replace(/\/+$/, '') + '/')
    this.clock = options.clock ?? (() => new Date())
    this.fetch = options.fetch ?? fetch
    this.timeoutMs = options.timeoutMs ?? 10_000
  }

  /** The `Authorization` header of one request. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.clock().getTime() / 1000))
    const nonceStr = nonce()
    const signature = rsaSign(requestSignedText(method, pathAndQuery, timestamp, nonceStr, body), this.options.privateKey)
    const { mchid, serial } = this.options
    return `WECHATPAY2-SHA256-RSA2048 mchid="${mchid}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${serial}"`
  }

  /**
   * Sends a signed request to `path` (below the base address, starting with `/v3/`) and verifies the reply.
   * Resolves with a genuine 2xx reply. Rejects with WxpayRefusal for a genuine refusal (4xx, 5xx), and
   * with a plain Error when no genuine reply came (a time-out, a refused connection, a reply whose
   * signature, serial or timestamp does not hold): then nothing can be concluded and the call may be retried.
   */
  async request<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<WxpayReply<T>> {
    const url = new URL(path.replace(/^\/+/, ''), this.base)
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: this.authorization(method, url.pathname + url.search, body),
      'Wechatpay-Serial': this.options.publicKeyId,
      'User-Agent': 'quenvari-server',
    }
    if (method === 'POST') headers['Content-Type'] = 'application/json'
    const response = await this.fetch(url, {
      method,
      headers,
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    const raw = Buffer.from(await response.arrayBuffer())
    const refused = refusalOfSigned(signedMessage(response.headers, raw), this.options.platformKeys, this.clock())
    if (refused) throw new Error(`微信支付应答未通过验证（${response.status}）：${refused}`)
    let data: unknown = null
    if (raw.length > 0) {
      try {
        data = JSON.parse(raw.toString('utf8'))
      } catch {
        throw new Error(`微信支付应答不是 JSON（${response.status}）`)
      }
    }
    if (response.status >= 200 && response.status < 300) return { status: response.status, data: data as T | null }
    const error = (data ?? {}) as { code?: unknown; message?: unknown }
    throw new WxpayRefusal(response.status, String(error.code ?? 'UNKNOWN'), String(error.message ?? ''))
  }
}
