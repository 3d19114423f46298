// Payment providers (Alipay, WeChat Pay) as the server sees them: signed order information out, verified
// notifications in. The sandbox stands in for both in development; its pages live in routes/sandbox-payment.ts.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { readMadeFile, readOrMakeOnce } from '../../secret-file'

/** The provider names of the app's payment service: 2 Alipay → "alipay", 3 WeChat Pay → "wxpay". */
export type ProviderName = 'alipay' | 'wxpay'

/** One payment attempt as the provider is asked to collect it. */
export interface PaymentOrder {
  /** Our unique number of the attempt. */
  outTradeNo: string
  /** Cents, more than 0. */
  amount: number
  /** What is bought, shown by the provider. */
  subject: string
  /** The provider refuses to collect after this moment. */
  expiresAt: Date
}

/** WeChat Pay's app parameters (and, in the sandbox, what the sandbox cashier shows). */
export interface WeixinOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  [field: string]: string
}

/** What a verified notification reports. */
export interface PaymentNotice {
  provider: ProviderName
  outTradeNo: string
  /** The provider's own number. */
  tradeNo: string
  /** Cents actually collected. */
  amount: number
}

/** A refund of (part of) a collected payment, asked of the provider that collected it. */
export interface RefundRequest {
  provider: ProviderName
  /** The attempt that collected the money. */
  outTradeNo: string
  /** Our number of this refund (the after-sales request's): asked again with it, the provider refunds once. */
  refundNo: string
  /** Cents to pay back, more than 0. */
  amount: number
  /** Cents the attempt collected. */
  total: number
  reason: string
}

/**
 * What the provider answered: paid back; accepted and still running (its result arrives by a notification
 * or a later query); or refused, with the provider's reason, for an operator to retry or settle.
 */
export type RefundOutcome = { state: 'done' } | { state: 'pending' } | { state: 'failed'; reason: string }

export interface PaymentProvider {
  /**
   * Asks the provider to pay back money it collected. Resolves with the provider's answer; rejects only when
   * no answer came (a time-out, a connection refused), which leaves the refund to be asked again.
   */
  refund(request: RefundRequest): Promise<RefundOutcome>
  /**
   * Asks the provider whether an attempt was paid, for one whose notification may not have come: the paid
   * notice, or null when it was not paid. Rejects when no trustworthy answer came. Without it, only
   * notifications tell.
   */
  queryPaid?(provider: ProviderName, outTradeNo: string): Promise<PaymentNotice | null>
  /** Alipay's signed order string for the attempt. */
  alipayOrder(order: PaymentOrder): string
  /** WeChat Pay's signed app parameters for the attempt. */
  weixinOrder(order: PaymentOrder): WeixinOrder
  /**
   * Checks a notification's fields as they arrived (form fields). Returns what it reports when the
   * signature is the provider's and the trade succeeded, otherwise null.
   */
  verifyNotification(provider: ProviderName, fields: Record<string, string>): PaymentNotice | null
}

export const SANDBOX_MERCHANT = 'Quenvari 商城'
const SANDBOX_APP_ID = 'sandbox-quenvari'
const SANDBOX_PARTNER = '1900000109'

/** Yuan with two decimals from cents; the providers' own notation. */
const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

function centsOfYuan(text: string | undefined): number | null {
  const m = /^(\d{1,12})\.(\d{2})$/.exec(text ?? '')
  return m ? Number(m[1]) * 100 + Number(m[2]) : null
}

/** The canonical text a signature covers: every field but `sign`, sorted by name, as k=v joined by &. */
export function signedText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The payment sandbox: order information and notifications are signed with HMAC-SHA256 under two keys
 * derived from one secret, one for what the merchant (this backend) signs and one for what the provider
 * signs, so neither can be passed off as the other.
 */
export class SandboxPayment implements PaymentProvider {
  private readonly merchantKey: Buffer
  private readonly providerKey: Buffer

  constructor(secret: Buffer) {
    this.merchantKey = createHmac('sha256', secret).update('merchant').digest()
    this.providerKey = createHmac('sha256', secret).update('provider').digest()
  }

  private sign(key: Buffer, fields: Record<string, string>): string {
    return createHmac('sha256', key).update(signedText(fields)).digest('hex')
  }

  private verify(key: Buffer, fields: Record<string, string>): boolean {
    return typeof fields.sign === 'string' && sameText(fields.sign, this.sign(key, fields))
  }

  alipayOrder(order: PaymentOrder): string {
    const fields: Record<string, string> = {
      app_id: SANDBOX_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      out_trade_no: order.outTradeNo,
      total_amount: yuanText(order.amount),
      subject: order.subject,
      seller_name: SANDBOX_MERCHANT,
      time_expire: order.expiresAt.toISOString(),
    }
    fields.sign = this.sign(this.merchantKey, fields)
    return new URLSearchParams(fields).toString()
  }

