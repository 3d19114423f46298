// The texts the server shows as they are kept: the two agreements and the app's name.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

export type SiteTextKey = 'xieyi' | 'yinsi' | 'app_name'

/** What a fresh system shows until an operator changes the text. */
export const defaultSiteTexts: Record<SiteTextKey, string> = {
  app_name: 'Quenvari',
  xieyi: [
    '<h3>Quenvari 用户协议</h3>',
    '<p>欢迎使用 Quenvari。注册或使用本平台即表示您已阅读并同意本协议。</p>',
    '<p><strong>一、账号</strong>：您应使用本人的手机号注册，妥善保管登录密码与验证码，不得将账号转让或出借他人。</p>',
    '<p><strong>二、购物与服务</strong>：商品与服务的价格、库存以页面显示为准；订单支付后由商家或平台按约定发货或提供服务。</p>',
    '<p><strong>三、积分与消费券</strong>：积分与消费券仅限在本平台内按规则使用，不可兑换现金。</p>',
    '<p><strong>四、行为规范</strong>：您不得利用本平台从事违法活动，不得干扰平台的正常运行。</p>',
    '<p><strong>五、协议变更</strong>：平台可根据需要修改本协议，修改后的协议在页面公布后生效。</p>',
  ].join(''),
  yinsi: [
    '<h3>Quenvari 隐私协议</h3>',
    '<p>我们重视您的个人信息保护，并按本协议收集、使用和保护您的信息。</p>',
    '<p><strong>一、我们收集的信息</strong>：手机号（用于注册与登录）、收货地址（用于配送）、实名信息（用于实名认证）、位置（用于查找附近商家，仅在您使用时获取）。</p>',
    '<p><strong>二、信息的使用</strong>：仅用于提供和改进本平台的服务，不会出售您的个人信息。</p>',
    '<p><strong>三、信息的保护</strong>：密码与支付密码仅以不可逆的形式保存；身份证号仅保存脱敏后的形式。</p>',
    '<p><strong>四、您的权利</strong>：您可以查询、更正您的个人信息，也可以联系客服注销账号。</p>',
  ].join(''),
}

/** The kept text, or its default when none is kept. */
export async function siteText(db: Kysely<Database>, key: SiteTextKey): Promise<string> {
  const row = await db.selectFrom('site_text').select('content').where('key', '=', key).executeTakeFirst()
  return row?.content ?? defaultSiteTexts[key]
}
