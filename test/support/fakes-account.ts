// Fakes of the account services: a WeChat sign-in that authorises, or is cancelled, as a test says.
import type { WechatAuth, WechatService } from '@/platform'

export function fakeWechat(auth?: WechatAuth): WechatService & { asked: number; shared: string[] } {
  return {
    asked: 0,
    shared: [],
    async authorize() {
      this.asked++
      if (!auth) throw new Error('cancelled')
      return auth
    },
    async shareText(text) {
      this.shared.push(text)
      return true
    },
  }
}

/** A member profile as `userIndex` answers it, with the given fields over plain defaults. */
export function memberProfile(over: Record<string, unknown> = {}) {
  return {
    image_head: 'http://api.test/uploads/202603/a.png',
    nickName: '小明',
    tel: '13800138000',
    inviter: '老王',
    collect_num: 2,
    fans_num: 5,
    comment_num: 1,
    member_type_title: '普通会员',
    valid_date: '长期有效',
    point: 120,
    chubei_point: 30,
    hongbao: '20.00',
    daifukuan: 0,
    daifahuo: 0,
    daishouhuo: 0,
    daipingjia: 0,
    openid: '',
    bank_name: '',
    no: 'Q00000001',
    memberId: 88,
    alipayName: '',
    ...over,
  }
}
