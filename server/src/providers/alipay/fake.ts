// A local fake of Alipay's open platform, small enough to read: the v2 gateway (`alipay.trade.query`,
// `alipay.trade.refund`, `alipay.system.oauth.token`), the cashier that stands in for the phone's Alipay
// SDK (it takes the order string and notifies the merchant), and the authorization page of the account
// binding. It checks what it receives as Alipay does (RSA2 with the app's public key) and signs what it
// sends with an Alipay key of its own. Its records live in the database, so every server process running
// it answers alike. Mounted in the backend under `/sandbox/alipay`, or started on its own port.
import { createHash, createSign, createVerify, generateKeyPairSync, randomBytes, randomInt } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { chinaTime } from '../../domain/time'
import { centsOfYuan, yuanText } from './adapter'

export interface AlipayFakeOptions {
  /** Where its records live; a function when the database is made after the fake (tests). */
  db: Kysely<Database> | (() => Kysely<Database>)
  /** The one app the fake serves. */
  appId: string
  /** The app's public key (SPKI or PKCS#1 PEM): requests and order strings must verify with it. */
  appPublicKey: string
  /** The fake's own "Alipay" private key: replies and notifications are signed with it. */
  alipayPrivateKey: string
  /** The merchant's PID, written into notifications as `seller_id`. */
  sellerId: string
  /** The path of the merchant's return address, the only place the authorization page sends members to. */
  returnPath: string
  clock?: () => Date
  /** Posts a notification (form text) to `url` and answers the merchant's reply text; by default over HTTP. */
  deliver?: (url: string, form: string) => Promise<string>
  /** Which id `alipay.system.oauth.token` answers with: `user_id` (older apps) or `open_id` (newer ones). */
  accountId?: 'user_id' | 'open_id'
}

/** A request the gateway took, as the fake read it (for tests). */
export interface FakeAlipayCall {
  method: string
  fields: Record<string, string>
  bizContent: Record<string, unknown>
}

/** An app key pair as a fake's tests and the development setup use it (PKCS#1 private, SPKI public). */
export function newRsaKeyPair(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
  })
  return {
    privateKey: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

const AUTH_CODE_MS = 5 * 60_000
const TIMESTAMP_SKEW_MS = 10 * 60_000
const hashOf = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * The v2 signed text: every parameter but `sign` (and, for notifications, `sign_type`), sorted, k=v with raw
 * values. Alipay's documentation drops empty values; the SDK keeps them, so neither side sends any.
 */
export function alipaySignedText(fields: Record<string, string>, leaveOut: string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function verifies(text: string, signature: string | undefined, publicKey: string): boolean {
  if (!signature) return false
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** Beijing time "yyyy-MM-dd HH:mm:ss" as a moment; null when malformed. */
function beijingMoment(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  if (!m) return null
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - 8 * 3600_000)
}

function stringFields(source: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source)) if (typeof v === 'string') fields[k] = v
  }
  return fields
}

async function deliverOverHttp(url: string, form: string): Promise<string> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body: form,
    signal: AbortSignal.timeout(10_000),
  })
  return (await response.text()).trim()
}

/** Keeps the last hundred of what the fake saw, for tests: a fake inside a long-running backend stays small. */
function remember<T>(list: T[], item: T): void {
  list.push(item)
  if (list.length > 100) list.shift()
}

/**
 * Records a trade as collected, as the cashier does: for payments made before the fake knew of them (demo
 * data), so that they can be queried and refunded like any other.
 */
export async function recordFakeTrade(
  db: Kysely<Database>,
  trade: { appId: string; outTradeNo: string; amount: number; paidAt: Date },
): Promise<{ tradeNo: string; buyerId: string } | null> {
  const tradeNo = `${chinaTime(trade.paidAt).replace(/\D/g, '').slice(0, 8)}22001${randomInt(1e11, 1e12)}${randomInt(1e3, 1e4)}`
  const buyerId = '2088' + String(randomInt(1e11, 1e12))
  const inserted = await db
    .insertInto('alipay_fake_trade')
    .values({
      out_trade_no: trade.outTradeNo,
      app_id: trade.appId,
      trade_no: tradeNo,
      total_amount: trade.amount,
      refunded_amount: 0,
      buyer_id: buyerId,
      paid_at: trade.paidAt.toISOString(),
    })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? { tradeNo, buyerId } : null
}

/** The fake's state and its signing, apart from HTTP, so a test can drive it directly too. */
export class AlipayFake {
  readonly calls: FakeAlipayCall[] = []
  /** Every notification posted, with the merchant's answer. */
  readonly notifications: Array<{
    url: string
    fields: Record<string, string>
    answer: string
  }> = []
  private readonly clock: () => Date

