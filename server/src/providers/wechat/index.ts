// WeChat as the server sees it: checking that what the app's WeChat sign-in handed over is a real
// authorisation of that account, and reading the account's nickname.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export interface WechatAccount {
  openid: string
  nickname: string
}

export interface WechatProvider {
  /**
   * The account the access token was issued for. Rejects when the token is unknown, expired or was
   * issued for another openid.
   */
  verify(openid: string, accessToken: string): Promise<WechatAccount>
}

/** The sandbox's authorisation of one made-up account, as the app's WeChat sign-in hands it over. */
export interface SandboxWechatGrant {
  openid: string
  access_token: string
  nickname: string
}

const SANDBOX_NICKNAMES = ['微信沙箱用户', '小程', '阿信', '青禾', '木木']

/**
 * The development stand-in: it hands out made-up accounts and accepts only the tokens it handed out. A
 * token carries its account and is signed with the sandbox's secret, so every server process given the
 * same secret accepts what any of them handed out.
 */
export class SandboxWechat implements WechatProvider {
  private issued = 0

  constructor(private readonly secret: Buffer = randomBytes(32)) {}

  private signature(payload: string): Buffer {
    return createHmac('sha256', this.secret).update(`wechat-sandbox\n${payload}`).digest()
  }

  /** A new sandbox account with a fresh token, as if a WeChat user had just authorised the app. */
  authorize(): SandboxWechatGrant {
    const openid = 'sandbox_' + randomBytes(12).toString('hex')
    const nickname = SANDBOX_NICKNAMES[this.issued++ % SANDBOX_NICKNAMES.length]
    const payload = Buffer.from(JSON.stringify({ openid, nickname })).toString('base64url')
    return { openid, access_token: `${payload}.${this.signature(payload).toString('base64url')}`, nickname }
  }

  async verify(openid: string, accessToken: string): Promise<WechatAccount> {
    const [payload = '', signature = ''] = accessToken.split('.')
    const expected = this.signature(payload)
    const given = Buffer.from(signature, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Error('unknown sandbox access token')
    const grant = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { openid?: string; nickname?: string }
    if (grant.openid !== openid || typeof grant.nickname !== 'string') throw new Error('sandbox access token of another account')
    return { openid, nickname: grant.nickname }
  }
}

/** The sandbox; processes given the same `secret` accept each other's tokens. */
export function sandboxWechat(secret?: Buffer): SandboxWechat {
  return new SandboxWechat(secret)
}
