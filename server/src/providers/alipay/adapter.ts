// Alipay's open platform (v2 gateway, public-key mode) through the official SDK: the app-pay order string,
// the check of payment notifications, trade queries, refunds and the exchange of authorization codes. The
// same code runs against Alipay and against the local fake (fake.ts), inside this backend or elsewhere.
// @see https://github.com/alipay/alipay-sdk-nodejs-all
import { AlipaySdk } from 'alipay-sdk'
import { chinaTime } from '../../domain/time'
import type { PaymentNotice, PaymentOrder, PaymentProvider, RefundOutcome, RefundRequest, WeixinOrder } from '../payment/index'
import { loopbackOrigin, type ListeningAddress } from '../loopback'
import type { AlipayFakeOptions } from './fake'
import type { AlipayAccount, AlipayProvider } from './index'

/** The fake inside the backend: its app, keys and seller (the database and clock are the backend's). */
export type InProcessAlipayFake = Pick<AlipayFakeOptions, 'appId' | 'appPublicKey' | 'alipayPrivateKey' | 'sellerId'>

export const FAKE_MOUNT = '/sandbox/alipay'
export const ALIPAY_NOTIFY_PATH = '/notify/alipay'

export interface AlipayApiOptions {
  appId: string
  /** The app's private key, PKCS#1 PEM. */
  privateKey: string
  /** Alipay's public key (or the fake's), SPKI PEM. */
  alipayPublicKey: string
  /** The merchant's PID; when set, notifications for another seller are refused. */
  sellerId: string | null
  /** The v2 gateway address; null for the fake mounted inside this backend (`/sandbox/alipay/gateway.do`). */
  gateway: string | null
  /** PUBLIC_URL: notifications go to `<publicUrl>/notify/alipay`; empty for the backend's own loopback address. */
  publicUrl: string
  /** Set when the fake runs inside this backend: what it is mounted with. */
  inProcessFake?: InProcessAlipayFake | null
  /** Milliseconds an HTTP call may take. */
  timeoutMs?: number
  clock?: () => Date
}

/** Alipay answered, and said no: `code` (40004…), `subCode` and Alipay's own `sub_msg`. */
export class AlipayRefusal extends Error {
  constructor(readonly code: string, readonly subCode: string, readonly subMsg: string) {
    super(`alipay refused: ${code} ${subCode} ${subMsg}`)
  }
}

/** No trustworthy answer came: unreachable, timed out, a reply that is not signed by Alipay. */
export class AlipayUnavailable extends Error {}

/** What a notification's form fields turned out to be. */
export type AlipayNotification =
  /** Not signed by Alipay: never taken. */
  | { kind: 'forged' }
  /** Signed by Alipay, but not for this app or merchant, or unreadable: refused. */
  | { kind: 'foreign'; reason: string }
  /** Signed by Alipay for us: `notice` when the trade succeeded, null for any other state (TRADE_CLOSED…). */
  | { kind: 'trade'; status: string; notice: PaymentNotice | null }

/** Yuan with two decimals from cents, Alipay's notation. */
export const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** Cents of Alipay's yuan text ("12.3" and "12.30" read alike); null when it is not an amount. */
export function centsOfYuan(text: unknown): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(typeof text === 'string' ? text : '')
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** Reply fields as Alipay spells them (the SDK is told not to camel-case). */
type Reply = Record<string, unknown> & {
  code?: string
  sub_code?: string
  sub_msg?: string
  msg?: string
}

/**
 * One Alipay app. Every call that reaches Alipay checks the reply's signature (`validateSign`; the SDK's
 * default checks nothing) and reads business errors from `code`, which resolve rather than throw.
 */
export class AlipayApi implements AlipayProvider {
  private sdk: AlipaySdk | null = null
  private sdkGateway = ''
  private readonly clock: () => Date
  private listening: ListeningAddress | null = null

  constructor(private readonly options: AlipayApiOptions) {
    this.clock = options.clock ?? (() => new Date())
  }

  /** The fake mounted inside this backend, or null. */
  get inProcessFake(): InProcessAlipayFake | null {
    return this.options.inProcessFake ?? null
  }

  /** Tells the adapter where this backend listens, for the addresses that default to it. */
  reachAt(address: ListeningAddress): void {
    this.listening = address
  }