  constructor(private readonly options: AlipayFakeOptions) {
    this.clock = options.clock ?? (() => new Date())
  }

  private get db(): Kysely<Database> {
    return typeof this.options.db === 'function' ? this.options.db() : this.options.db
  }

  private sign(text: string): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(this.options.alipayPrivateKey, 'base64')
  }

  /** A gateway reply: `{"<method>_response":{…},"sign":"…"}`, the sign over that object's exact JSON text. */
  private reply(method: string, body: Record<string, unknown>): string {
    const key = method === 'error' ? 'error_response' : `${method.replaceAll('.', '_')}_response`
    const text = JSON.stringify(body)
    return `{"${key}":${text},"sign":"${this.sign(text)}"}`
  }

  /** Checks the public parameters and the RSA2 signature of a request or an order string; null when good. */
  private refusal(fields: Record<string, string>, { checkTimestamp = true } = {}): Record<string, string> | null {
    const invalid = (sub_code: string, sub_msg: string) => ({
      code: '40002',
      msg: 'Invalid Arguments',
      sub_code,
      sub_msg,
    })
    if (fields.app_id !== this.options.appId) return invalid('isv.invalid-app-id', '无效的AppID参数')
    if (fields.sign_type !== 'RSA2') return invalid('isv.invalid-signature-type', '无效的签名类型')
    if (!verifies(alipaySignedText(fields), fields.sign, this.options.appPublicKey)) {
      return invalid('isv.invalid-signature', '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配')
    }
    const stamp = beijingMoment(fields.timestamp)
    if (!stamp || (checkTimestamp && Math.abs(stamp.getTime() - this.clock().getTime()) > TIMESTAMP_SKEW_MS)) {
      return invalid('isv.invalid-timestamp', '非法的时间戳参数')
    }
    return null
  }

  /** One gateway request (query and form fields merged); answers the reply text. */
  async gateway(fields: Record<string, string>): Promise<string> {
    const method = fields.method ?? ''
    const refused = this.refusal(fields)
    if (refused) return this.reply(method || 'error', refused)
    let biz: Record<string, unknown> = {}
    try {
      biz = fields.biz_content ? (JSON.parse(fields.biz_content) as Record<string, unknown>) : {}
    } catch {
      return this.reply(method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-parameter',
        sub_msg: '参数无效',
      })
    }
    remember(this.calls, { method, fields, bizContent: biz })
    if (method === 'alipay.trade.query') return this.reply(method, await this.query(String(biz.out_trade_no ?? '')))
    if (method === 'alipay.trade.refund') return this.reply(method, await this.refund(biz))
    if (method === 'alipay.system.oauth.token') {
      const answer = await this.token(fields)
      return 'error' in answer ? this.reply('error', answer.error) : this.reply(method, answer.ok)
    }
    return this.reply('error', {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'isv.invalid-method',
      sub_msg: '不存在的方法名',
    })
  }

  private notFound() {
    return {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.TRADE_NOT_EXIST',
      sub_msg: '交易不存在',
    }
  }

  private async query(outTradeNo: string): Promise<Record<string, unknown>> {
    const trade = await this.trade(outTradeNo)
    if (!trade) return this.notFound()
    return {
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      buyer_user_id: trade.buyer_id,
      // A trade refunded in full is closed.
      trade_status: trade.refunded_amount >= trade.total_amount ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
      total_amount: yuanText(trade.total_amount),
      send_pay_date: chinaTime(trade.paid_at),
    }
  }

  private trade(outTradeNo: string) {
    return this.db
      .selectFrom('alipay_fake_trade')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .where('app_id', '=', this.options.appId)
      .executeTakeFirst()
  }

  /** Refunds once per `out_request_no`: asked again, it answers `fund_change=N` and pays nothing more. */
  private async refund(biz: Record<string, unknown>): Promise<Record<string, unknown>> {
    const outTradeNo = String(biz.out_trade_no ?? '')
    const requestNo = String(biz.out_request_no ?? '')
    const amount = centsOfYuan(biz.refund_amount)
    const trade = await this.trade(outTradeNo)
    if (!trade) return this.notFound()
    if (!requestNo || amount === null || amount <= 0) {
      return {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.INVALID_PARAMETER',
        sub_msg: '参数无效',
      }
    }
    const answer = (fundChange: 'Y' | 'N', refunded: number) => ({
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_no,
      out_trade_no: outTradeNo,
      buyer_user_id: trade.buyer_id,
      fund_change: fundChange,
      refund_fee: yuanText(refunded),
      gmt_refund_pay: chinaTime(this.clock()),
    })
    const done = await this.db
      .transaction()
      .execute(async (trx) => {
        const inserted = await trx
          .insertInto('alipay_fake_refund')
          .values({
            out_trade_no: outTradeNo,
            out_request_no: requestNo,
            refund_amount: amount,
            created_at: this.clock().toISOString(),
          })
          .onConflict((oc) => oc.columns(['out_trade_no', 'out_request_no']).doNothing())
          .executeTakeFirst()
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return 'repeated' as const
        const paidBack = await trx
          .updateTable('alipay_fake_trade')
          .set({ refunded_amount: sql<number>`refunded_amount + ${amount}` })
          .where('out_trade_no', '=', outTradeNo)
          .where(sql<boolean>`refunded_amount + ${amount} <= total_amount`)
          .executeTakeFirst()
        if (Number(paidBack.numUpdatedRows) !== 1) throw new RefundTooLarge()
        return 'refunded' as const
      })
      .catch((error: unknown) => {
        if (error instanceof RefundTooLarge) return 'too-large' as const
        throw error
      })
    if (done === 'too-large') {
      return {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
        sub_msg: '退款金额超限',
      }
    }
    const after = await this.trade(outTradeNo)
    return answer(done === 'refunded' ? 'Y' : 'N', after?.refunded_amount ?? 0)
  }

  private async token(fields: Record<string, string>): Promise<{ error: Record<string, string> } | { ok: Record<string, unknown> }> {
    const invalid = {
      error: {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.code-invalid',
        sub_msg: '授权码code无效',
      },
    }
    if (fields.grant_type !== 'authorization_code' || !fields.code) return invalid
    const now = this.clock()
    const taken = await this.db
      .updateTable('alipay_fake_auth_code')
      .set({ used_at: now.toISOString() })
      .where('code_hash', '=', hashOf(fields.code))
      .where('app_id', '=', this.options.appId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .returning('user_id')
      .executeTakeFirst()
    if (!taken) return invalid
    return {
      ok: {
        [this.options.accountId ?? 'user_id']: taken.user_id,
        access_token: 'authusrB' + randomBytes(16).toString('hex'),
        expires_in: 1296000,
        refresh_token: 'authusrB' + randomBytes(16).toString('hex'),
        re_expires_in: 2592000,
        auth_start: chinaTime(now),
      },
    }
  }

  /** A one-time authorization code for an account (a new made-up one unless given), as Alipay hands it back. */
  async issueAuthCode(userId = '2088' + String(randomInt(1e11, 1e12))): Promise<string> {
    const code = randomBytes(16).toString('hex')
    await this.db
      .insertInto('alipay_fake_auth_code')
      .values({
        code_hash: hashOf(code),
        app_id: this.options.appId,
        user_id: userId,
        expires_at: new Date(this.clock().getTime() + AUTH_CODE_MS).toISOString(),
        used_at: null,
      })
      .execute()
    return code
  }

  /**
   * The cashier: reads an order string as the Alipay SDK on the phone hands it to Alipay, checks it, collects
   * the amount and (unless `notify` is false) posts the signed notification to its `notify_url`.
   */
  async pay(orderString: string, { notify = true } = {}): Promise<{ result: 'success' | 'fail'; message: string }> {
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    if (fields.method !== 'alipay.trade.app.pay') return { result: 'fail', message: '订单信息格式错误' }
    // An order string is good until its time_expire, however old its timestamp.
    if (this.refusal(fields, { checkTimestamp: false })) return { result: 'fail', message: '订单签名错误' }
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
    } catch {
      return { result: 'fail', message: '订单信息格式错误' }
    }
    const amount = centsOfYuan(biz.total_amount)
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
    if (!outTradeNo || amount === null || amount <= 0 || biz.product_code !== 'QUICK_MSECURITY_PAY' || !fields.notify_url) {
      return { result: 'fail', message: '订单信息格式错误' }
    }
    const expires = beijingMoment(typeof biz.time_expire === 'string' ? biz.time_expire : undefined)
    const now = this.clock()
    if (!expires || expires.getTime() <= now.getTime()) return { result: 'fail', message: '订单已超时关闭' }
    const collected = await recordFakeTrade(this.db, { appId: this.options.appId, outTradeNo, amount, paidAt: now })
    if (!collected) return { result: 'fail', message: '该订单已支付' }
    const { tradeNo, buyerId } = collected
    if (!notify) return { result: 'success', message: '支付成功' }
    const answer = await this.notify(fields.notify_url, {
      out_trade_no: outTradeNo,
      trade_no: tradeNo,
      total_amount: yuanText(amount),
      buyer_id: buyerId,
      trade_status: 'TRADE_SUCCESS',
      ...(typeof biz.subject === 'string' && biz.subject ? { subject: biz.subject } : {}),
    }).catch(() => '')
    return answer === 'success' ? { result: 'success', message: '支付成功' } : { result: 'fail', message: '商户未确认收款' }
  }

  /** The signed notification fields of a trade event, as Alipay posts them. */
  notificationFields(trade: Record<string, string>): Record<string, string> {
    const now = chinaTime(this.clock())
    const fields: Record<string, string> = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.options.appId,
      auth_app_id: this.options.appId,
      charset: 'utf-8',
      version: '1.0',
      seller_id: this.options.sellerId,
      gmt_create: now,
      gmt_payment: now,
      receipt_amount: trade.total_amount ?? '',
      buyer_pay_amount: trade.total_amount ?? '',
      ...trade,
      sign_type: 'RSA2',
    }
    fields.sign = this.sign(alipaySignedText(fields, ['sign', 'sign_type']))
    return fields
  }

  /** Posts a notification of the trade to `url`; answers the merchant's reply text. */
  async notify(url: string, trade: Record<string, string>): Promise<string> {
    const fields = this.notificationFields(trade)
    const deliver = this.options.deliver ?? deliverOverHttp
    const answer = await deliver(url, new URLSearchParams(fields).toString())
    remember(this.notifications, { url, fields, answer })
    return answer
  }

  /**
   * The authorization page's answer: where "同意授权" sends the member (the merchant's return address with a
   * new one-time `auth_code` and the `state` handed in), or null when the request is not for this app.
   */
  async authorizeTarget(query: Record<string, string>): Promise<string | null> {
    if (query.app_id !== this.options.appId) return null
    let back: URL
    try {
      back = new URL(query.redirect_uri ?? '')
    } catch {
      return null
    }
    // Alipay sends members only to the return address registered for the app.
    if (!['http:', 'https:'].includes(back.protocol) || back.pathname !== this.options.returnPath) return null
    back.search = new URLSearchParams({
      app_id: this.options.appId,
      source: 'alipay_wallet',
      scope: query.scope ?? 'auth_user',
      auth_code: await this.issueAuthCode(),
      state: query.state ?? '',
    }).toString()
    return back.href
  }
}

