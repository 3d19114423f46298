// Parameters and reply fields of the account endpoints, shared by the app's pages and the backend's handlers.
import type { Money } from './envelope'

/** What both sign-in endpoints answer on success: the login state to store. */
export interface SignInReply {
  token: string
  /** Stored as text by the app. */
  memberId: number | string
}

/** The member profile of the My page, passed on in part to the settings screen. */
export interface MemberProfile {
  /** Full avatar address, '' when none. */
  image_head: string
  nickName: string
  tel: string
  /** The inviter's nickname, '' when nobody invited the member. */
  inviter: string
  collect_num: number
  fans_num: number
  comment_num: number
  member_type_title: string
  valid_date: string
  point: number
  chubei_point: number
  /** Voucher credit in yuan. */
  hongbao: Money
  daifukuan: number
  daifahuo: number
  daishouhuo: number
  daipingjia: number
  /** Non-empty when WeChat is bound. */
  openid: string
  /** Non-empty exactly when a bank card is bound: the bank's name. */
  bank_name: string
  /** The bound card's number, '' when none. */
  bank_no: string
  /** The card holder's name, '' when none. */
  bank_username: string
  /** The card's branch address, '' when none given. */
  bank_address: string
  no: string
  memberId: number
  /** Non-empty when Alipay is bound. */
  alipayName: string
}

/** One element of the about reply. */
export interface AboutInfo {
  app_name: string
  version: string
}

export interface AccountContracts {
  passLogin: { params: { tel: string; password: string }; reply: SignInReply }
  codeLogin: { params: { tel: string; code: string }; reply: SignInReply }
  sendSmsMessage: { params: { tel: string }; reply: null }
  regist: {
    params: { tel: string; code: string; password: string; confirm_password: string; share_code: string }
    reply: null
  }
  reset: { params: { tel: string; code: string; password: string; confirm_password: string }; reply: null }
  loginOut: { params: { token: string }; reply: null }
  xieyi: { params: Record<string, never>; reply: { xieyi: string } }
  yinsi: { params: Record<string, never>; reply: { yinsi: string } }
  about_us: { params: { token: string }; reply: AboutInfo[] }
  userIndex: { params: { token: string }; reply: MemberProfile }
  /** Multipart upload: file field `image`, plain field `token`; `image_head` is relative to the API base URL. */
  headChange: { params: { token: string }; reply: { image_head: string } }
  nickNameChange: { params: { token: string; nickName: string }; reply: { nickName: string } }
  bindWepay: {
    params: { token: string; openid: string; access_token: string; nickname: string }
    reply: null
  }
  /** A one-time `state` for Alipay's authorisation page, valid ten minutes, binding only this member. */
  alipayAuthState: { params: { token: string }; reply: { state: string } }
  realNameAuth: { params: { token: string; realName: string; IDNumber: string }; reply: null }
  tradePasswordChange: {
    params: { token: string; tel: string; code: string; trade_password: string; confirm_trade_password: string }
    reply: null
  }
}
