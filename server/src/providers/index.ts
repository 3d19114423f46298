// The outside services the server talks to, gathered so tests can swap each for a fake.
import type { SmsGateway } from './sms/index'
import { sandboxSms } from './sms/sandbox'
import { sandboxWechat, type WechatProvider } from './wechat/index'
import { sandboxAlipay, type AlipayProvider } from './alipay/index'
import { sandboxPayment, type PaymentProvider } from './payment/index'

export interface Providers {
  sms: SmsGateway
  wechat: WechatProvider
  alipay: AlipayProvider
  payment: PaymentProvider
}

/** The development set: every service is a local sandbox. */
export function sandboxProviders(): Providers {
  return { sms: sandboxSms(), wechat: sandboxWechat(), alipay: sandboxAlipay(), payment: sandboxPayment() }
}