class RefundTooLarge extends Error {}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c]!))

function page(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'")
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝授权（沙箱）</title><style>body{font:15px/1.6 -apple-system,"PingFang SC",sans-serif;padding:24px;text-align:center;color:#333}
a{display:inline-block;margin-top:16px;padding:10px 28px;border-radius:20px;background:#1677ff;color:#fff;text-decoration:none}</style>
</head><body>${body}</body></html>`)
}

/** The fake's routes, as a Fastify plugin: `POST /gateway.do`, `POST /cashier`, `GET /authorize`. */
export function alipayFakeRoutes(fake: AlipayFake) {
  return async function routes(app: FastifyInstance) {
    if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody)
    app.post('/gateway.do', async (request, reply) => {
      const fields = {
        ...stringFields(request.query),
        ...stringFields(request.body),
      }
      return reply.type('application/json; charset=utf-8').send(await fake.gateway(fields))
    })
    app.post('/cashier', async (request, reply) => {
      const orderInfo = stringFields(request.body).orderInfo ?? ''
      return reply.type('application/json; charset=utf-8').send(await fake.pay(orderInfo))
    })
    app.get('/authorize', async (request, reply) => {
      const target = await fake.authorizeTarget(stringFields(request.query))
      if (!target) return page(reply.code(400), '<h1>授权失败</h1><p>应用信息或回调地址无效。</p>')
      return page(
        reply,
        `<h1>支付宝授权（沙箱）</h1><p>Quenvari 申请获取你的支付宝账户信息。</p><a href="${escapeHtml(target)}">同意授权</a>`,
      )
    })
  }
}

export interface StartedAlipayFake {
  /** The fake's base address, e.g. `http://127.0.0.1:43121`. */
  url: string
  /** Its v2 gateway, for `ALIPAY_GATEWAY`. */
  gateway: string
  fake: AlipayFake
  close(): Promise<void>
}

/** The fake on its own loopback port (tests, or a staging fake beside the backend). */
export async function startFakeAlipay(options: AlipayFakeOptions, { port = 0 } = {}): Promise<StartedAlipayFake> {
  const fake = new AlipayFake(options)
  const app = Fastify({ logger: false })
  await app.register(alipayFakeRoutes(fake))
  const url = await app.listen({ port, host: '127.0.0.1' })
  return { url, gateway: `${url}/gateway.do`, fake, close: () => app.close() }
}
