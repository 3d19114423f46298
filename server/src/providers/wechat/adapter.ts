// The client of WeChat's open-platform API for app sign-in (`sns/oauth2/access_token`, `sns/auth`,
// `sns/userinfo`), over fetch. WeChat answers HTTP 200 with JSON for every outcome; a refusal carries a
// non-zero `errcode`. The AppSecret travels only in the code exchange's query, so no error or log line
// made here ever holds a request's address.
// @see https://developers.weixin.qq.com/doc/oplatform/Mobile_App/WeChat_Login/Development_Guide.html
import type { WechatAccount, WechatGrant } from './index'

/** WeChat refused the request: `errcode` as WeChat gives it (40001, 40003, 40029, 42001, …). */
export class WechatRefusal extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
    readonly endpoint: string,
  ) {
    super(`WeChat ${endpoint} refused: ${errcode} ${errmsg}`)
    this.name = 'WechatRefusal'
  }
}

/** WeChat could not be reached, timed out, or answered something that is not its protocol. */
export class WechatUnavailable extends Error {
  constructor(reason: string) {
    super(`WeChat unavailable: ${reason}`)
    this.name = 'WechatUnavailable'
  }
}

export interface WechatApiOptions {
  /** Without trailing slash: `https://api.weixin.qq.com`, or a fake's address (read at each call). */
  base: string | (() => string)
  appId: string
  appSecret: string
  fetch?: typeof fetch
  /** Milliseconds one call may take; 5000 by default. */
  timeoutMs?: number
}

type Answer = Record<string, unknown>

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** One app's client of the API; every method rejects with `WechatRefusal` or `WechatUnavailable`. */
export class WechatApi {
  private readonly doFetch: typeof fetch

  constructor(private readonly options: WechatApiOptions) {
    this.doFetch = options.fetch ?? ((...args) => fetch(...args))
  }

  private async call(method: 'GET' | 'POST', endpoint: string, query: Record<string, string>): Promise<Answer> {
    let url: string
    try {
      const base = typeof this.options.base === 'function' ? this.options.base() : this.options.base
      url = `${base}/${endpoint}?${new URLSearchParams(query)}`
    } catch (error) {
      throw error instanceof WechatUnavailable ? error : new WechatUnavailable(`${endpoint}: no address`)
    }
    let body: string
    let status: number
    try {
      const response = await this.doFetch(url, { method, signal: AbortSignal.timeout(this.options.timeoutMs ?? 5000) })
      status = response.status
      body = await response.text()
    } catch (error) {
      // Only the failure's kind: the address (with the secret in its query) stays out of the message.
      const code = (error as { cause?: { code?: unknown } }).cause?.code
      throw new WechatUnavailable(`${endpoint}: ${(error as Error).name}${typeof code === 'string' ? ` ${code}` : ''}`)
    }
    if (status !== 200) throw new WechatUnavailable(`${endpoint}: HTTP ${status}`)
    let answer: unknown
    try {
      answer = JSON.parse(body)
    } catch {
      throw new WechatUnavailable(`${endpoint}: not JSON`)
    }
    if (!answer || typeof answer !== 'object') throw new WechatUnavailable(`${endpoint}: not an object`)
    const { errcode, errmsg } = answer as Answer
    if (errcode !== undefined && errcode !== 0) {
      throw new WechatRefusal(Number(errcode), text(errmsg), endpoint)
    }
    return answer as Answer
  }

  /** The account's profile; WeChat's nickname and unionid are the ones that count. */
  private async userinfo(openid: string, accessToken: string): Promise<WechatAccount> {
    const info = await this.call('GET', 'sns/userinfo', { access_token: accessToken, openid })
    if (text(info.openid) !== openid) throw new WechatRefusal(40003, 'invalid openid', 'sns/userinfo')
    return { openid, nickname: text(info.nickname), unionid: text(info.unionid) || null }
  }

  /** See `WechatProvider.verify`. */
  async verify(openid: string, accessToken: string): Promise<WechatAccount> {
    await this.call('GET', 'sns/auth', { access_token: accessToken, openid })
    return this.userinfo(openid, accessToken)
  }

  /** See `WechatProvider.exchangeCode`. */
  async exchangeCode(code: string): Promise<WechatGrant> {
    const token = await this.call('GET', 'sns/oauth2/access_token', {
      appid: this.options.appId,
      secret: this.options.appSecret,
      code,
      grant_type: 'authorization_code',
    })
    const openid = text(token.openid)
    const accessToken = text(token.access_token)
    if (!openid || !accessToken) throw new WechatUnavailable('sns/oauth2/access_token: no token')
    const account = await this.userinfo(openid, accessToken)
    return { openid, access_token: accessToken, nickname: account.nickname }
  }

  /**
   * A fake's stand-in for the WeChat app on the phone: a code for a new made-up account of this app.
   * WeChat itself has no such address.
   */
  async fakeAuthorize(): Promise<string> {
    const answer = await this.call('POST', 'app/authorize', { appid: this.options.appId })
    const code = text(answer.code)
    if (!code) throw new WechatUnavailable('app/authorize: no code')
    return code
  }
}
