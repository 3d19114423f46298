// The outside services the server talks to, gathered so tests can swap each for a fake.
import type { Kysely } from 'kysely'
import type { SmsProviderSetting } from '../config'
import type { Database } from '../db/database'
import type { SmsGateway } from './sms/index'
import { databaseInbox, sandboxSms } from './sms/sandbox'
import { inProcessWechat, type WechatProvider } from './wechat/index'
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
  /** The sandboxes' shared secret (every server process given it accepts the others' payments). */
  secret?: Buffer
}

/** The development set: every service is a local sandbox (WeChat the fake inside the backend). */
export function sandboxProviders(options: SandboxOptions = {}): Providers {
  return {
    sms: sandboxSms(options.db && databaseInbox(options.db)),
    wechat: inProcessWechat(),
    alipay: sandboxAlipay(),
    payment: sandboxPayment(options.secret),
  }
}

/**
 * The SMS gateway the settings choose: the sandbox (its inbox in `db` when given), or Aliyun's or Tencent
 * Cloud's service, whose SDK is loaded only then.
 */
export async function smsGatewayOf(setting: SmsProviderSetting, db?: Kysely<Database>): Promise<SmsGateway> {
  if (setting.kind === 'aliyun') return new (await import('./sms/aliyun')).AliyunSms(setting)
  if (setting.kind === 'tencent') return new (await import('./sms/tencent')).TencentSms(setting)
  return sandboxSms(db && databaseInbox(db))
}

/** The providers with Alipay (binding, payments, queries, refunds) on its adapter; WeChat Pay stays as it was. */
export function withAlipay(providers: Providers, alipay: AlipayApi): Providers {
  return { ...providers, alipay, payment: new AlipayPayments(alipay, providers.payment) }
}
