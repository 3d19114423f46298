// WeChat's open platform as the server sees it: the code of the phone's WeChat sign-in exchanged for an
// access token, and an access token checked with WeChat before an account is bound. The same adapter runs
// against WeChat itself or against the local fake (fake.ts), inside this backend or elsewhere.
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { WECHAT_API_BASE, type WechatSetting } from '../../config'
import { WechatApi, WechatUnavailable } from './adapter'

export { WechatApi, WechatRefusal, WechatUnavailable } from './adapter'

/** The account an access token was issued for, as WeChat tells it. */
export interface WechatAccount {
  openid: string
  nickname: string
  /** The account's id across the platform's WeChat apps; null when WeChat gives none. */
  unionid: string | null
}

/** What the phone's WeChat sign-in hands the app once its code is exchanged. */
export interface WechatGrant {
  openid: string
  access_token: string
  nickname: string
}

/** The app's identity towards WeChat (or towards the fake). */
export interface WechatAppCredentials {
  appId: string
  appSecret: string
}

export interface WechatProvider {
  /**
   * The account the access token was issued for, checked with WeChat (`sns/auth`, then `sns/userinfo`).
   * Rejects with `WechatRefusal` when WeChat refuses the token (unknown 40001, another openid 40003,
   * expired 42001, …) and with `WechatUnavailable` when WeChat cannot be reached or answers nonsense.
   */
  verify(openid: string, accessToken: string): Promise<WechatAccount>
  /**
   * Exchanges the one-time code of a WeChat sign-in for its access token and the account's nickname.
   * Rejects like `verify` (a used, expired or unknown code is refused with 40029).
   */
  exchangeCode(code: string): Promise<WechatGrant>
  /** Set when WeChat is a local fake: the browser's sandbox sign-in is served. */
  readonly sandbox: WechatSandbox | null
}

export interface WechatSandbox {
  /** A one-time code for a new made-up account, as the WeChat app hands it over once the user agrees. */
  authorizeCode(): Promise<string>
  /** Set when the fake runs inside this backend, which mounts it under `/sandbox/wechat`. */
  readonly inProcess: {
    credentials: WechatAppCredentials
    /** Tells the adapter where the backend listens (known only once it does). */
    reachAt(server: () => AddressInfo | string | null): void
  } | null
}

/** New credentials for a fake, shaped as WeChat's (an AppID `wx…` and a 32-character AppSecret). */
export function newFakeCredentials(): WechatAppCredentials {
  return { appId: 'wx' + randomBytes(8).toString('hex'), appSecret: randomBytes(16).toString('hex') }
}

/** The loopback address of a listening server, for a fake mounted in that server. */
export function loopbackBase(address: AddressInfo | string | null, prefix: string): string {
  if (!address || typeof address === 'string') throw new WechatUnavailable('the backend is not listening on a port')
  const wildcard = address.address === '0.0.0.0' || address.address === '::' || address.address === ''
  const host = wildcard ? '127.0.0.1' : address.address.includes(':') ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}${prefix}`
}

function providerOf(api: WechatApi, sandbox: WechatSandbox | null): WechatProvider {
  return {
    verify: (openid, accessToken) => api.verify(openid, accessToken),
    exchangeCode: (code) => api.exchangeCode(code),
    sandbox,
  }
}

/**
 * The fake inside this backend, reached over HTTP at the backend's own loopback address under
 * `/sandbox/wechat`; processes given the same credentials (and database) answer for each other.
 */
export function inProcessWechat(credentials: WechatAppCredentials = newFakeCredentials()): WechatProvider {
  let server: (() => AddressInfo | string | null) | null = null
  const api = new WechatApi({
    ...credentials,
    base: () => {
      if (!server) throw new WechatUnavailable('the WeChat fake is not mounted')
      return loopbackBase(server(), '/sandbox/wechat')
    },
  })
  return providerOf(api, {
    authorizeCode: () => api.fakeAuthorize(),
    inProcess: { credentials, reachAt: (address) => (server = address) },
  })
}

/**
 * WeChat as the settings say: its API (or a fake elsewhere) at the configured base, or the fake inside
 * this backend with `fakeCredentials`. Anything but WeChat's own address is taken for a fake, whose
 * sandbox sign-in is then served.
 */
export function wechatOf(setting: WechatSetting, fakeCredentials?: WechatAppCredentials): WechatProvider {
  if (setting.kind === 'fake') return inProcessWechat(fakeCredentials)
  const api = new WechatApi(setting)
  const isWechat = new URL(setting.base).host === new URL(WECHAT_API_BASE).host
  return providerOf(api, isWechat ? null : { authorizeCode: () => api.fakeAuthorize(), inProcess: null })
}
