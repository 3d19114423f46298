// WeChat Pay (API v3, app payment) as the server uses it: the prepay order and the app's pay parameters,
// the query and close of an attempt, refunds, and the verified, decrypted notifications.
import { createDecipheriv } from 'node:crypto'
import type { PaymentNotice, PaymentOrder, RefundOutcome, RefundRequest, WeixinOrder } from '../payment/index'
import { nonce, refusalOfSigned, rsaSign, signedMessage, WxpayClient, WxpayRefusal, type PlatformKeys } from './client'
import type { WxpaySettings } from './settings'

export const WXPAY_NOTIFY_PATH = '/notify/wxpay'
export const WXPAY_REFUND_NOTIFY_PATH = '/notify/wxpay/refund'

/** A payment attempt as WeChat Pay reports it (query reply, or a payment notification's resource). */
export interface WxpayTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_type?: string
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING, PAYERROR. */
  trade_state: string
  trade_state_desc?: string
  success_time?: string
  payer?: { openid?: string }
  amount?: { total?: number; payer_total?: number; currency?: string }
}

/** The final or pending state of a refund, as a refund notification reports it. */
export interface WxpayRefundResult {
  outTradeNo: string
  /** Our refund number (the request's). */
  outRefundNo: string
  /** WeChat Pay's own number of the refund. */
  refundId: string
  status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
  /** Cents paid back, and cents the payment had collected. */
  refund: number
  total: number
  /** Where the money went, in WeChat Pay's words ("支付用户零钱"…); empty when not said. */
  userReceivedAccount: string
  /** What it means for the refund: done, or failed with a reason an operator reads. */
  outcome: RefundOutcome
}

/** A genuine notification, decrypted. */
export type WxpayNotification =
  | { kind: 'transaction'; id: string; eventType: string; transaction: WxpayTransaction; notice: PaymentNotice | null }
  | { kind: 'refund'; id: string; eventType: string; refund: WxpayRefundResult }
  | { kind: 'other'; id: string; eventType: string }

/** Why a notification is not taken: 401 when its signature does not hold, 400 when its content is wrong. */
export interface WxpayNotificationRefusal {
  refused: string
  status: 400 | 401
}

export interface WxpayAdapterOptions {
  settings: WxpaySettings
  /** The backend's address from outside (PUBLIC_URL), without trailing slash. */
  publicUrl: string
  /** Further WeChat Pay keys by id, besides the configured one (while WeChat Pay switches keys). */
  morePlatformKeys?: PlatformKeys
  clock?: () => Date
  fetch?: typeof fetch
  timeoutMs?: number
}

/**
 * A notification address: https without a query, except plain http on a loopback address (development and
 * tests). Throws naming PUBLIC_URL otherwise.
 */
export function notifyAddress(publicUrl: string, path: string): string {
  let url: URL | null = null
  try {
    url = new URL(publicUrl.replace(/\/+$/, '') + path)
  } catch {
    url = null
  }
  if (!url) throw new Error('微信支付需要设置 PUBLIC_URL（通知地址，https:// 开头）')
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('设置 PUBLIC_URL 必须是 https:// 开头的网址（仅本机地址可用 http://）')
  }
  if (url.search || url.hash || url.username || url.password) throw new Error('设置 PUBLIC_URL 不能带查询参数、锚点或账号')
  return url.toString()
}

/** RFC 3339 in Beijing time, to the second: 2027-01-04T20:30:00+08:00. */
export function beijingTime(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

/** At most `max` characters, never splitting a character outside the basic plane. */
const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('')

const OUT_NO = /^[0-9A-Za-z_\-|*]{6,32}$/
const OUT_REFUND_NO = /^[0-9A-Za-z_\-|*@]{1,64}$/

function checkOutTradeNo(outTradeNo: string): void {
  if (!OUT_NO.test(outTradeNo)) throw new Error('微信支付的商户订单号必须是 6 到 32 位字母、数字或 _-|*')
}

const isCents = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

/** Decrypts a notification's resource (AEAD_AES_256_GCM; the last 16 bytes of the ciphertext are the tag). */
export function decryptResource(resource: { ciphertext: string; nonce: string; associated_data?: string }, apiv3Key: Buffer): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('密文太短')
  const decipher = createDecipheriv('aes-256-gcm', apiv3Key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** What a refund's state means for the refund request. */
function outcomeOfRefund(status: string, account: string): RefundOutcome {
  if (status === 'SUCCESS') return { state: 'done' }
  if (status === 'PROCESSING') return { state: 'pending' }
  if (status === 'ABNORMAL') {
    return { state: 'failed', reason: `微信支付退款异常${account ? `（退往${account}）` : ''}：用户的收款账户异常，需在商户平台处理` }
  }
  if (status === 'CLOSED') return { state: 'failed', reason: '微信支付退款已关闭' }
  return { state: 'failed', reason: `微信支付退款状态未知：${status}` }
}

// Refusals after which asking again with the same refund number may well succeed: the outcome is not
// known, so the refund stays waiting for a retry rather than failed.
const TRANSIENT = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'BIZ_ERR_NEED_RETRY'])

