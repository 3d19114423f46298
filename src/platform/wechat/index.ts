/** What WeChat hands back when the user authorises the app. */
export interface WechatAuth {
  openid: string
  access_token: string
  nickname: string
  headimgurl?: string
}

export interface WechatService {
  /** Asks the user to sign in with WeChat; resolves with the authorisation, rejects when cancelled. */
  authorize(): Promise<WechatAuth>
  /** Sends a plain text to a WeChat chat; resolves true when sent. */
  shareText(text: string): Promise<boolean>
}
