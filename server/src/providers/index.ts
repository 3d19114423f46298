// The outside services the server talks to, gathered so tests can swap each for a fake.
import { createHmac } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { SmsGateway } from './sms/index'
import { databaseInbox, sandboxSms } from './sms/sandbox'
import { sandboxWechat, type WechatProvider } from './wechat/index'
import { sandboxAlipay, type AlipayProvider } from './alipay/index'
import { sandboxPayment, type PaymentProvider } from './payment/index'
import { AlipayPayments, type AlipayApi } from './alipay/adapter'

export interface Providers {
  sms: SmsGateway
  wechat: WechatProvider
  alipay: AlipayProvider
  payment: PaymentProvider
}

export interface SandboxOptions {
  /** Keeps the SMS inbox in this database, so every server process shows every message. */
  db?: Kysely<Database>
  /** The sandboxes' shared secret (every server process given it accepts the others' payments and grants). */
  secret?: Buffer
}

/** The development set: every service is a local sandbox. */
export function sandboxProviders(options: SandboxOptions = {}): Providers {
  const derived = (purpose: string) => options.secret && createHmac('sha256', options.secret).update(purpose).digest()
  return {
    sms: sandboxSms(options.db && databaseInbox(options.db)),
    wechat: sandboxWechat(derived('wechat-sandbox')),
    alipay: sandboxAlipay(),
    payment: sandboxPayment(options.secret),
  }
}

/** The providers with Alipay (binding, payments, queries, refunds) on its adapter; WeChat Pay stays as it was. */
export function withAlipay(providers: Providers, alipay: AlipayApi): Providers {
  return { ...providers, alipay, payment: new AlipayPayments(alipay, providers.payment) }
}