/** The WeChat Pay adapter over its API client. */
export class WxpayAdapter {
  readonly client: WxpayClient
  private readonly settings: WxpaySettings
  private readonly keys: PlatformKeys
  private readonly clock: () => Date
  private readonly payNotifyUrl: string
  private readonly refundNotifyUrl: string

  /** Throws when PUBLIC_URL cannot give the notification addresses. */
  constructor(options: WxpayAdapterOptions) {
    const { settings } = options
    this.settings = settings
    this.clock = options.clock ?? (() => new Date())
    this.keys = new Map([...(options.morePlatformKeys ?? []), [settings.publicKeyId, settings.publicKey]])
    this.payNotifyUrl = notifyAddress(options.publicUrl, WXPAY_NOTIFY_PATH)
    this.refundNotifyUrl = notifyAddress(options.publicUrl, WXPAY_REFUND_NOTIFY_PATH)
    this.client = new WxpayClient({
      baseUrl: settings.baseUrl,
      mchid: settings.mchid,
      serial: settings.serial,
      privateKey: settings.privateKey,
      platformKeys: this.keys,
      publicKeyId: settings.publicKeyId,
      clock: this.clock,
      fetch: options.fetch,
      timeoutMs: options.timeoutMs,
    })
  }

  /**
   * Orders the attempt from WeChat Pay and answers the app's pay parameters, signed with the merchant key.
   * Rejects as the client does: WxpayRefusal when WeChat Pay refuses, Error when no genuine reply came.
   */
  async prepay(order: PaymentOrder): Promise<WeixinOrder> {
    checkOutTradeNo(order.outTradeNo)
    if (!Number.isSafeInteger(order.amount) || order.amount <= 0) throw new Error('支付金额必须是正整数（分）')
    const { appId, mchid, privateKey } = this.settings
    const reply = await this.client.request<{ prepay_id?: unknown }>('POST', '/v3/pay/transactions/app', {
      appid: appId,
      mchid,
      description: cut(order.subject, 127),
      out_trade_no: order.outTradeNo,
      time_expire: beijingTime(order.expiresAt),
      notify_url: this.payNotifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
    })
    const prepayid = reply.data?.prepay_id
    if (typeof prepayid !== 'string' || !prepayid) throw new Error('微信支付应答缺少 prepay_id')
    const timestamp = String(Math.floor(this.clock().getTime() / 1000))
    const noncestr = nonce()
    const sign = rsaSign(`${appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`, privateKey)
    return { appid: appId, partnerid: mchid, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  /** The attempt as WeChat Pay knows it, or null when it knows no such attempt. */
  async query(outTradeNo: string): Promise<WxpayTransaction | null> {
    checkOutTradeNo(outTradeNo)
    const { mchid, appId } = this.settings
    let reply
    try {
      reply = await this.client.request<WxpayTransaction>('GET', `/v3/pay/transactions/out-trade-no/${outTradeNo}?mchid=${mchid}`)
    } catch (error) {
      if (error instanceof WxpayRefusal && error.code === 'ORDER_NOT_EXIST') return null
      throw error
    }
    const trade = reply.data
    if (
      !trade ||
      trade.out_trade_no !== outTradeNo ||
      trade.mchid !== mchid ||
      trade.appid !== appId ||
      typeof trade.trade_state !== 'string'
    ) {
      throw new Error('微信支付查单应答与所查订单不符')
    }
    return trade
  }

  /** Closes an unpaid attempt, so it can no longer be paid. Rejects (WxpayRefusal ORDERPAID) when it was paid. */
  async close(outTradeNo: string): Promise<void> {
    checkOutTradeNo(outTradeNo)
    await this.client.request('POST', `/v3/pay/transactions/out-trade-no/${outTradeNo}/close`, { mchid: this.settings.mchid })
  }

  /** What a collected attempt reports, as a notification would: null unless it is paid and well formed. */
  noticeOf(trade: WxpayTransaction): PaymentNotice | null {
    if (trade.trade_state !== 'SUCCESS' || !isCents(trade.amount?.total)) return null
    return { provider: 'wxpay', outTradeNo: trade.out_trade_no, tradeNo: trade.transaction_id ?? '', amount: trade.amount.total }
  }

  /**
   * Asks WeChat Pay to pay back (part of) a payment, under our refund number: asked again with the same
   * number, WeChat Pay refunds once. PROCESSING is 'pending' (its notification settles it); a refusal is
   * 'failed' with WeChat Pay's reason. Rejects when no genuine answer came, or WeChat Pay asks to retry.
   */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    if (request.provider !== 'wxpay') throw new Error(`不是微信支付的退款：${request.provider}`)
    checkOutTradeNo(request.outTradeNo)
    if (!OUT_REFUND_NO.test(request.refundNo)) throw new Error('微信支付的退款单号必须是 1 到 64 位字母、数字或 _-|*@')
    if (!isCents(request.amount) || request.amount <= 0 || !isCents(request.total) || request.amount > request.total) {
      throw new Error('退款金额必须是正整数（分），且不超过原支付金额')
    }
    const reason = cut(request.reason.trim(), 80)
    let reply
    try {
      reply = await this.client.request<{ out_refund_no?: unknown; status?: unknown; user_received_account?: unknown }>(
        'POST',
        '/v3/refund/domestic/refunds',
        {
          out_trade_no: request.outTradeNo,
          out_refund_no: request.refundNo,
          ...(reason ? { reason } : {}),
          notify_url: this.refundNotifyUrl,
          amount: { refund: request.amount, total: request.total, currency: 'CNY' },
        }
      )
    } catch (error) {
      if (error instanceof WxpayRefusal && error.status < 500 && !TRANSIENT.has(error.code)) {
        return { state: 'failed', reason: `微信支付拒绝退款：${error.detail || error.code}（${error.code}）` }
      }
      throw error
    }
    const data = reply.data
    if (!data || data.out_refund_no !== request.refundNo || typeof data.status !== 'string') {
      throw new Error('微信支付退款应答与所请求的退款不符')
    }
    return outcomeOfRefund(data.status, typeof data.user_received_account === 'string' ? data.user_received_account : '')
  }

  /**
   * Checks a notification as it arrived: the four `Wechatpay-*` headers over the exact body, the timestamp
   * within five minutes, then decrypts its resource with the APIv3 key and checks it is for this merchant.
   * Answers the decrypted notification, or why it is refused.
   */
  verifyNotification(
    headers: Record<string, string | string[] | undefined>,
    rawBody: Buffer
  ): WxpayNotification | WxpayNotificationRefusal {
    const unsigned = refusalOfSigned(signedMessage(headers, rawBody), this.keys, this.clock())
    if (unsigned) return { refused: unsigned, status: 401 }
    const bad = (refused: string): WxpayNotificationRefusal => ({ refused, status: 400 })
    let envelope: { id?: unknown; event_type?: unknown; resource?: Record<string, unknown> }
    try {
      envelope = JSON.parse(rawBody.toString('utf8'))
    } catch {
      return bad('通知不是 JSON')
    }
    const resource = envelope?.resource
    const id = typeof envelope?.id === 'string' ? envelope.id : ''
    const eventType = typeof envelope?.event_type === 'string' ? envelope.event_type : ''
    if (
      !resource ||
      resource.algorithm !== 'AEAD_AES_256_GCM' ||
      typeof resource.ciphertext !== 'string' ||
      typeof resource.nonce !== 'string' ||
      (resource.associated_data !== undefined && typeof resource.associated_data !== 'string')
    ) {
      return bad('通知的 resource 格式错误')
    }
    let plain: Record<string, unknown>
    try {
      plain = JSON.parse(
        decryptResource(resource as { ciphertext: string; nonce: string; associated_data?: string }, this.settings.apiv3Key)
      )
    } catch {
      return bad('通知解密失败')
    }
    if (!plain || typeof plain !== 'object' || plain.mchid !== this.settings.mchid) return bad('通知不是本商户的')

    if (eventType.startsWith('TRANSACTION.')) {
      const trade = plain as unknown as WxpayTransaction
      if (trade.appid !== this.settings.appId) return bad('通知不是本应用的')
      if (typeof trade.out_trade_no !== 'string' || typeof trade.trade_state !== 'string') return bad('支付通知内容不全')
      if (trade.trade_state === 'SUCCESS' && !isCents(trade.amount?.total)) return bad('支付通知金额格式错误')
      return { kind: 'transaction', id, eventType, transaction: trade, notice: this.noticeOf(trade) }
    }
    if (eventType.startsWith('REFUND.')) {
      const status = plain.refund_status
      const amount = plain.amount as { refund?: unknown; total?: unknown } | undefined
      if (status !== 'SUCCESS' && status !== 'ABNORMAL' && status !== 'CLOSED') return bad('退款通知状态未知')
      if (eventType !== `REFUND.${status}`) return bad('退款通知的事件与状态不符')
      if (
        typeof plain.out_refund_no !== 'string' ||
        typeof plain.out_trade_no !== 'string' ||
        !isCents(amount?.refund) ||
        !isCents(amount?.total)
      ) {
        return bad('退款通知内容不全')
      }
      const account = typeof plain.user_received_account === 'string' ? plain.user_received_account : ''
      return {
        kind: 'refund',
        id,
        eventType,
        refund: {
          outTradeNo: plain.out_trade_no,
          outRefundNo: plain.out_refund_no,
          refundId: typeof plain.refund_id === 'string' ? plain.refund_id : '',
          status,
          refund: amount.refund,
          total: amount.total,
          userReceivedAccount: account,
          outcome: outcomeOfRefund(status, account),
        },
      }
    }
    return { kind: 'other', id, eventType }
  }
}
