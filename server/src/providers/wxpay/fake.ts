// A local WeChat Pay (API v3) that speaks the real protocol: it verifies each request's merchant signature
// exactly as WeChat Pay does, signs each reply with a platform key of its own under a `PUB_KEY_ID_…` id,
// remembers prepay orders and refunds (in memory, or in the database so every server process running it
// answers alike), and notifies the merchant with genuine, encrypted
// notifications when an order is "paid" or a refund settles. Mounted inside the backend for development, or
// started on its own loopback port for tests.
import {
  createCipheriv,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { readMadeFile, readOrMakeOnce } from '../../secret-file'
import { beijingTime, notifyAddress } from './adapter'
import { SIGNATURE_WINDOW_SECONDS } from './client'
import type { WxpaySettings } from './settings'

/** The keys the fake and the backend share, as a real merchant and WeChat Pay would. */
export interface FakeWxpayKeys {
  /** The merchant's API key: the backend signs with it, the fake checks with its public half. */
  merchantPrivateKey: KeyObject
  /** The fake's own key that signs its replies and notifications; the backend is given its public half. */
  platformPrivateKey: KeyObject
  /** The id of the platform key, as WeChat Pay names its public keys. */
  publicKeyId: string
  /** The APIv3 key that encrypts notifications. */
  apiv3Key: Buffer
}

/** The made-up merchant the fake serves. */
export const FAKE_WXPAY_MERCHANT = {
  mchid: '1900000109',
  appId: 'wx5a7e2b9c1d3f4e60',
  serial: '3775B6A45ACD588826D15E583A95F5DD3A1C8F2E',
  /** The merchant's name, as WeChat's cashier shows it. */
  name: 'Quenvari 商城',
}

const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')

/** Fresh keys (tests: nothing signed survives the process). */
export function fakeWxpayKeys(): FakeWxpayKeys {
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  return {
    merchantPrivateKey: rsa(),
    platformPrivateKey: rsa(),
    publicKeyId: `PUB_KEY_ID_${digits(32)}`,
    apiv3Key: Buffer.from(randomBytes(24).toString('base64url').slice(0, 32)),
  }
}

/**
 * The fake's keys in `dataDir/keys/wxpay-fake.json`, made on first use by an exclusive create (mode 0600),
 * so every server process on one DATA_DIR holds the same ones. With `make` false the file is only read,
 * and a missing or malformed file throws.
 */
export async function fakeWxpayKeysIn(dataDir: string, { make = true } = {}): Promise<FakeWxpayKeys> {
  const dir = join(dataDir, 'keys')
  const file = join(dir, 'wxpay-fake.json')
  const pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString()
  const made = () => {
    const keys = fakeWxpayKeys()
    return JSON.stringify({
      merchantPrivateKey: pem(keys.merchantPrivateKey),
      platformPrivateKey: pem(keys.platformPrivateKey),
      publicKeyId: keys.publicKeyId,
      apiv3Key: keys.apiv3Key.toString('utf8'),
    })
  }
  let text: string
  if (make) {
    await mkdir(dir, { recursive: true, mode: 0o700 })
    text = await readOrMakeOnce(file, made)
  } else {
    text = await readMadeFile(file, `微信支付模拟器密钥 ${file} 不存在`)
  }
  try {
    const saved = JSON.parse(text) as Record<string, string>
    const keys = {
      merchantPrivateKey: createPrivateKey(saved.merchantPrivateKey),
      platformPrivateKey: createPrivateKey(saved.platformPrivateKey),
      publicKeyId: saved.publicKeyId,
      apiv3Key: Buffer.from(saved.apiv3Key, 'utf8'),
    }
    if (!/^PUB_KEY_ID_\d{32}$/.test(keys.publicKeyId) || keys.apiv3Key.length !== 32) throw new Error('malformed')
    return keys
  } catch {
    throw new Error(`${file} 不是有效的微信支付模拟器密钥`)
  }
}

/** The settings a backend uses towards a fake at `baseUrl`, as it would be configured for WeChat Pay itself. */
export function fakeWxpaySettings(keys: FakeWxpayKeys, baseUrl: string): WxpaySettings {
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    mchid: FAKE_WXPAY_MERCHANT.mchid,
    appId: FAKE_WXPAY_MERCHANT.appId,
    serial: FAKE_WXPAY_MERCHANT.serial,
    privateKey: keys.merchantPrivateKey,
    publicKey: createPublicKey(keys.platformPrivateKey),
    publicKeyId: keys.publicKeyId,
    apiv3Key: keys.apiv3Key,
  }
}

