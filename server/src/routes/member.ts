// Member-centre endpoints: points and voucher histories, membership levels, invitation and fans, bank card,
// feedback.
import type { App } from '../app'
import { bindBankCard } from '../domain/bank-cards'
import { addFeedback, feedbackList } from '../domain/feedback'
import { hongbaoHistory, pointHistory } from '../domain/histories'
import { fansOf, invitationOf } from '../domain/invitation'
import { applyForLevel, membershipLevels } from '../domain/membership'
import { ok } from '../plugins/envelope'
import { p } from '../plugins/params'
import { pictureBase } from './account'

/**
 * Builds a new optional field at each call. A missing page passes as undefined and the handlers
 * read it as 1, while page 0 is refused with the message.
 */
const page = () => p.int({ optional: true, min: 1, message: '页码错误' })
// The bank form's four fields come as typed, empty ones included; the rules tell what is missing.
const typed = (max: number) => p.text({ optional: true, max, message: '输入内容过长' })

export default async function member(app: App) {
  app.action('pointList', { params: { page: page() } }, async ({ member, params }) =>
    ok(await pointHistory(app.db, member.id, params.page ?? 1)),
  )

  // The same history function as for `pointList`, told by its last argument to read
  // `chubei_point`. The undefined before it only keeps the place of a parameter this action leaves
  // unset.
  app.action('chubeiPointList', { params: { page: page() } }, async ({ member, params }) =>
    ok(await pointHistory(app.db, member.id, params.page ?? 1, undefined, 'chubei_point')),
  )

  // Unlike the two point lists, this one is given the current time as well.
  app.action('hongbaoList', { params: { page: page() } }, async ({ member, params }) =>
    ok(await hongbaoHistory(app.db, member.id, params.page ?? 1, app.clock())),
  )

  app.action('member_center', {}, async ({ member }) => ok(await membershipLevels(app.db, member.id, app.clock())))

  app.action(
    'member_center_apply',
    { params: { memberTypeId: p.int({ optional: true, min: 1, message: '该会员等级不存在' }) } },
    async ({ member, params }) => {
      // The level is granted inside a transaction, and the title and end date in the reply come
      // from what was granted, not from the request. A missing `memberTypeId` is left for
      // `applyForLevel` to handle.
      const granted = await app.db
        .transaction()
        .execute((trx) => applyForLevel(trx, member.id, params.memberTypeId, app.clock()))
      return ok(null, `申请成功，您已成为${granted.title}，有效期至${granted.end_date}`)
    },
  )

  // The base for picture addresses is worked out from the request at hand, so it is not kept
  // between calls; the same holds for the fans and feedback lists.
  app.action('qrcode', {}, async ({ member, request }) =>
    ok(await invitationOf(app.db, member.id, pictureBase(app, request), app.uploads)),
  )

  app.action('my_fans', { params: { page: page() } }, async ({ member, params, request }) =>
    ok(await fansOf(app.db, member.id, params.page ?? 1, pictureBase(app, request))),
  )

  app.action(
    'bindBank',
    {
      params: {
        bank_no: typed(40),
        bank_username: typed(100),
        bank_name: typed(100),
        bank_address: typed(300),
      },
    },
    async ({ member, params }) => {
      // Fields that were not sent become empty texts, so the rule gets four strings and can name
      // the one that is missing. The length limits above merely keep oversized input out.
      await bindBankCard(
        app.db,
        member.id,
        {
          bank_no: params.bank_no ?? '',
          bank_username: params.bank_username ?? '',
          bank_name: params.bank_name ?? '',
          bank_address: params.bank_address ?? '',
        },
        app.clock(),
      )
      return ok(null, '银行卡绑定成功')
    },
  )

  app.action(
    'addidea',
    {
      params: {
        // Longer texts are let through to the rule, which says how long a feedback may be.
        content: p.text({ optional: true, max: 2000, message: '反馈内容不能超过200个字' }),
        images: p.text({ optional: true, max: 20_000, message: '图片过多' }),
      },
    },
    async ({ member, params }) => {
      // Both parts may be missing in the request and arrive as empty texts. The pictures come as
      // one text, not as a list.
      await addFeedback(app.db, member.id, { content: params.content ?? '', images: params.images ?? '' }, app.clock())
      return ok(null, '提交成功，感谢您的反馈')
    },
  )

  app.action('ideaList', { params: { page: page() } }, async ({ member, params, request }) =>
    ok(await feedbackList(app.db, member.id, params.page ?? 1, pictureBase(app, request))),
  )
}