  weixinOrder(order: PaymentOrder): WeixinOrder {
    const fields: Record<string, string> = {
      appid: SANDBOX_APP_ID,
      partnerid: SANDBOX_PARTNER,
      prepayid: `wx${order.outTradeNo}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
      // The sandbox cashier shows these; a real prepay id stands for them at WeChat's side.
      out_trade_no: order.outTradeNo,
      total_fee: String(order.amount),
      body: order.subject,
      mch_name: SANDBOX_MERCHANT,
      time_expire: order.expiresAt.toISOString(),
    }
    fields.sign = this.sign(this.merchantKey, fields)
    return fields as WeixinOrder
  }

  /**
   * The sandbox cashier's side: reads order information this backend signed. Returns the attempt it
   * describes, or a reason why it cannot be paid.
   */
  readOrder(provider: ProviderName, orderInfo: unknown): { outTradeNo: string; amount: number; expiresAt: string } | { refused: string } {
    let fields: Record<string, string>
    if (provider === 'alipay' && typeof orderInfo === 'string') {
      fields = Object.fromEntries(new URLSearchParams(orderInfo))
    } else if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object' && !Array.isArray(orderInfo)) {
      fields = {}
      for (const [k, v] of Object.entries(orderInfo)) {
        if (typeof v !== 'string') return { refused: '订单信息格式错误' }
        fields[k] = v
      }
    } else {
      return { refused: '订单信息格式错误' }
    }
    if (!this.verify(this.merchantKey, fields)) return { refused: '订单签名错误' }
    const amount = provider === 'alipay' ? centsOfYuan(fields.total_amount) : Number(fields.total_fee)
    if (!fields.out_trade_no || amount === null || !Number.isSafeInteger(amount) || amount <= 0) {
      return { refused: '订单信息格式错误' }
    }
    return { outTradeNo: fields.out_trade_no, amount, expiresAt: fields.time_expire ?? '' }
  }

  /** The sandbox provider's notification of a collected payment, signed as a real one would be. */
  notification(provider: ProviderName, paid: { outTradeNo: string; amount: number; tradeNo: string; at: Date }): Record<string, string> {
    const fields: Record<string, string> =
      provider === 'alipay'
        ? {
            notify_type: 'trade_status_sync',
            notify_id: randomBytes(8).toString('hex'),
            app_id: SANDBOX_APP_ID,
            out_trade_no: paid.outTradeNo,
            trade_no: paid.tradeNo,
            total_amount: yuanText(paid.amount),
            trade_status: 'TRADE_SUCCESS',
            gmt_payment: paid.at.toISOString(),
            sign_type: 'HMAC-SHA256',
          }
        : {
            appid: SANDBOX_APP_ID,
            mch_id: SANDBOX_PARTNER,
            nonce_str: randomBytes(8).toString('hex'),
            out_trade_no: paid.outTradeNo,
            transaction_id: paid.tradeNo,
            total_fee: String(paid.amount),
            result_code: 'SUCCESS',
            time_end: paid.at.toISOString(),
          }
    fields.sign = this.sign(this.providerKey, fields)
    return fields
  }

  /** The sandbox holds no money of its own: every refund of what it collected is paid back at once. */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    void request
    return { state: 'done' }
  }

  verifyNotification(provider: ProviderName, fields: Record<string, string>): PaymentNotice | null {
    if (!this.verify(this.providerKey, fields)) return null
    if (provider === 'alipay') {
      const amount = centsOfYuan(fields.total_amount)
      if (fields.trade_status !== 'TRADE_SUCCESS' || amount === null || !fields.out_trade_no) return null
      return { provider, outTradeNo: fields.out_trade_no, tradeNo: fields.trade_no ?? '', amount }
    }
    const amount = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : null
    if (fields.result_code !== 'SUCCESS' || amount === null || !fields.out_trade_no) return null
    return { provider, outTradeNo: fields.out_trade_no, tradeNo: fields.transaction_id ?? '', amount }
  }
}

/** A sandbox with the given secret, or with a fresh random one (tests; nothing signed survives a restart). */
export function sandboxPayment(secret: Buffer = randomBytes(32)): SandboxPayment {
  return new SandboxPayment(secret)
}

/**
 * The sandbox's secret: the setting PAYMENT_SANDBOX_SECRET (64 hex digits) when given, else
 * `dataDir/keys/payment-sandbox.key`, made on first start with mode 0600 by an exclusive create (processes
 * starting side by side all get the first one's). With `make` false it is only read, and a missing file
 * throws. Throws on a malformed setting or file.
 */
export async function sandboxPaymentSecret(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  { make = true } = {},
): Promise<Buffer> {
  const set = env.PAYMENT_SANDBOX_SECRET?.trim()
  if (set) {
    if (!/^[0-9a-fA-F]{64}$/.test(set)) throw new Error('设置 PAYMENT_SANDBOX_SECRET 必须是 64 位十六进制数')
    return Buffer.from(set, 'hex')
  }
  const dir = join(dataDir, 'keys')
  const file = join(dir, 'payment-sandbox.key')
  let text: string
  if (make) {
    await mkdir(dir, { recursive: true, mode: 0o700 })
    text = await readOrMakeOnce(file, () => randomBytes(32).toString('hex'))
  } else {
    text = await readMadeFile(file, `支付沙箱密钥 ${file} 不存在`)
  }
  if (!/^[0-9a-f]{64}$/.test(text.trim())) throw new Error(`${file} 不是有效的支付沙箱密钥`)
  return Buffer.from(text.trim(), 'hex')
}