/** A prepay order as the fake keeps it. */
export interface FakeTrade {
  outTradeNo: string
  prepayId: string
  description: string
  total: number
  notifyUrl: string
  expiresAt: Date
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transactionId?: string
  successTime?: string
}

/** A refund as the fake keeps it. */
export interface FakeRefund {
  outRefundNo: string
  refundId: string
  outTradeNo: string
  refund: number
  total: number
  notifyUrl: string
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
  createTime: string
}

/** What the merchant answered a notification. */
export interface Delivery {
  status: number
  body: string
}

export interface FakeWxpayOptions {
  keys?: FakeWxpayKeys
  /** Where its orders and refunds live; in memory without it (`trades`, `refunds`). A function when the database is made after the fake. */
  db?: Kysely<Database> | (() => Kysely<Database>)
  clock?: () => Date
  /** How notifications reach the merchant; by default an HTTP POST to the notify address. */
  deliver?: (url: string, headers: Record<string, string>, body: string) => Promise<Delivery>
  /** 'at-once' settles each accepted refund as SUCCESS and notifies right after answering PROCESSING. */
  settleRefunds?: 'manual' | 'at-once'
}

/** Overrides of a made notification, to forge one a test expects to be refused. */
export interface NotificationForgery {
  apiv3Key?: Buffer
  signingKey?: KeyObject
  serial?: string
  at?: Date
}

async function postOverHttp(url: string, headers: Record<string, string>, body: string): Promise<Delivery> {
  const response = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) })
  return { status: response.status, body: await response.text() }
}

const OUT_NO = /^[0-9A-Za-z_\-|*]{6,32}$/
const OUT_REFUND_NO = /^[0-9A-Za-z_\-|*@]{1,64}$/
const isPositiveCents = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0

class Refused extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message)
  }
}

/** Where the fake keeps its orders and refunds. */
interface FakeWxpayStore {
  trade(outTradeNo: string): Promise<FakeTrade | undefined>
  tradeOfPrepay(prepayId: string): Promise<FakeTrade | undefined>
  /** Keeps a new trade unless one of its number is kept already; answers the one kept. */
  addTrade(trade: FakeTrade): Promise<FakeTrade>
  /** Saves the trade's new state if it still was in `from`; answers whether it was. */
  moveTrade(trade: FakeTrade, from: FakeTrade['state']): Promise<boolean>
  refund(outRefundNo: string): Promise<FakeRefund | undefined>
  refundsOf(outTradeNo: string): Promise<FakeRefund[]>
  /** Keeps a new refund unless one of its number is kept already; answers the one kept. */
  addRefund(refund: FakeRefund): Promise<FakeRefund>
  saveRefundStatus(refund: FakeRefund): Promise<void>
}

function memoryStore(trades: Map<string, FakeTrade>, refunds: Map<string, FakeRefund>): FakeWxpayStore {
  return {
    trade: async (no) => trades.get(no),
    tradeOfPrepay: async (id) => [...trades.values()].find((trade) => trade.prepayId === id),
    async addTrade(trade) {
      if (!trades.has(trade.outTradeNo)) trades.set(trade.outTradeNo, trade)
      return trades.get(trade.outTradeNo)!
    },
    async moveTrade(trade, from) {
      const kept = trades.get(trade.outTradeNo)
      if (!kept || (kept !== trade && kept.state !== from)) return false
      trades.set(trade.outTradeNo, trade)
      return true
    },
    refund: async (no) => refunds.get(no),
    refundsOf: async (no) => [...refunds.values()].filter((r) => r.outTradeNo === no),
    async addRefund(refund) {
      if (!refunds.has(refund.outRefundNo)) refunds.set(refund.outRefundNo, refund)
      return refunds.get(refund.outRefundNo)!
    },
    async saveRefundStatus(refund) {
      refunds.set(refund.outRefundNo, refund)
    },
  }
}

type TradeRow = Database['wxpay_fake_trade']
type RefundRow = Database['wxpay_fake_refund']

const tradeOfRow = (row: TradeRow): FakeTrade => ({
  outTradeNo: row.out_trade_no,
  prepayId: row.prepay_id,
  description: row.description,
  total: Number(row.total),
  notifyUrl: row.notify_url,
  expiresAt: new Date(row.expires_at),
  state: row.state as FakeTrade['state'],
  ...(row.transaction_id ? { transactionId: row.transaction_id } : {}),
  ...(row.success_time ? { successTime: row.success_time } : {}),
})

