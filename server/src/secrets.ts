// The secrets every server process must hold alike: the key pair of the request channel, the payment
// sandbox's secret and the app credentials of the WeChat fake. Whatever is made on first start is made here, once, by the preparation that runs
// before any process serves; a server process only reads what the preparation made, so no two processes
// can sign with different secrets. Each file is made by an exclusive create, so servers started side by
// side without a common primary (several `npm run server` on one DATA_DIR) also end with one secret each.
import type { Config } from './config'
import { loadKeys, type ServerKeys } from './keys'
import { alipayFakeKeys, type AlipayFakeKeys } from './providers/alipay/index'
import { sandboxPaymentSecret } from './providers/payment/index'
import { wechatFakeCredentials } from './providers/wechat/fake'
import type { WechatAppCredentials } from './providers/wechat/index'

export interface SharedSecrets {
  keys: ServerKeys
  /** The payment sandbox's HMAC secret (also the WeChat sandbox's, derived). */
  paymentSandbox: Buffer
  /** The app credentials of the WeChat fake inside the backend (made when WeChat has no settings). */
  wechatFake?: WechatAppCredentials
  /** The keys of the Alipay fake inside the backend (made when Alipay has no settings). */
  alipayFake?: AlipayFakeKeys
}

async function sharedSecrets(config: Config, env: NodeJS.ProcessEnv, make: boolean): Promise<SharedSecrets> {
  const keys = await loadKeys(config.keys, { make })
  const paymentSandbox = await sandboxPaymentSecret(config.dataDir, env, { make })
  const wechatFake = config.wechat.kind === 'fake' ? await wechatFakeCredentials(config.dataDir, { make }) : undefined
  const alipayFake = config.alipay.kind === 'fake' ? await alipayFakeKeys(config.dataDir, { make }) : undefined
  return { keys, paymentSandbox, wechatFake, alipayFake }
}

/** Makes every shared secret that is missing and answers all of them; run before any process serves. */
export function makeSharedSecrets(config: Config, env: NodeJS.ProcessEnv = process.env): Promise<SharedSecrets> {
  return sharedSecrets(config, env, true)
}

/**
 * The shared secrets as the preparation made them; never makes one. Rejects when one is missing, which
 * means the server was started without its preparation.
 */
export async function readSharedSecrets(config: Config, env: NodeJS.ProcessEnv = process.env): Promise<SharedSecrets> {
  try {
    return await sharedSecrets(config, env, false)
  } catch (error) {
    throw new Error(`${(error as Error).message}：共享密钥应由启动时的准备步骤生成`, { cause: error })
  }
}
