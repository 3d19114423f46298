// Demonstration data: account. Three members (the demo customer, one the customer invited, one with a
// bank card and Alipay bound) and the agreement texts. Their password is the DEMO_PASSWORD setting.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { bindAccount, registerMember } from '../domain/accounts'
import { defaultSiteTexts, type SiteTextKey } from '../domain/site-texts'

import { demoAccounts } from './demo-accounts'

export { DEMO_CUSTOMER_TEL, demoAccounts, demoPassword, type DemoAccount } from './demo-accounts'

/**
 * Can be run again: each text and each member is looked up first and created only when absent. The
 * customer must come before the invited member, whose registration needs the customer's share
 * code.
 */
export async function seedAccount(db: Kysely<Database>): Promise<void> {
  for (const key of Object.keys(defaultSiteTexts) as SiteTextKey[]) {
    const kept = await db.selectFrom('site_text').select('key').where('key', '=', key).executeTakeFirst()
    // A text already in the table is left as it is, so edited wording survives another run.
    if (!kept) await db.insertInto('site_text').values({ key, content: defaultSiteTexts[key] }).execute()
  }

  // Taken by position, so the order of the list in demoAccounts decides who plays which part.
  const [customer, invited, bound] = demoAccounts()
  const exists = async (tel: string) =>
    (await db.selectFrom('member').select('id').where('tel', '=', tel).executeTakeFirst()) !== undefined

  if (!(await exists(customer.tel))) {
    await registerMember(db, { tel: customer.tel, password: customer.password, nickname: '演示顾客' })
  }
  if (!(await exists(invited.tel))) {
    // Read from the database because the customer may have been registered in an earlier run. A
    // missing row throws here instead of registering the member without an inviter.
    const inviter = await db
      .selectFrom('member')
      .select('share_code')
      .where('tel', '=', customer.tel)
      .executeTakeFirstOrThrow()
    await registerMember(db, {
      tel: invited.tel,
      password: invited.password,
      nickname: '受邀会员',
      shareCode: inviter.share_code,
    })
  }
  if (!(await exists(bound.tel))) {
    const member = await registerMember(db, { tel: bound.tel, password: bound.password, nickname: '绑定会员' })
    // One time for both bindings, so they carry the same moment.
    const now = new Date()
    await bindAccount(
      db,
      { memberId: member.id, kind: 'bank', accountId: '6222020000000000002', name: '中国工商银行', now },
      '该银行卡已绑定其他账号',
    )
    await bindAccount(
      db,
      { memberId: member.id, kind: 'alipay', accountId: '2088000000000002', name: '支付宝演示账户', now },
      '该支付宝已绑定其他账号',
    )
  }
}
