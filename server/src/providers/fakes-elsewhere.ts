// The payment and sign-in fakes each on a loopback port of its own, with keys of their own, and the
// settings a backend is given to use them exactly as it would be configured for Alipay, WeChat Pay and
// WeChat themselves. Alipay's keys are handed over as PEM file paths, WeChat Pay's as PEM text, so both
// forms of a key setting are in use. The fakes post their notifications to the backend's PUBLIC_URL.
import { createPublicKey, type KeyObject } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DatabaseSetting } from '../config'
import { connect } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { ALIPAY_RETURN_PATH } from '../routes/sandbox-accounts'
import { startFakeAlipay } from './alipay/fake'
import { alipayFakeKeys, FAKE_APP_ID, FAKE_SELLER_ID } from './alipay/index'
import { startFakeWechat, wechatFakeCredentials } from './wechat/fake'
import { FAKE_WXPAY_MERCHANT, fakeWxpayKeysIn, startFakeWxpay } from './wxpay/fake'

export interface FakesElsewhere {
  /** The settings naming the fakes (ALIPAY_*, WECHATPAY_*, WECHAT_*), to merge into a backend's environment. */
  settings: Record<string, string>
  close(): Promise<void>
}

const publicPem = (key: KeyObject | string) => createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString()

export interface FakesElsewhereOptions {
  /** Where their records live; by default a database of their own in the folder. */
  database?: DatabaseSetting
  /** Their loopback ports; free ones by default. */
  ports?: { alipay?: number; wxpay?: number; wechat?: number }
}

/**
 * Starts the Alipay, WeChat Pay and WeChat fakes; `dir` (made if missing) keeps their keys (made on first
 * start, read on the next ones, so a backend keeps its settings across restarts of the fakes).
 */
export async function startFakesElsewhere(dir: string, options: FakesElsewhereOptions = {}): Promise<FakesElsewhere> {
  const { database = { dialect: 'sqlite', file: join(dir, 'fakes.sqlite') }, ports = {} } = options
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const db = await connect({ database, databasePoolSize: 2 })
  await migrateToLatest(db)
  const closers: Array<() => Promise<void>> = [() => db.destroy()]
  const close = async () => {
    for (const stop of closers.reverse()) await stop()
  }
  try {
    const alipayKeys = await alipayFakeKeys(dir)
    const alipay = await startFakeAlipay(
      {
        db,
        appId: FAKE_APP_ID,
        appPublicKey: publicPem(alipayKeys.appPrivateKey),
        alipayPrivateKey: alipayKeys.alipayPrivateKey,
        sellerId: FAKE_SELLER_ID,
        returnPath: ALIPAY_RETURN_PATH,
      },
      { port: ports.alipay },
    )
    closers.push(() => alipay.close())
    // The app's private key is the file the keys were made in; the fake's public half is written beside it.
    const appKeyFile = join(dir, 'keys', 'alipay-fake-app.pem')
    const alipayKeyFile = join(dir, 'keys', 'alipay-fake-public.pem')
    await writeFile(alipayKeyFile, publicPem(alipayKeys.alipayPrivateKey))

    const wxKeys = await fakeWxpayKeysIn(dir)
    const wxpay = await startFakeWxpay({ keys: wxKeys, db }, { port: ports.wxpay })
    closers.push(() => wxpay.close())

    const wechat = await startFakeWechat({ db, ...(await wechatFakeCredentials(dir)) }, { port: ports.wechat })
    closers.push(() => wechat.close())

    const settings = {
      ALIPAY_GATEWAY: alipay.gateway,
      ALIPAY_APP_ID: FAKE_APP_ID,
      ALIPAY_SELLER_ID: FAKE_SELLER_ID,
      ALIPAY_PRIVATE_KEY: appKeyFile,
      ALIPAY_PUBLIC_KEY: alipayKeyFile,
      WECHATPAY_BASE_URL: wxpay.url,
      WECHATPAY_MCHID: FAKE_WXPAY_MERCHANT.mchid,
      WECHATPAY_APP_ID: FAKE_WXPAY_MERCHANT.appId,
      WECHATPAY_SERIAL: FAKE_WXPAY_MERCHANT.serial,
      WECHATPAY_PRIVATE_KEY: wxKeys.merchantPrivateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      WECHATPAY_PUBLIC_KEY: publicPem(wxKeys.platformPrivateKey),
      WECHATPAY_PUBLIC_KEY_ID: wxKeys.publicKeyId,
      WECHATPAY_APIV3_KEY: wxKeys.apiv3Key.toString('utf8'),
      WECHAT_API_BASE: wechat.url,
      WECHAT_APP_ID: wechat.appId,
      WECHAT_APP_SECRET: wechat.appSecret,
    }
    return { settings, close }
  } catch (error) {
    await close()
    throw error
  }
}
