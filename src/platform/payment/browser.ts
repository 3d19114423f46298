// The browser's payment service: the payment sandbox. It shows the order information in a cashier sheet;
// "确认支付" posts it to the sandbox provider's cashier on the backend, which notifies the backend as a
// real provider would, and the sheet reports what the cashier answered; "取消" reports failure.
import { settings } from '@/core/settings'
import type { PaymentResult, PaymentService } from './index'
import { openSheet } from '../sheet'

/** The path of the sandbox cashier under the API base URL. */
export const SANDBOX_CASHIER_PATH = '/sandbox/payment/pay'

export interface SandboxOrderView {
  providerLabel: string
  merchant: string
  /** Yuan with two decimals. */
  amount: string
  subject: string
}

const yuanOfCents = (cents: string) => {
  const n = Number(cents)
  return Number.isSafeInteger(n) ? `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}` : ''
}

/** What the sheet shows of the order information, or null when it is not the sandbox's. */
export function readOrderInfo(provider: 'alipay' | 'wxpay', orderInfo: unknown): SandboxOrderView | null {
  if (provider === 'alipay') {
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
  if (!orderInfo || typeof orderInfo !== 'object') return null
  const r = orderInfo as Record<string, unknown>
  if (typeof r.total_fee !== 'string') return null
  return { providerLabel: '微信支付', merchant: String(r.mch_name ?? ''), amount: yuanOfCents(r.total_fee), subject: String(r.body ?? '') }
}

export interface SandboxPaymentOptions {
  /** The sandbox cashier's address; by default under the API base URL. */
  cashierUrl?: () => string
  fetcher?: typeof fetch
  doc?: Document
}

export function createSandboxPayment(opts: SandboxPaymentOptions = {}): PaymentService {
  const cashierUrl = opts.cashierUrl ?? (() => settings.apiUrl + SANDBOX_CASHIER_PATH)
  const fetcher = opts.fetcher ?? ((...a) => fetch(...a))
  const doc = opts.doc ?? document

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
    pay(provider, orderInfo) {
      const view = readOrderInfo(provider, orderInfo)
      if (!view) return Promise.resolve('fail')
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
