// WeChat as the server sees it: exchanging what the app's WeChat sign-in handed over for the account.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WechatProvider {}

export function sandboxWechat(): WechatProvider {
  return {}
}