  private origin(): string {
    if (!this.listening) throw new AlipayUnavailable('the backend is not listening yet')
    return loopbackOrigin(this.listening())
  }

  private notifyUrl(): string {
    return `${this.options.publicUrl || this.origin()}${ALIPAY_NOTIFY_PATH}`
  }

  get appId(): string {
    return this.options.appId
  }

  /** The gateway now (for the sandbox cashier, which stands beside a fake gateway). */
  gateway(): string {
    return this.options.gateway ?? `${this.origin()}${FAKE_MOUNT}/gateway.do`
  }

  private client(gateway = this.gateway()): AlipaySdk {
    if (!this.sdk || this.sdkGateway !== gateway) {
      this.sdk = new AlipaySdk({
        appId: this.options.appId,
        privateKey: this.options.privateKey,
        keyType: 'PKCS1',
        alipayPublicKey: this.options.alipayPublicKey,
        gateway,
        camelcase: false,
        timeout: this.options.timeoutMs ?? 10_000,
      })
      this.sdkGateway = gateway
    }
    return this.sdk
  }

  /**
   * The signed order string of `alipay.trade.app.pay`. Alipay reads `timestamp` and `time_expire` as
   * Beijing time; the SDK would stamp the machine's local time, so both are written here in Beijing time
   * whatever the machine's zone.
   */
  orderString(order: PaymentOrder): string {
    return this.client().sdkExecute('alipay.trade.app.pay', {
      timestamp: chinaTime(this.clock()),
      notify_url: this.notifyUrl(),
      bizContent: {
        out_trade_no: order.outTradeNo,
        total_amount: yuanText(order.amount),
        subject: order.subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: chinaTime(order.expiresAt),
      },
    })
  }

  /**
   * Reads a notification's form fields as Fastify decoded them. The signature is checked with
   * `checkNotifySignV2`, which takes the values as they are (the first version decodes them again and
   * throws on a `%`); then the app and the seller. The amount and the trade are checked against our own
   * payment by whoever applies the notice.
   */
  readNotification(fields: Record<string, string>): AlipayNotification {
    let genuine = false
    try {
      // Checking a signature needs no gateway: before this backend listens, any address does.
      genuine = this.client(this.sdkGateway || 'https://openapi.alipay.com/gateway.do').checkNotifySignV2(fields)
    } catch {
      genuine = false
    }
    if (!genuine) return { kind: 'forged' }
    if (fields.app_id !== this.options.appId) return { kind: 'foreign', reason: 'another app_id' }
    if (this.options.sellerId && fields.seller_id !== this.options.sellerId) return { kind: 'foreign', reason: 'another seller_id' }
    const status = fields.trade_status ?? ''
    const amount = centsOfYuan(fields.total_amount)
    if (!fields.out_trade_no || amount === null) return { kind: 'foreign', reason: 'no trade or amount' }
    const paid = status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED'
    return {
      kind: 'trade',
      status,
      notice: paid
        ? {
            provider: 'alipay',
            outTradeNo: fields.out_trade_no,
            tradeNo: fields.trade_no ?? '',
            amount,
          }
        : null,
    }
  }

  /**
   * One v2 call with its reply's signature checked; business refusals resolve with their `code`. Alipay
   * answers some refusals (an unknown authorization code) as an `error_response` the SDK cannot check;
   * with `unsignedRefusal` such a refusal is taken, since believing it can only refuse.
   */
  private async call(method: string, params: Record<string, unknown>, { unsignedRefusal = false } = {}): Promise<Reply> {
    try {
      return (await this.client().exec(method, { timestamp: chinaTime(this.clock()), ...params }, { validateSign: true })) as Reply
    } catch (error) {
      const raw = (error as { responseDataRaw?: unknown }).responseDataRaw
      if (unsignedRefusal && typeof raw === 'string') {
        try {
          const refusal = (JSON.parse(raw) as { error_response?: Reply }).error_response
          if (refusal && typeof refusal.code === 'string' && refusal.code !== '10000') return refusal
        } catch {
          // not JSON: no answer at all
        }
      }
      throw new AlipayUnavailable(`${method}: ${(error as Error).message}`, {
        cause: error,
      })
    }
  }

