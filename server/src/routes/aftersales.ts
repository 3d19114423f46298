// After-sales and review endpoints: refund requests with return shipping, the after-sales list and
// withdrawal, reviews.
import type { App } from '../app'
import { listRefunds, requestRefund, sendReturnParcel, withdrawRefund } from '../domain/aftersales'
import { addReview, listReviews } from '../domain/reviews'
import { ok, Refusal } from '../plugins/envelope'
import { p } from '../plugins/params'
import { pictureBase } from './account'

/**
 * Rule sets kept as small objects so that actions can spread them in; an action on an existing
 * request combines this one with `refundId`.
 */
const orderId = { orderId: p.int({ min: 1, message: '订单不存在' }) }
/**
 * Optional, so a client may name the order alone; the domain functions then get `refundId` as
 * undefined and have only the order to go by.
 */
const refundId = { refund_id: p.int({ optional: true, min: 1, message: '售后申请不存在' }) }
const page = { page: p.int({ optional: true, min: 1, message: '页码错误' }) }

export default async function aftersales(app: App) {
  app.action(
    'refund_tijiao',
    {
      params: {
        refund_type: p.int({ message: '请选择退款方式' }),
        infoIds: p.intList({ min: 1, max: 50, message: '请选择商品！' }),
        refund_reason: p.text({ optional: true, max: 200, message: '退款原因最多200字' }),
        refund_info: p.text({ optional: true, max: 200, message: '退款说明最多200字' }),
        refund_amount: p.money({ message: '退款金额须为正数，最多两位小数' }),
      },
    },
    async ({ member, params }) => {
      // The rule above only asks for an integer, so the choice between 1 and 2 is enforced here.
      // The cast to `1 | 2` below relies on this check: a 3 must not get past it.
      if (params.refund_type !== 1 && params.refund_type !== 2) throw new Refusal(400, '请选择退款方式')
      // The reason is optional in the rules, so both a missing one and one of spaces become ''
      // here and get the message asking for it; the rule's own message speaks of length.
      const reason = (params.refund_reason ?? '').trim()
      if (!reason) throw new Refusal(400, '请填写退款原因')
      // The explanation may stay empty, unlike the reason: an omitted `refund_info` is passed on
      // as ''.
      const input = {
        refundType: params.refund_type as 1 | 2,
        infoIds: params.infoIds,
        reason,
        info: (params.refund_info ?? '').trim(),
        amount: params.refund_amount,
      }
      // The member's id comes from the action's context, not from the parameters, so a request
      // cannot name another member. The same holds for the other actions here.
      const request = await app.db.transaction().execute((trx) => requestRefund(trx, member.id, input, app.clock()))
      return ok({ refund_id: request.id }, '提交成功，请等待商家审核')
    },
  )

  app.action(
    'refund_wuliu_tijiao',
    {
      params: {
        refund_kdNo: p.text({ optional: true, max: 100, message: '请填写正确的物流单号' }),
        refund_kdCom: p.text({ optional: true, max: 100, message: '请填写物流公司（最多30字）' }),
        ...orderId,
        ...refundId,
      },
    },
    async ({ member, params }) => {
      // Missing fields become '' rather than being refused here, so `sendReturnParcel` has to deal
      // with empty values.
      const parcel = { kdNo: params.refund_kdNo ?? '', kdCom: params.refund_kdCom ?? '' }
      const ref = { orderId: params.orderId, refundId: params.refund_id }
      await app.db.transaction().execute((trx) => sendReturnParcel(trx, member.id, ref, parcel, app.clock()))
      return ok(null, '退货物流已提交')
    },
  )

  // Leaving out the status is the same as sending 0, and leaving out the page the same as sending
  // 1.
  app.action(
    'my_refund',
    { params: { refund_status: p.int({ optional: true, min: 0, max: 3, message: '售后状态错误' }), ...page } },
    async ({ member, params }) => ok(await listRefunds(app.db, member.id, params.refund_status ?? 0, params.page ?? 1)),
  )

  app.action('cancel_refund', { params: { ...orderId, ...refundId } }, async ({ member, params }) => {
    // Built the same way as for the return parcel, so both actions identify a request by the same
    // pair of ids.
    const ref = { orderId: params.orderId, refundId: params.refund_id }
    await app.db.transaction().execute((trx) => withdrawRefund(trx, member.id, ref, app.clock()))
    return ok(null, '已撤销售后申请')
  })

  app.action(
    'addcomment',
    {
      params: {
        ...orderId,
        grade: p.int({ message: '请选择好评、中评或差评' }),
        special: p.int({ message: '评分须在1到5星之间' }),
        attitude: p.int({ message: '评分须在1到5星之间' }),
        react: p.int({ message: '评分须在1到5星之间' }),
        content: p.text({ optional: true, max: 500, message: '评价内容最多500字' }),
        images: p.text({ optional: true, max: 20_000, message: '图片格式错误' }),
      },
    },
    async ({ member, params }) => {
      // The defaults must follow the spread, or an undefined `content` or `images` from the
      // parameters would overwrite them. `images` stays a string: '[]' is the JSON text of an
      // empty list, not an array. The order id and the grades travel along in the spread.
      const input = { ...params, content: params.content ?? '', images: params.images ?? '[]' }
      await app.db.transaction().execute((trx) => addReview(trx, member.id, input, app.clock()))
      return ok(null, '评价成功')
    },
  )

  // The request is needed only for `pictureBase`, whose result is handed to the listing together
  // with the page, 1 when omitted.
  app.action('myComments', { params: page }, async ({ member, params, request }) =>
    ok(await listReviews(app.db, member.id, params.page ?? 1, pictureBase(app, request))),
  )
}
