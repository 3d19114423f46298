// The table of the local WeChat fake (migration 0082); the server's own code never reads it.

export interface WechatFakeGrantTable {
  /** SHA-256 hex of the one-time code; the code itself goes only to the sign-in that asked. */
  code_hash: string
  /** The app the code was issued to. */
  app_id: string
  openid: string
  unionid: string
  nickname: string
  /** ISO text. */
  code_expires_at: string
  /** SHA-256 hex of the access token, null until the code is exchanged (which uses it up). */
  token_hash: string | null
  /** ISO text, null until the code is exchanged. */
  token_expires_at: string | null
  /** ISO text. */
  created_at: string
}

export interface WechatFakeTables {
  wechat_fake_grant: WechatFakeGrantTable
}
