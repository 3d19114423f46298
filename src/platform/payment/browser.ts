// The browser's payment service: the payment sandbox. It shows the order in a cashier sheet (Alipay's from
// its order string; WeChat Pay's, whose pay parameters name only a prepay id, as the backend's fake holds
// it); "确认支付" posts the order information to the sandbox provider's cashier on the backend, which
// notifies the backend as a real provider would, and the sheet reports what the cashier answered; "取消"
// reports failure.
import { settings } from '@/core/settings'
import type { PaymentResult, PaymentService } from './index'
import { openSheet } from '../sheet'

/** The path of the sandbox cashier under the API base URL. */
export const SANDBOX_CASHIER_PATH = '/sandbox/payment/pay'
/** Where the sandbox tells what a WeChat Pay prepay id stands for (`?prepayid=…`). */
export const SANDBOX_WXPAY_ORDER_PATH = '/sandbox/payment/wxpay-order'

export interface SandboxOrderView {
  providerLabel: string
  merchant: string
  /** Yuan with two decimals. */
  amount: string
  subject: string
}

const yuanOfCents = (n: number) => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`

/** What the sheet shows of an Alipay order string, or null when it cannot be read. */
export function readOrderInfo(provider: 'alipay', orderInfo: unknown): SandboxOrderView | null {
  if (typeof orderInfo !== 'string' || !orderInfo) return null
  const q = new URLSearchParams(orderInfo)
  // Alipay's order string carries the trade in `biz_content` (JSON); the older sandbox's, as fields.
  let biz: Record<string, unknown> = {}
  try {
    biz = q.get('biz_content') ? (JSON.parse(q.get('biz_content')!) as Record<string, unknown>) : {}
  } catch {
    return null
  }
  const field = (name: string) => (typeof biz[name] === 'string' ? (biz[name] as string) : (q.get(name) ?? ''))
  if (!field('total_amount')) return null
  return { providerLabel: '支付宝', merchant: q.get('seller_name') ?? '', amount: field('total_amount'), subject: field('subject') }
}

export interface SandboxPaymentOptions {
  /** The sandbox cashier's address; by default under the API base URL. */
  cashierUrl?: () => string
  /** Where a WeChat Pay prepay id is looked up; by default under the API base URL. */
  wxpayOrderUrl?: (prepayid: string) => string
  fetcher?: typeof fetch
  doc?: Document
}

export function createSandboxPayment(opts: SandboxPaymentOptions = {}): PaymentService {
  const cashierUrl = opts.cashierUrl ?? (() => settings.apiUrl + SANDBOX_CASHIER_PATH)
  const fetcher = opts.fetcher ?? ((...a) => fetch(...a))
  const doc = opts.doc ?? document
  const wxpayOrderUrl =
    opts.wxpayOrderUrl ?? ((prepayid: string) => `${settings.apiUrl}${SANDBOX_WXPAY_ORDER_PATH}?prepayid=${encodeURIComponent(prepayid)}`)

  /** The WeChat Pay order behind the pay parameters' prepay id, as the sandbox holds it; null when unknown. */
  async function wxpayView(orderInfo: unknown): Promise<SandboxOrderView | null> {
    const prepayid = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>).prepayid : undefined
    if (typeof prepayid !== 'string' || !prepayid) return null
    try {
      const res = await fetcher(wxpayOrderUrl(prepayid))
      const body = (await res.json()) as { result?: unknown; merchant?: unknown; subject?: unknown; total?: unknown }
      if (body.result !== 'success' || !Number.isSafeInteger(body.total)) return null
      return { providerLabel: '微信支付', merchant: String(body.merchant ?? ''), amount: yuanOfCents(body.total as number), subject: String(body.subject ?? '') }
    } catch {
      return null
    }
  }

  async function collect(provider: 'alipay' | 'wxpay', orderInfo: unknown): Promise<PaymentResult> {
    try {
      const res = await fetcher(cashierUrl(), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          provider,
          orderInfo: typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo),
        }).toString(),
      })
      const body = (await res.json()) as { result?: string }
      return body.result === 'success' ? 'success' : 'fail'
    } catch {
      return 'fail'
    }
  }

  return {
    async pay(provider, orderInfo) {
      const view = provider === 'alipay' ? readOrderInfo(provider, orderInfo) : await wxpayView(orderInfo)
      if (!view) return 'fail'
      return openSheet<PaymentResult>({
        doc,
        cancelled: 'fail',
        load: () => import('./SandboxSheet.vue'),
        props: (finish) => ({
          ...view,
          onConfirm: () => void collect(provider, orderInfo).then(finish),
          onCancel: () => finish('fail'),
        }),
      })
    },
  }
}

/** A payment service with no provider at all: every payment fails (the test harness's default). */
export function createUnavailablePayment(): PaymentService {
  return { pay: async () => 'fail' }
}