  /**
   * Asks Alipay about an attempt (`alipay.trade.query`): the paid notice when it was paid, null when it
   * was not (waiting, closed, or unknown to Alipay because nobody opened it). Rejects with
   * AlipayUnavailable when no trustworthy answer came.
   */
  async queryPaid(outTradeNo: string): Promise<PaymentNotice | null> {
    const reply = await this.call('alipay.trade.query', {
      bizContent: { out_trade_no: outTradeNo },
    })
    if (reply.code !== '10000') {
      if (reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      throw new AlipayUnavailable(`alipay.trade.query: ${reply.code} ${reply.sub_code ?? ''}`)
    }
    const status = reply.trade_status
    const amount = centsOfYuan(reply.total_amount)
    if ((status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') || amount === null) return null
    return {
      provider: 'alipay',
      outTradeNo,
      tradeNo: String(reply.trade_no ?? ''),
      amount,
    }
  }

  /**
   * `alipay.trade.refund` with our refund number as `out_request_no`: asked again with the same number,
   * Alipay answers `fund_change=N` and pays nothing more, which is the same refund done.
   */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    const reply = await this.call('alipay.trade.refund', {
      bizContent: {
        out_trade_no: request.outTradeNo,
        out_request_no: request.refundNo,
        refund_amount: yuanText(request.amount),
        refund_reason: request.reason.slice(0, 256),
      },
    })
    if (reply.code === '10000') return { state: 'done' }
    // Alipay asks for the same call again on these: no answer yet, not a refusal.
    if (reply.code === '20000' || reply.sub_code === 'ACQ.SYSTEM_ERROR') {
      throw new AlipayUnavailable(`alipay.trade.refund: ${reply.code} ${reply.sub_code ?? ''}`)
    }
    return {
      state: 'failed',
      reason: String(reply.sub_msg || reply.msg || reply.code || '支付宝拒绝退款'),
    }
  }

  /**
   * The account behind an authorization code (`alipay.system.oauth.token`; `grant_type` and `code` are
   * public parameters). Newer apps get an `open_id` instead of a `user_id`: whichever came is the id.
   * Rejects with AlipayRefusal for a used, expired or unknown code.
   */
  async accountForAuthCode(authCode: string): Promise<AlipayAccount> {
    const reply = await this.call(
      'alipay.system.oauth.token',
      { grant_type: 'authorization_code', code: authCode },
      { unsignedRefusal: true },
    )
    if (reply.code && reply.code !== '10000') throw new AlipayRefusal(reply.code, reply.sub_code ?? '', reply.sub_msg ?? '')
    const id = typeof reply.user_id === 'string' && reply.user_id ? reply.user_id : reply.open_id
    if (typeof id !== 'string' || !/^[\w-]{1,128}$/.test(id)) throw new AlipayUnavailable('alipay.system.oauth.token: no account id')
    return { userId: id, nickName: '支付宝用户' }
  }
}

/**
 * Payments with Alipay's half on the adapter and WeChat Pay's on another provider: each provider name's
 * calls go to the provider that collects them.
 */
export class AlipayPayments implements PaymentProvider {
  constructor(readonly alipay: AlipayApi, readonly wxpay: PaymentProvider) {}

  alipayOrder(order: PaymentOrder): string {
    return this.alipay.orderString(order)
  }

  weixinOrder(order: PaymentOrder): WeixinOrder {
    return this.wxpay.weixinOrder(order)
  }

  verifyNotification(provider: 'alipay' | 'wxpay', fields: Record<string, string>): PaymentNotice | null {
    if (provider === 'wxpay') return this.wxpay.verifyNotification(provider, fields)
    const read = this.alipay.readNotification(fields)
    return read.kind === 'trade' ? read.notice : null
  }

  async queryPaid(provider: 'alipay' | 'wxpay', outTradeNo: string): Promise<PaymentNotice | null> {
    if (provider === 'alipay') return this.alipay.queryPaid(outTradeNo)
    return this.wxpay.queryPaid ? this.wxpay.queryPaid(provider, outTradeNo) : null
  }

  refund(request: RefundRequest): Promise<RefundOutcome> {
    return request.provider === 'alipay' ? this.alipay.refund(request) : this.wxpay.refund(request)
  }
}
