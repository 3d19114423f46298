// Alipay as the server sees it: account binding (the authorization code Alipay sends to the return address,
// exchanged for the account it stands for) here; app payment, queries and refunds in adapter.ts, which
// speaks Alipay's protocol to Alipay or to the local fake (fake.ts).
import { createHash, createPublicKey } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { AlipaySetting } from '../../config'
import { readMadeFile, readOrMakeOnce } from '../../secret-file'
import { AlipayApi } from './adapter'
import { newRsaKeyPair } from './fake'

export interface AlipayAccount {
  /** Alipay's user id ("2088…"). */
  userId: string
  nickName: string
}

export interface AlipayProvider {
  /**
   * The account behind an authorization code; rejects when the code is not valid (the adapter: with
   * AlipayRefusal for a used, expired or unknown code).
   */
  accountForAuthCode(authCode: string): Promise<AlipayAccount>
}

/**
 * The stand-in of the tests that do not care about Alipay: every non-empty code stands for a sandbox account whose user id is derived
 * from the code, so the same code always gives the same account.
 */
export class SandboxAlipay implements AlipayProvider {
  async accountForAuthCode(authCode: string): Promise<AlipayAccount> {
    if (!/^[\w-]{1,64}$/.test(authCode)) throw new Error('malformed sandbox auth code')
    const digits = BigInt('0x' + createHash('sha256').update(authCode).digest('hex').slice(0, 15))
      .toString()
      .padStart(12, '0')
      .slice(-12)
    return { userId: '2088' + digits, nickName: '支付宝沙箱用户' }
  }
}

export function sandboxAlipay(): SandboxAlipay {
  return new SandboxAlipay()
}

/** The keys of the fake inside the backend: the app's key pair towards it, and the fake's own Alipay key. */
export interface AlipayFakeKeys {
  appPrivateKey: string
  alipayPrivateKey: string
}

/** The app and seller of the fake inside the backend (made-up, shaped as Alipay's). */
export const FAKE_APP_ID = '2021000000000001'
export const FAKE_SELLER_ID = '2088000000000001'

/**
 * The fake's keys under `dataDir/keys` (`alipay-fake-app.pem`, `alipay-fake-alipay.pem`), made on first
 * start by an exclusive create, so every server process holds the same ones; with `make` false only read.
 */
export async function alipayFakeKeys(dataDir: string, { make = true } = {}): Promise<AlipayFakeKeys> {
  const dir = join(dataDir, 'keys')
  const one = async (name: string) => {
    const file = join(dir, name)
    if (!make) return readMadeFile(file, `支付宝模拟服务的密钥 ${file} 不存在`)
    await mkdir(dir, { recursive: true, mode: 0o700 })
    return readOrMakeOnce(file, () => newRsaKeyPair().privateKey)
  }
  return {
    appPrivateKey: await one('alipay-fake-app.pem'),
    alipayPrivateKey: await one('alipay-fake-alipay.pem'),
  }
}

/**
 * Alipay as the settings say: its open platform (or a fake elsewhere) at the configured gateway, or the
 * fake inside this backend with `fakeKeys`.
 */
export function alipayOf(setting: AlipaySetting, publicUrl: string, fakeKeys?: AlipayFakeKeys): AlipayApi {
  if (setting.kind === 'api') {
    return new AlipayApi({ ...setting, gateway: setting.gateway, publicUrl })
  }
  if (!fakeKeys) throw new Error('the Alipay fake has no keys')
  const publicKeyOf = (pem: string) => createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString()
  return new AlipayApi({
    appId: FAKE_APP_ID,
    privateKey: fakeKeys.appPrivateKey,
    alipayPublicKey: publicKeyOf(fakeKeys.alipayPrivateKey),
    sellerId: FAKE_SELLER_ID,
    gateway: null,
    publicUrl,
    inProcessFake: {
      appId: FAKE_APP_ID,
      appPublicKey: publicKeyOf(fakeKeys.appPrivateKey),
      alipayPrivateKey: fakeKeys.alipayPrivateKey,
      sellerId: FAKE_SELLER_ID,
    },
  })
}
