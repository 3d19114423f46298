// WeChat as the server sees it: checking that what the app's WeChat sign-in handed over is a real
// authorisation of that account, and reading the account's nickname.
import { randomBytes } from 'node:crypto'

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

/** The development stand-in: it hands out made-up accounts and accepts only the tokens it handed out. */
export class SandboxWechat implements WechatProvider {
  private readonly grants = new Map<string, SandboxWechatGrant>()

  /** A new sandbox account with a fresh token, as if a WeChat user had just authorised the app. */
  authorize(): SandboxWechatGrant {
    const openid = 'sandbox_' + randomBytes(12).toString('hex')
    const grant = {
      openid,
      access_token: randomBytes(24).toString('base64url'),
      nickname: SANDBOX_NICKNAMES[this.grants.size % SANDBOX_NICKNAMES.length],
    }
    this.grants.set(grant.access_token, grant)
    return grant
  }

  async verify(openid: string, accessToken: string): Promise<WechatAccount> {
    const grant = this.grants.get(accessToken)
    if (!grant || grant.openid !== openid) throw new Error('unknown sandbox access token')
    return { openid: grant.openid, nickname: grant.nickname }
  }
}

export function sandboxWechat(): SandboxWechat {
  return new SandboxWechat()
}
