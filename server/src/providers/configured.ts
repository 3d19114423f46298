// The providers the settings choose, built one way for every server process and for the operator command
// line, so a refund asked from the command line goes to the provider the servers collected the money with.
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/database'
import type { SharedSecrets } from '../secrets'
import { alipayOf } from './alipay/index'
import { sandboxProviders, smsGatewayOf, withAlipay, type Providers } from './index'
import { wechatOf } from './wechat/index'
import type { PaymentProvider } from './payment/index'
import { WxpayPayments } from './wxpay/index'
import type { FakeWxpayKeys } from './wxpay/fake'

/**
 * WeChat Pay as the settings say (else the fake inside the backend, with `fakeKeys`), beside `others`
 * (Alipay); throws when PUBLIC_URL cannot be its notification address.
 */
export function wxpayOf(config: Config, fakeKeys: FakeWxpayKeys | undefined, others: PaymentProvider): WxpayPayments {
  if (config.wxpay) return new WxpayPayments(others, { wxpay: { settings: config.wxpay }, publicUrl: config.publicUrl })
  if (!fakeKeys) throw new Error('the WeChat Pay fake has no keys')
  return new WxpayPayments(others, { wxpay: { inProcessFake: fakeKeys }, publicUrl: config.publicUrl })
}

/**
 * Each provider on its adapter when it has settings, else on its local fake or sandbox, with the secrets the
 * start's preparation made. Rejects when a chosen SMS provider's library cannot be loaded.
 */
export async function configuredProviders(
  config: Config,
  db: Kysely<Database>,
  secrets: SharedSecrets,
  options: { servedElsewhere?: boolean } = {},
): Promise<Providers> {
  const alipay = alipayOf(config.alipay, config.publicUrl, secrets.alipayFake)
  // The command line serves nothing itself: the fakes it asks answer inside the running servers, on the
  // address the settings give them.
  const served = () => ({ address: config.host, family: config.host.includes(':') ? 'IPv6' : 'IPv4', port: config.port })
  if (options.servedElsewhere) alipay.reachAt(served)
  const withAli = withAlipay(
    {
      ...sandboxProviders({ db }),
      wechat: wechatOf(config.wechat, secrets.wechatFake),
      sms: await smsGatewayOf(config.smsProvider, db),
    },
    alipay,
  )
  const wxpay = wxpayOf(config, secrets.wxpayFake, withAli.payment)
  if (options.servedElsewhere) wxpay.reachAt(served)
  return { ...withAli, payment: wxpay }
}