const refundOfRow = (row: RefundRow): FakeRefund => ({
  outRefundNo: row.out_refund_no,
  refundId: row.refund_id,
  outTradeNo: row.out_trade_no,
  refund: Number(row.refund),
  total: Number(row.total),
  notifyUrl: row.notify_url,
  status: row.status as FakeRefund['status'],
  createTime: row.create_time,
})

function databaseStore(dbOf: () => Kysely<Database>): FakeWxpayStore {
  const trades = () => dbOf().selectFrom('wxpay_fake_trade').selectAll()
  const refunds = () => dbOf().selectFrom('wxpay_fake_refund').selectAll()
  const store: FakeWxpayStore = {
    trade: async (no) => {
      const row = await trades().where('out_trade_no', '=', no).executeTakeFirst()
      return row && tradeOfRow(row)
    },
    tradeOfPrepay: async (id) => {
      const row = await trades().where('prepay_id', '=', id).executeTakeFirst()
      return row && tradeOfRow(row)
    },
    async addTrade(trade) {
      await dbOf()
        .insertInto('wxpay_fake_trade')
        .values({
          out_trade_no: trade.outTradeNo,
          prepay_id: trade.prepayId,
          description: trade.description,
          total: trade.total,
          notify_url: trade.notifyUrl,
          expires_at: trade.expiresAt.toISOString(),
          state: trade.state,
          transaction_id: trade.transactionId ?? null,
          success_time: trade.successTime ?? null,
        })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .execute()
      return (await store.trade(trade.outTradeNo))!
    },
    async moveTrade(trade, from) {
      const result = await dbOf()
        .updateTable('wxpay_fake_trade')
        .set({ state: trade.state, transaction_id: trade.transactionId ?? null, success_time: trade.successTime ?? null })
        .where('out_trade_no', '=', trade.outTradeNo)
        .where('state', '=', from)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    refund: async (no) => {
      const row = await refunds().where('out_refund_no', '=', no).executeTakeFirst()
      return row && refundOfRow(row)
    },
    refundsOf: async (no) => (await refunds().where('out_trade_no', '=', no).orderBy('create_time').execute()).map(refundOfRow),
    async addRefund(refund) {
      await dbOf()
        .insertInto('wxpay_fake_refund')
        .values({
          out_refund_no: refund.outRefundNo,
          refund_id: refund.refundId,
          out_trade_no: refund.outTradeNo,
          refund: refund.refund,
          total: refund.total,
          notify_url: refund.notifyUrl,
          status: refund.status,
          create_time: refund.createTime,
        })
        .onConflict((oc) => oc.column('out_refund_no').doNothing())
        .execute()
      return (await store.refund(refund.outRefundNo))!
    },
    async saveRefundStatus(refund) {
      await dbOf().updateTable('wxpay_fake_refund').set({ status: refund.status }).where('out_refund_no', '=', refund.outRefundNo).execute()
    },
  }
  return store
}

/**
 * Records a trade as paid, as the cashier does: for payments made before the fake knew of them (demo data),
 * so that they can be queried and refunded like any other. Changes nothing when the number is known.
 */
export async function recordFakeWxpayTrade(
  db: Kysely<Database>,
  trade: { outTradeNo: string; amount: number; description: string; paidAt: Date; notifyUrl?: string },
): Promise<void> {
  await databaseStore(() => db).addTrade({
    outTradeNo: trade.outTradeNo,
    prepayId: `wx${trade.paidAt.getTime()}${randomBytes(10).toString('hex')}`,
    description: trade.description,
    total: trade.amount,
    notifyUrl: trade.notifyUrl ?? 'http://127.0.0.1/notify/wxpay',
    expiresAt: trade.paidAt,
    state: 'SUCCESS',
    transactionId: `4200${digits(24)}`,
    successTime: beijingTime(trade.paidAt),
  })
}

/** The fake's state and its cashier's actions; `wxpayFakeRoutes` serves its API. */
export class FakeWxpay {
  readonly keys: FakeWxpayKeys
  readonly merchant = FAKE_WXPAY_MERCHANT
  /** Every request whose signature held, oldest first: method, path with query, parsed body. */
  readonly received: { method: string; url: string; body: unknown }[] = []
  /** Every notification sent, with the merchant's answer. */
  readonly deliveries: { url: string; eventType: string; answer: Delivery | null }[] = []
  /** The orders and refunds of a fake without a database. */
  readonly trades = new Map<string, FakeTrade>()
  readonly refunds = new Map<string, FakeRefund>()
  private readonly store: FakeWxpayStore
  private readonly merchantPublicKey: KeyObject
  private readonly clock: () => Date
  private readonly deliver: NonNullable<FakeWxpayOptions['deliver']>
  private readonly settleRefunds: 'manual' | 'at-once'
  private nextRefundRefusal: Refused | null = null

  constructor(options: FakeWxpayOptions = {}) {
    this.keys = options.keys ?? fakeWxpayKeys()
    this.merchantPublicKey = createPublicKey(this.keys.merchantPrivateKey)
    this.clock = options.clock ?? (() => new Date())
    this.deliver = options.deliver ?? postOverHttp
    this.settleRefunds = options.settleRefunds ?? 'manual'
    const { db } = options
    this.store = db ? databaseStore(typeof db === 'function' ? db : () => db) : memoryStore(this.trades, this.refunds)
  }

  /** The order of a merchant's number, if any. */
  trade(outTradeNo: string): Promise<FakeTrade | undefined> {
    return this.store.trade(outTradeNo)
  }

  /** The refund of a merchant's refund number, if any. */
  refundOf(outRefundNo: string): Promise<FakeRefund | undefined> {
    return this.store.refund(outRefundNo)
  }

  /** The settings a backend uses towards this fake served at `baseUrl`. */
  settings(baseUrl: string): WxpaySettings {
    return fakeWxpaySettings(this.keys, baseUrl)
  }

  /** Makes the next refund request answered with this refusal (once). */
  refuseNextRefund(code = 'NOT_ENOUGH', message = '基本账户余额不足，请充值后重新发起', status = 403): void {
    this.nextRefundRefusal = new Refused(status, code, message)
  }

  /** The `Wechatpay-*` headers over `body`, signed with the platform key (or a forgery's). */
  signedHeaders(body: string, forgery: NotificationForgery = {}): Record<string, string> {
    const timestamp = String(Math.floor((forgery.at ?? this.clock()).getTime() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), forgery.signingKey ?? this.keys.platformPrivateKey)
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': forgery.serial ?? this.keys.publicKeyId,
      'Wechatpay-Signature': signature.toString('base64'),
    }
  }

  /** A notification of `eventType` carrying `resource`, encrypted with the APIv3 key and signed. */
  notification(eventType: string, resource: object, forgery: NotificationForgery = {}): { headers: Record<string, string>; body: string } {
    const refund = eventType.startsWith('REFUND.')
    const associated = refund ? 'refund' : 'transaction'
    const iv = randomBytes(9).toString('base64url').slice(0, 12)
    const cipher = createCipheriv('aes-256-gcm', forgery.apiv3Key ?? this.keys.apiv3Key, Buffer.from(iv))
    cipher.setAAD(Buffer.from(associated))
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const summary = {
      'TRANSACTION.SUCCESS': '支付成功',
      'REFUND.SUCCESS': '退款成功',
      'REFUND.ABNORMAL': '退款异常',
      'REFUND.CLOSED': '退款关闭',
    }
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: beijingTime(forgery.at ?? this.clock()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: summary[eventType as keyof typeof summary] ?? eventType,
      resource: { original_type: associated, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associated, nonce: iv },
    })
    return { headers: { 'Content-Type': 'application/json', ...this.signedHeaders(body, forgery) }, body }
  }

  /** The trade as the query and the payment notification report it. */
  transactionOf(trade: FakeTrade): Record<string, unknown> {
    return {
      appid: this.merchant.appId,
      mchid: this.merchant.mchid,
      out_trade_no: trade.outTradeNo,
      ...(trade.transactionId ? { transaction_id: trade.transactionId } : {}),
      trade_type: 'APP',
      trade_state: trade.state,
      trade_state_desc: { NOTPAY: '订单未支付', SUCCESS: '支付成功', CLOSED: '订单已关闭' }[trade.state],
      ...(trade.state === 'SUCCESS'
        ? { bank_type: 'OTHERS', success_time: trade.successTime, payer: { openid: 'oFakeWxpayPayer000000000000' } }
        : {}),
      amount: {
        total: trade.total,
        ...(trade.state === 'SUCCESS' ? { payer_total: trade.total } : {}),
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    }
  }

  private async send(url: string, eventType: string, resource: object): Promise<Delivery> {
    const { headers, body } = this.notification(eventType, resource)
    let answer: Delivery | null = null
    try {
      answer = await this.deliver(url, headers, body)
      return answer
    } finally {
      this.deliveries.push({ url, eventType, answer })
    }
  }

  /** The order behind a prepay id (what a cashier page shows: description, amount, time limit), if any. */
  tradeOfPrepay(prepayId: string): Promise<FakeTrade | undefined> {
    return this.store.tradeOfPrepay(prepayId)
  }

  /**
   * The cashier: the user pays the order behind `prepayId`. Marks it paid and posts a TRANSACTION.SUCCESS
   * notification to its notify address, answering what the merchant replied. Throws (with a message for
   * the user) when the order is unknown, closed or expired; paying a paid order only notifies again.
   */
  async pay(prepayId: string): Promise<Delivery> {
    let trade = await this.tradeOfPrepay(prepayId)
    if (!trade) throw new Error('订单不存在')
    if (trade.state === 'CLOSED') throw new Error('订单已关闭')
    const now = this.clock()
    if (trade.state === 'NOTPAY') {
      if (trade.expiresAt.getTime() <= now.getTime()) throw new Error('订单已超时关闭')
      const paid: FakeTrade = { ...trade, state: 'SUCCESS', transactionId: `4200${digits(24)}`, successTime: beijingTime(now) }
      // Paid, or closed, by another process in the meantime: the state it then has counts.
      if (!(await this.store.moveTrade(paid, 'NOTPAY'))) return this.pay(prepayId)
      trade = paid
    }
    return this.send(trade.notifyUrl, 'TRANSACTION.SUCCESS', this.transactionOf(trade))
  }

  /** Settles a refund as WeChat Pay would, and posts the REFUND.* notification of it. */
  async settleRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED' = 'SUCCESS'): Promise<Delivery> {
    const known = await this.store.refund(outRefundNo)
    if (!known) throw new Error(`退款单 ${outRefundNo} 不存在`)
    const refund = { ...known, status }
    await this.store.saveRefundStatus(refund)
    const now = this.clock()
    const trade = await this.store.trade(refund.outTradeNo)
    return this.send(refund.notifyUrl, `REFUND.${status}`, {
      mchid: this.merchant.mchid,
      out_trade_no: refund.outTradeNo,
      transaction_id: trade?.transactionId ?? '',
      out_refund_no: refund.outRefundNo,
      refund_id: refund.refundId,
      refund_status: status,
      ...(status === 'SUCCESS' ? { success_time: beijingTime(now) } : {}),
      user_received_account: '支付用户零钱',
      amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund },
    })
  }

  /** W-1: the merchant's signature over `METHOD\npath?query\ntimestamp\nnonce\nbody\n`. Null when it holds. */
  checkSignature(method: string, url: string, authorization: string | undefined, body: string): string | null {
    const m = /^WECHATPAY2-SHA256-RSA2048\s+(.+)$/.exec(authorization ?? '')
    if (!m) return '缺少 Authorization 或认证类型错误'
    const fields: Record<string, string> = {}
    for (const [, name, value] of m[1].matchAll(/(\w+)="([^"]*)"/g)) fields[name] = value
    const { mchid, nonce_str: nonce, signature, timestamp, serial_no: serial } = fields
    if (!mchid || !nonce || !signature || !timestamp || !serial) return 'Authorization 字段不全'
    if (mchid !== this.merchant.mchid) return '商户号与签名不符'
    if (serial !== this.merchant.serial) return '商户证书序列号错误'
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.clock().getTime() / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) {
      return '签名时间戳过期'
    }
    const text = `${method}\n${url}\n${timestamp}\n${nonce}\n${body}\n`
    let genuine = false
    try {
      genuine = verify('sha256', Buffer.from(text), this.merchantPublicKey, Buffer.from(signature, 'base64'))
    } catch {
      genuine = false
    }
    return genuine ? null : '签名错误'
  }

  /** W-3: the app's pay parameters as the WeChat app checks them. Answers the prepay id, or why not. */
  checkPayParameters(params: Record<string, unknown>): { prepayId: string } | { refused: string } {
    const { appid, partnerid, prepayid, noncestr, timestamp } = params
    const signature = params.sign
    if ([appid, partnerid, prepayid, noncestr, timestamp, signature].some((v) => typeof v !== 'string' || !v))
      return { refused: '支付参数不全' }
    if (appid !== this.merchant.appId || partnerid !== this.merchant.mchid || params.package !== 'Sign=WXPay')
      return { refused: '支付参数错误' }
    let genuine = false
    try {
      genuine = verify(
        'sha256',
        Buffer.from(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
        this.merchantPublicKey,
        Buffer.from(signature as string, 'base64')
      )
    } catch {
      genuine = false
    }
    return genuine ? { prepayId: prepayid as string } : { refused: '支付签名错误' }
  }

  async prepay(body: Record<string, unknown>): Promise<{ prepay_id: string }> {
    const amount = body.amount as { total?: unknown; currency?: unknown } | undefined
    const description = typeof body.description === 'string' ? body.description : ''
    if (body.appid !== this.merchant.appId) throw new Refused(400, 'APPID_MCHID_NOT_MATCH', 'appid 和 mch_id 不匹配')
    if (body.mchid !== this.merchant.mchid) throw new Refused(400, 'PARAM_ERROR', 'mchid 与请求头不符')
    if (!description || Array.from(description).length > 127) throw new Refused(400, 'PARAM_ERROR', 'description 长度应为 1 到 127 个字符')
    if (typeof body.out_trade_no !== 'string' || !OUT_NO.test(body.out_trade_no))
      throw new Refused(400, 'PARAM_ERROR', 'out_trade_no 格式错误')
    if (!isPositiveCents(amount?.total) || (amount.currency !== undefined && amount.currency !== 'CNY'))
      throw new Refused(400, 'PARAM_ERROR', 'amount 格式错误')
    if (typeof body.time_expire !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/.test(body.time_expire)) {
      throw new Refused(400, 'PARAM_ERROR', 'time_expire 应为 RFC 3339 北京时间')
    }
    const expiresAt = new Date(body.time_expire)
    if (!(expiresAt.getTime() >= this.clock().getTime() + 60_000)) throw new Refused(400, 'PARAM_ERROR', 'time_expire 至少在下单一分钟后')
    let notifyUrl = ''
    try {
      notifyUrl = typeof body.notify_url === 'string' ? notifyAddress(body.notify_url, '') : ''
    } catch {
      notifyUrl = ''
    }
    if (!notifyUrl || notifyUrl !== body.notify_url) throw new Refused(400, 'PARAM_ERROR', 'notify_url 应为不带参数的 https 地址')
    const known = await this.store.trade(body.out_trade_no)
    if (known) {
      if (known.state === 'SUCCESS') throw new Refused(400, 'ORDERPAID', '该订单已支付')
      if (known.state === 'CLOSED') throw new Refused(400, 'ORDER_CLOSED', '订单已关闭')
      if (known.total !== amount.total || known.description !== description) throw new Refused(400, 'INVALID_REQUEST', '201 商户订单号重复')
      return { prepay_id: known.prepayId }
    }
    const trade: FakeTrade = {
      outTradeNo: body.out_trade_no,
      prepayId: `wx${Date.now()}${randomBytes(10).toString('hex')}`,
      description,
      total: amount.total,
      notifyUrl,
      expiresAt,
      state: 'NOTPAY',
    }
    const kept = await this.store.addTrade(trade)
    // Ordered by another process at the same moment: that one's order stands, if it is the same order.
    if (kept.prepayId !== trade.prepayId) return this.prepay(body)
    return { prepay_id: trade.prepayId }
  }

  async refund(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const amount = body.amount as { refund?: unknown; total?: unknown; currency?: unknown } | undefined
    const outRefundNo = body.out_refund_no
    if (typeof outRefundNo !== 'string' || !OUT_REFUND_NO.test(outRefundNo)) throw new Refused(400, 'PARAM_ERROR', 'out_refund_no 格式错误')
    if (!isPositiveCents(amount?.refund) || !isPositiveCents(amount?.total) || amount.currency !== 'CNY')
      throw new Refused(400, 'PARAM_ERROR', 'amount 格式错误')
    const known = await this.store.refund(outRefundNo)
    if (known) {
      // The same refund number refunds once: a retry answers the refund already made.
      if (known.refund !== amount.refund || known.outTradeNo !== body.out_trade_no)
        throw new Refused(400, 'INVALID_REQUEST', '退款单号重复，且参数与原退款不一致')
      return this.refundReply(known, await this.store.trade(known.outTradeNo))
    }
    const trade = typeof body.out_trade_no === 'string' ? await this.store.trade(body.out_trade_no) : undefined
    if (!trade) throw new Refused(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    if (trade.state !== 'SUCCESS') throw new Refused(400, 'INVALID_REQUEST', '订单未支付，不能退款')
    if (amount.total !== trade.total) throw new Refused(400, 'PARAM_ERROR', '订单金额与原订单不一致')
    const refunded = (await this.store.refundsOf(trade.outTradeNo))
      .filter((r) => r.status !== 'CLOSED')
      .reduce((sum, r) => sum + r.refund, 0)
    if (amount.refund > trade.total - refunded) throw new Refused(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')
    if (this.nextRefundRefusal) {
      const refusal = this.nextRefundRefusal
      this.nextRefundRefusal = null
      throw refusal
    }
    let notifyUrl = ''
    if (body.notify_url !== undefined) {
      try {
        notifyUrl = typeof body.notify_url === 'string' ? notifyAddress(body.notify_url, '') : ''
      } catch {
        notifyUrl = ''
      }
      if (notifyUrl !== body.notify_url) throw new Refused(400, 'PARAM_ERROR', 'notify_url 应为不带参数的 https 地址')
    }
    const refund: FakeRefund = {
      outRefundNo,
      refundId: `5030${digits(25)}`,
      outTradeNo: trade.outTradeNo,
      refund: amount.refund,
      total: amount.total,
      notifyUrl: notifyUrl || trade.notifyUrl,
      status: 'PROCESSING',
      createTime: beijingTime(this.clock()),
    }
    const kept = await this.store.addRefund(refund)
    // Asked at the same moment through another process: that one's refund stands, if it is the same one.
    if (kept.refundId !== refund.refundId) return this.refund(body)
    return this.refundReply(refund, trade)
  }

  private refundReply(refund: FakeRefund, trade: FakeTrade | undefined): Record<string, unknown> {
    return {
      refund_id: refund.refundId,
      out_refund_no: refund.outRefundNo,
      transaction_id: trade?.transactionId ?? '',
      out_trade_no: refund.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: refund.createTime,
      status: refund.status,
      amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund, currency: 'CNY' },
    }
  }

  /** After a refund was accepted: settles it at once when the fake is set to. */
  afterRefund(outRefundNo: string, log: (message: string) => void): void {
    if (this.settleRefunds !== 'at-once') return
    setImmediate(() => {
      this.settleRefund(outRefundNo).catch((error: Error) => log(`fake wxpay could not notify refund ${outRefundNo}: ${error.message}`))
    })
  }

  async close(outTradeNo: string, mchid: unknown): Promise<void> {
    if (mchid !== this.merchant.mchid) throw new Refused(400, 'PARAM_ERROR', 'mchid 错误')
    const trade = await this.store.trade(outTradeNo)
    if (!trade) throw new Refused(404, 'ORDER_NOT_EXIST', '订单不存在')
    if (trade.state === 'SUCCESS') throw new Refused(400, 'ORDERPAID', '订单已支付')
    if (trade.state === 'CLOSED') return
    // Paid through another process in the meantime: asked again, it answers so.
    if (!(await this.store.moveTrade({ ...trade, state: 'CLOSED' }, 'NOTPAY'))) return this.close(outTradeNo, mchid)
  }
}

/**
 * The fake's HTTP side as a Fastify plugin (register it with a prefix to mount it inside another server):
 * WeChat Pay's API under `/v3/…`, and `POST /cashier/pay` taking the app's pay parameters as JSON, which
 * stands in for the WeChat app: it checks them, pays and answers `{result:'success'|'fail', message}`.
 */
export async function wxpayFakeRoutes(app: FastifyInstance, { fake }: { fake: FakeWxpay }) {
  // Signatures cover the body byte for byte: take it unparsed.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_request, body, done) => done(null, body))

  const answer = (reply: FastifyReply, status: number, data?: unknown) => {
    const body = data === undefined ? '' : JSON.stringify(data)
    reply.code(status).headers({ 'Request-ID': randomUUID(), ...fake.signedHeaders(body) })
    return data === undefined ? reply.send() : reply.type('application/json; charset=utf-8').send(body)
  }

  /** Checks the signature, parses the body and runs `act`, answering its result or its refusal, signed. */
  const api =
    (act: (request: FastifyRequest, body: Record<string, unknown>, reply: FastifyReply) => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const text = typeof request.body === 'string' ? request.body : ''
      const unsigned = fake.checkSignature(request.method, request.url, request.headers.authorization, text)
      if (unsigned) return answer(reply, 401, { code: 'SIGN_ERROR', message: unsigned })
      let body: Record<string, unknown> = {}
      if (text) {
        try {
          body = JSON.parse(text)
        } catch {
          return answer(reply, 400, { code: 'PARAM_ERROR', message: '请求体不是 JSON' })
        }
        if (!body || typeof body !== 'object' || Array.isArray(body))
          return answer(reply, 400, { code: 'PARAM_ERROR', message: '请求体不是 JSON 对象' })
      }
      fake.received.push({ method: request.method, url: request.url, body: text ? body : null })
      try {
        const result = await act(request, body, reply)
        return answer(reply, result === undefined ? 204 : 200, result)
      } catch (error) {
        if (error instanceof Refused) return answer(reply, error.status, { code: error.code, message: error.message })
        throw error
      }
    }

  app.post(
    '/v3/pay/transactions/app',
    api((_request, body) => fake.prepay(body))
  )

  app.get<{ Params: { no: string } }>(
    '/v3/pay/transactions/out-trade-no/:no',
    api(async (request) => {
      const { no } = request.params as { no: string }
      if ((request.query as Record<string, unknown>).mchid !== fake.merchant.mchid) throw new Refused(400, 'PARAM_ERROR', 'mchid 错误')
      const trade = await fake.trade(no)
      if (!trade) throw new Refused(404, 'ORDER_NOT_EXIST', '订单不存在')
      return fake.transactionOf(trade)
    })
  )

  app.post(
    '/v3/pay/transactions/out-trade-no/:no/close',
    api(async (request, body) => {
      await fake.close((request.params as { no: string }).no, body.mchid)
      return undefined
    })
  )

  app.post(
    '/v3/refund/domestic/refunds',
    api(async (request, body) => {
      const reply = await fake.refund(body)
      fake.afterRefund(String(reply.out_refund_no), (message) => request.log.warn(message))
      return reply
    })
  )

  // What the WeChat app's cashier shows of a prepay order before the user pays it.
  app.get<{ Querystring: { prepayid?: string } }>('/cashier/trade', async (request, reply) => {
    const prepayId = typeof request.query.prepayid === 'string' ? request.query.prepayid : ''
    const trade = prepayId ? await fake.tradeOfPrepay(prepayId) : undefined
    if (!trade) return reply.code(404).type('application/json; charset=utf-8').send({ code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    return reply.type('application/json; charset=utf-8').send({
      merchant: fake.merchant.name,
      description: trade.description,
      total: trade.total,
      state: trade.state,
      time_expire: beijingTime(trade.expiresAt),
    })
  })

  app.post('/cashier/pay', async (request, reply) => {
    const result = (outcome: 'success' | 'fail', message: string) =>
      reply.type('application/json; charset=utf-8').send({ result: outcome, message })
    let params: Record<string, unknown>
    try {
      params = JSON.parse(typeof request.body === 'string' ? request.body : '')
    } catch {
      return result('fail', '支付参数错误')
    }
    const checked = params && typeof params === 'object' ? fake.checkPayParameters(params) : { refused: '支付参数错误' }
    if ('refused' in checked) return result('fail', checked.refused)
    let delivered: Delivery
    try {
      delivered = await fake.pay(checked.prepayId)
    } catch (error) {
      return result('fail', (error as Error).message)
    }
    return delivered.status >= 200 && delivered.status < 300 ? result('success', '支付成功') : result('fail', '商户未确认收款')
  })
}

export interface StartedFakeWxpay {
  /** The base address to configure as WECHATPAY_BASE_URL. */
  url: string
  fake: FakeWxpay
  close(): Promise<void>
}

/** Starts the fake on its own loopback port (a free one unless `port` is given). */
export async function startFakeWxpay(options: FakeWxpayOptions = {}, { port = 0 } = {}): Promise<StartedFakeWxpay> {
  const fake = new FakeWxpay(options)
  const server = Fastify({ logger: false })
  await server.register(wxpayFakeRoutes, { fake })
  await server.listen({ host: '127.0.0.1', port })
  const listening = (server.server.address() as AddressInfo).port
  return { url: `http://127.0.0.1:${listening}`, fake, close: () => server.close() }
}
