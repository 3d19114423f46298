// WeChat Pay in the payment flow: the app's pay parameters, queries, closes and refunds of WeChat Pay
// attempts go to the adapter; Alipay's calls go on to the provider beside it. The adapter speaks to WeChat
// Pay, to a fake elsewhere, or to the fake mounted inside this backend (`/sandbox/wxpay`), whose address is
// known only once the backend listens.
import type { PaymentNotice, PaymentOrder, PaymentProvider, ProviderName, RefundOutcome, RefundRequest, WeixinOrder } from '../payment/index'
import { loopbackOrigin, type ListeningAddress } from '../loopback'
import { WxpayRefusal } from './client'
import { notifyAddress, WxpayAdapter, WXPAY_NOTIFY_PATH } from './adapter'
import { fakeWxpaySettings, type FakeWxpayKeys } from './fake'
import type { WxpaySettings } from './settings'

export const WXPAY_FAKE_MOUNT = '/sandbox/wxpay'

export interface WxpayPaymentsOptions {
  /** WeChat Pay's settings, or the keys of the fake mounted inside this backend. */
  wxpay: { settings: WxpaySettings } | { inProcessFake: FakeWxpayKeys }
  /** PUBLIC_URL; empty for the backend's own loopback address. */
  publicUrl: string
  clock?: () => Date
}

/**
 * The payment provider with WeChat Pay on its adapter. Throws at construction when PUBLIC_URL cannot give
 * the notification address, so a bad setting stops the start.
 */
export class WxpayPayments implements PaymentProvider {
  private built: WxpayAdapter | null = null
  private listening: ListeningAddress | null = null

  constructor(
    /** Where Alipay's calls go. */
    readonly others: PaymentProvider,
    private readonly options: WxpayPaymentsOptions,
  ) {
    if (options.publicUrl) notifyAddress(options.publicUrl, WXPAY_NOTIFY_PATH)
    if (options.publicUrl && 'settings' in options.wxpay) this.built = this.make(options.wxpay.settings, options.publicUrl)
  }

  /** The keys of the fake mounted inside this backend, or null. */
  get inProcessFake(): FakeWxpayKeys | null {
    return 'inProcessFake' in this.options.wxpay ? this.options.wxpay.inProcessFake : null
  }

  /** Tells where this backend listens, for the fake inside it and the notification address that default to it. */
  reachAt(address: ListeningAddress): void {
    this.listening = address
  }

  private make(settings: WxpaySettings, publicUrl: string): WxpayAdapter {
    return new WxpayAdapter({ settings, publicUrl, clock: this.options.clock })
  }

  /** The adapter; throws while an address it needs is not known yet. */
  adapter(): WxpayAdapter {
    if (this.built) return this.built
    if (!this.listening) throw new Error('the backend is not listening yet')
    const origin = loopbackOrigin(this.listening())
    const { wxpay } = this.options
    const settings = 'settings' in wxpay ? wxpay.settings : fakeWxpaySettings(wxpay.inProcessFake, origin + WXPAY_FAKE_MOUNT)
    this.built = this.make(settings, this.options.publicUrl || origin)
    return this.built
  }

  /** The API address the adapter speaks to now (a sandbox cashier stands beside a fake's). */
  baseUrl(): string {
    const { wxpay } = this.options
    if ('settings' in wxpay) return wxpay.settings.baseUrl
    if (!this.listening) throw new Error('the backend is not listening yet')
    return loopbackOrigin(this.listening()) + WXPAY_FAKE_MOUNT
  }

  alipayOrder(order: PaymentOrder): string {
    return this.others.alipayOrder(order)
  }

  weixinOrder(order: PaymentOrder): Promise<WeixinOrder> {
    return this.adapter().prepay(order)
  }

  /** WeChat Pay's notifications are read by its own routes (routes/wxpay.ts); Alipay's as the provider beside reads them. */
  verifyNotification(provider: ProviderName, fields: Record<string, string>): PaymentNotice | null {
    return provider === 'alipay' ? this.others.verifyNotification(provider, fields) : null
  }

  async queryPaid(provider: ProviderName, outTradeNo: string): Promise<PaymentNotice | null> {
    if (provider === 'alipay') return this.others.queryPaid ? this.others.queryPaid(provider, outTradeNo) : null
    const trade = await this.adapter().query(outTradeNo)
    return trade ? this.adapter().noticeOf(trade) : null
  }

  /**
   * A WeChat Pay attempt past its time: paid → its notice; otherwise closed at WeChat Pay, so nobody pays it
   * after it is cancelled here. Paid in the moment between the query and the close (ORDERPAID), it is
   * asked again. An attempt WeChat Pay never heard of cannot be paid: null.
   */
  async closeUnpaid(provider: ProviderName, outTradeNo: string): Promise<PaymentNotice | null> {
    if (provider === 'alipay') {
      const other = this.others.closeUnpaid ?? this.others.queryPaid
      return other ? other.call(this.others, provider, outTradeNo) : null
    }
    const adapter = this.adapter()
    const trade = await adapter.query(outTradeNo)
    if (!trade) return null
    const notice = adapter.noticeOf(trade)
    if (notice) return notice
    if (trade.trade_state === 'CLOSED' || trade.trade_state === 'REVOKED') return null
    try {
      await adapter.close(outTradeNo)
      return null
    } catch (error) {
      if (!(error instanceof WxpayRefusal) || error.code !== 'ORDERPAID') throw error
      const again = await adapter.query(outTradeNo)
      const paid = again && adapter.noticeOf(again)
      if (!paid) throw new Error(`wxpay says ${outTradeNo} is paid, yet its query does not`)
      return paid
    }
  }

  refund(request: RefundRequest): Promise<RefundOutcome> {
    return request.provider === 'wxpay' ? this.adapter().refund(request) : this.others.refund(request)
  }
}
