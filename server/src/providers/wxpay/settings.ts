// WeChat Pay's settings: read from the environment, each one checked, none of them ever repeated in a message.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

export const WXPAY_SETTING_NAMES = [
  'WECHATPAY_BASE_URL',
  'WECHATPAY_MCHID',
  'WECHATPAY_APP_ID',
  'WECHATPAY_SERIAL',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_PUBLIC_KEY',
  'WECHATPAY_PUBLIC_KEY_ID',
  'WECHATPAY_APIV3_KEY',
] as const

export const WXPAY_DEFAULT_BASE_URL = 'https://api.mch.weixin.qq.com'

/** What the adapter needs to speak to WeChat Pay (or to a fake of it). */
export interface WxpaySettings {
  /** The API's address with its scheme, without trailing slash. */
  baseUrl: string
  /** The merchant number (商户号). */
  mchid: string
  /** The app's id at WeChat's open platform, to which payments are made. */
  appId: string
  /** The serial number of the merchant's API certificate. */
  serial: string
  /** The merchant's API private key (apiclient_key.pem). */
  privateKey: KeyObject
  /** WeChat Pay's public key (pub_key.pem), which signs its replies and notifications. */
  publicKey: KeyObject
  /** The id of that key, `PUB_KEY_ID_…`, as WeChat Pay names it in `Wechatpay-Serial`. */
  publicKeyId: string
  /** The APIv3 key: 32 bytes that decrypt notifications. */
  apiv3Key: Buffer
}

const problem = (name: string, rule: string) => new Error(`设置 ${name} ${rule}`)

/** PEM text (with `\n` allowed for line breaks) as it is, or the text of the PEM file a path names. */
function pemOf(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]!.trim()
  if (value.startsWith('-----BEGIN')) return value.replace(/\\n/g, '\n')
  try {
    return readFileSync(value, 'utf8')
  } catch {
    throw problem(name, '必须是 PEM 格式的密钥，或可读的 PEM 文件路径')
  }
}

function rsaKey(env: NodeJS.ProcessEnv, name: string, kind: 'private' | 'public'): KeyObject {
  const pem = pemOf(env, name)
  let key: KeyObject
  try {
    key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem)
  } catch {
    throw problem(name, `必须是 PEM 格式的 RSA ${kind === 'private' ? '私钥（PKCS#1 或 PKCS#8）' : '公钥'}`)
  }
  if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) {
    throw problem(name, '必须是至少 2048 位的 RSA 密钥')
  }
  return key
}

/**
 * WeChat Pay's settings from the environment: null when none of them is given (the backend then runs the
 * fake), otherwise every needed one present and well formed. Throws with a message naming the setting at
 * fault, never its value. WECHATPAY_BASE_URL defaults to WeChat Pay's own address.
 */
export function parseWxpaySettings(env: NodeJS.ProcessEnv = process.env): WxpaySettings | null {
  const given = WXPAY_SETTING_NAMES.filter((name) => env[name]?.trim())
  if (given.length === 0) return null
  for (const name of WXPAY_SETTING_NAMES) {
    if (name !== 'WECHATPAY_BASE_URL' && !given.includes(name)) throw new Error(`微信支付已配置（${given.join('、')}），还需要设置 ${name}`)
  }
  const text = (name: (typeof WXPAY_SETTING_NAMES)[number]) => env[name]!.trim()

  const baseUrl = (env.WECHATPAY_BASE_URL?.trim() || WXPAY_DEFAULT_BASE_URL).replace(/\/+$/, '')
  let base: URL | null = null
  try {
    base = new URL(baseUrl)
  } catch {
    base = null
  }
  if (!base || (base.protocol !== 'https:' && base.protocol !== 'http:') || base.search || base.hash || base.username) {
    throw problem('WECHATPAY_BASE_URL', '必须是 https:// 或 http:// 开头、不带查询参数的网址')
  }
  if (!/^\d{8,16}$/.test(text('WECHATPAY_MCHID'))) throw problem('WECHATPAY_MCHID', '必须是微信支付商户号（8 到 16 位数字）')
  if (!/^wx[0-9a-zA-Z]{16}$/.test(text('WECHATPAY_APP_ID'))) throw problem('WECHATPAY_APP_ID', '必须是 wx 开头的 18 位应用 AppID')
  if (!/^[0-9A-Fa-f]{8,64}$/.test(text('WECHATPAY_SERIAL'))) throw problem('WECHATPAY_SERIAL', '必须是商户 API 证书的序列号（十六进制）')
  if (!/^PUB_KEY_ID_[0-9A-Za-z]{8,64}$/.test(text('WECHATPAY_PUBLIC_KEY_ID'))) {
    throw problem('WECHATPAY_PUBLIC_KEY_ID', '必须是微信支付公钥 ID（PUB_KEY_ID_ 开头）')
  }
  const apiv3Key = Buffer.from(text('WECHATPAY_APIV3_KEY'), 'utf8')
  if (apiv3Key.length !== 32 || !/^[\x21-\x7e]+$/.test(text('WECHATPAY_APIV3_KEY'))) {
    throw problem('WECHATPAY_APIV3_KEY', '必须是 32 个字符的 APIv3 密钥')
  }
  return {
    baseUrl,
    mchid: text('WECHATPAY_MCHID'),
    appId: text('WECHATPAY_APP_ID'),
    serial: text('WECHATPAY_SERIAL'),
    privateKey: rsaKey(env, 'WECHATPAY_PRIVATE_KEY', 'private'),
    publicKey: rsaKey(env, 'WECHATPAY_PUBLIC_KEY', 'public'),
    publicKeyId: text('WECHATPAY_PUBLIC_KEY_ID'),
    apiv3Key,
  }
}
