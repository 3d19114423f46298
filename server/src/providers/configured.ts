// The providers the settings choose, built one way for every server process and for the operator command
// line, so a refund asked from the command line goes to the provider the servers collected the money with.
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/database'
import type { SharedSecrets } from '../secrets'
import { alipayOf } from './alipay/index'
import { sandboxProviders, smsGatewayOf, withAlipay, type Providers } from './index'
import { wechatOf } from './wechat/index'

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
  if (options.servedElsewhere) alipay.reachAt(() => ({ address: config.host, family: config.host.includes(':') ? 'IPv6' : 'IPv4', port: config.port }))
  return withAlipay(
    {
      ...sandboxProviders({ db, secret: secrets.paymentSandbox }),
      wechat: wechatOf(config.wechat, secrets.wechatFake),
      sms: await smsGatewayOf(config.smsProvider, db),
    },
    alipay,
  )
}
