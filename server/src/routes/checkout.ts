// Checkout endpoints: delivery addresses, order confirmation, orders and their payment.
import type { App } from '../app'
import { addressRecord, deleteAddress, listAddresses, saveAddress, switchDefaultAddress } from '../domain/addresses'
import {
  availableCredit,
  buyNowLine,
  cancelOrder,
  cartOrderLines,
  confirmLine,
  createOrder,
  deductionFor,
  goodsTotal,
  listOrders,
  orderDetail,
  ownOrder,
  proposedAddressRecord,
  receiveOrder,
} from '../domain/orders'
import { yuan } from '../domain/money'
import { offlineDeduction } from '../domain/offline-orders'
import { startOrderPayment, sweepOverdue } from '../domain/payments'
import { ok, Refusal } from '../plugins/envelope'
import { p } from '../plugins/params'

/**
 * Spread or passed whole as the params of the actions on one existing order, so an id below 1 gets
 * the same "order does not exist" answer in each of them.
 */
const orderId = { orderId: p.int({ min: 1, message: '订单不存在' }) }
/**
 * The integer rule in front lets other whole numbers through; this check narrows the value to the
 * two methods the order and payment code is typed for. It is called before the sweep and the
 * transaction, so a wrong method, say 1, is refused before anything is written.
 */
const payMethod = (value: number): 2 | 3 => {
  if (value !== 2 && value !== 3) throw new Refusal(400, '请选择支付方式')
  return value
}
/**
 * The text rule bounds the length, while this one looks at what is left after trimming: "  " is
 * refused with the given message and " 王芳 " goes on as "王芳".
 */
const filled = (text: string, message: string) => {
  const trimmed = text.trim()
  if (!trimmed) throw new Refusal(400, message)
  return trimmed
}

export default async function checkout(app: App) {
  // Unpaid orders past their time are also cancelled in the background: the jobs in server/src/jobs.ts.
  // Unpaid orders of both kinds set voucher credit aside, so both are swept before credit is counted.
  const expire = async () => {
    // Both sweeps run on `app.db`, one after the other and before a handler opens its own
    // transaction. What they change therefore stays even when the handler refuses the request
    // afterwards.
    await sweepOverdue(app.db, app.providers.payment, 'mall_order', app.clock(), { ask: false })
    await sweepOverdue(app.db, app.providers.payment, 'offline_order', app.clock(), { ask: false })
  }

  // Delivery addresses.
  app.action('addressList', {}, async ({ member }) => {
    // Rows are turned into reply records one by one, in the order `listAddresses` gives them; a
    // member without addresses gets an empty list.
    return ok((await listAddresses(app.db, member.id)).map(addressRecord))
  })

  app.action(
    'addaddress',
    {
      params: {
        trueName: p.text({ max: 30, message: '请输入收件人姓名（最多30字）' }),
        tel: p.tel({ message: '请输入正确的手机号码' }),
        area: p.text({ max: 100, message: '请选择所在地区' }),
        is_default: p.int({ optional: true }),
        address: p.text({ max: 200, message: '请输入详细地址（最多200字）' }),
        addressId: p.int({ optional: true, min: 1, message: '收货地址不存在' }),
      },
    },
    async ({ member, params }) => {
      // The three texts are trimmed here and refused when blank, before the transaction opens. For
      // `is_default` only 2 means marked; a missing value or any other number saves the address
      // unmarked.
      const input = {
        trueName: filled(params.trueName, '请输入收件人姓名'),
        tel: params.tel,
        area: filled(params.area, '请选择所在地区'),
        address: filled(params.address, '请输入详细地址'),
        isDefault: params.is_default === 2,
      }
      // A missing `addressId` travels on as undefined, which is how adding is told from changing.
      // The id comes back in both cases, so the page can select the address at once.
      const id = await app.db
        .transaction()
        .execute((trx) => saveAddress(trx, member.id, params.addressId, input, app.clock()))
      return ok({ addressId: id }, params.addressId === undefined ? '添加成功' : '修改成功')
    },
  )

  // The same request switches the mark on and off; the reply says which way it went.
  app.action('updateDefaultAddress', { params: { addressId: p.int({ min: 1, message: '收货地址不存在' }) } }, async ({ member, params }) => {
    // The new state is taken from what the switch returns, not from the request, which carries no
    // wish. The reply codes it as the address form does: 2 for marked, 1 for not.
    const isDefault = await app.db.transaction().execute((trx) => switchDefaultAddress(trx, member.id, params.addressId))
    return ok({ is_default: isDefault ? 2 : 1 }, isDefault ? '已设为默认地址' : '已取消默认地址')
  })

  app.action('deladdress', { params: { addressId: p.int({ min: 1, message: '收货地址不存在' }) } }, async ({ member, params }) => {
    // The member's id goes along with the address id, as in the other address calls, because the
    // id in the request alone does not show whose address it is.
    await app.db.transaction().execute((trx) => deleteAddress(trx, member.id, params.addressId))
    return ok(null, '删除成功')
  })

  // Confirmation: what the order would be, with today's prices and the proposed address.
  app.action(
    'comfirmOrderBuy',
    { params: { specsId: p.int({ min: 1, message: '该商品规格不存在或已下架' }), num: p.int({ message: '购买数量错误' }) } },
    async ({ member, params }) => {
      // Nothing is stored here: the line is built from the specification and the count, and
      // `addOrderBuy` builds it anew when the order is really made.
      const line = await buyNowLine(app.db, params.specsId, params.num)
      return ok({ ...confirmLine(line), address: await proposedAddressRecord(app.db, member.id) })
    },
  )

  app.action('comfirmOrder', { params: { cartIds: p.intList({ min: 1, message: '请选择要结算的商品' }) } }, async ({ member, params }) => {
    const lines = await cartOrderLines(app.db, member.id, params.cartIds)
    // Adds up the quantities, not the lines: two cart lines with 2 and 3 pieces give 5, shown in
    // the text as 共5件.
    const count = lines.reduce((n, l) => n + l.num, 0)
    return ok({
      list: lines.map(confirmLine),
      product_total: yuan(goodsTotal(lines)),
      address: await proposedAddressRecord(app.db, member.id),
      text: `共${count}件 完成交易后赠送支付金额等额积分`,
    })
  })

  app.action(
    'dikouhongbao',
    { params: { product_total: p.money({ message: '金额错误' }), storeId: p.int({ optional: true, min: 1, message: '商家不存在' }) } },
    async ({ member, params }) => {
      // Has to come before the credit is read; otherwise credit still set aside by an overdue
      // order would make the proposed deduction too small.
      await expire()
      // Advisory only: the order works its deduction out again from its own goods amount. With a store, the
      // deduction of a payment to it, which counts the credit its own unpaid payment there holds.
      const cents =
        params.storeId === undefined
          ? deductionFor(params.product_total, await availableCredit(app.db, member.id))
          : await offlineDeduction(app.db, member.id, params.storeId, params.product_total)
      // The deduction is worked out in whole cents and leaves as a plain number of yuan, not as a
      // `yuan` text: 1250 cents are answered as 12.5.
      return ok(cents / 100)
    },
  )

  // Making an order answers the payment reply of its first payment attempt.
  const orderParams = {
    addressId: p.int({ min: 1, message: '请添加收货地址' }),
    leave_word: p.text({ optional: true, max: 200, message: '留言最多200字' }),
    dikou: p.flag({ optional: true }),
    pay_method: p.int({ message: '请选择支付方式' }),
  }

  // Buying at once: check the method, sweep, then build the line, the order and its payment
  // together. `addOrder` takes the same path with lines from the cart.
  app.action(
    'addOrderBuy',
    {
      params: {
        ...orderParams,
        specsId: p.int({ min: 1, message: '该商品规格不存在或已下架' }),
        num: p.int({ message: '购买数量错误' }),
      },
    },
    async ({ member, params }) => {
      const method = payMethod(params.pay_method)
      await expire()
      // Read once after the sweep and handed to both the order and its payment, so the two work
      // from the same moment.
      const now = app.clock()
      // Line, order and payment start share one transaction. If starting the payment throws, the
      // order is rolled back too, and the member is not left with an order whose payment never
      // began.
      const reply = await app.db.transaction().execute(async (trx) => {
        const line = await buyNowLine(trx, params.specsId, params.num)
        // `dikou` asks for the voucher deduction, and only the value 1 does so. The request
        // carries no amount for it; `createOrder` is told yes or no.
        const order = await createOrder(
          trx,
          member.id,
          { addressId: params.addressId, lines: [line], leaveWord: params.leave_word ?? '', dikou: params.dikou === 1, payMethod: method },
          now,
        )
        return startOrderPayment(trx, app.providers.payment, order, now)
      })
      return ok(reply, '下单成功')
    },
  )

  app.action(
    'addOrder',
    { params: { ...orderParams, cartIds: p.intList({ min: 1, message: '请选择要结算的商品' }) } },
    async ({ member, params }) => {
      const method = payMethod(params.pay_method)
      // The sweep commits by itself before the order's transaction starts, so credit it gives back
      // can already be counted for this order.
      await expire()
      const now = app.clock()
      const reply = await app.db.transaction().execute(async (trx) => {
        // The cart is read again inside the transaction, not taken from the confirmation page, so
        // the order follows the cart as it stands now.
        const lines = await cartOrderLines(trx, member.id, params.cartIds)
        const order = await createOrder(
          trx,
          member.id,
          { addressId: params.addressId, lines, leaveWord: params.leave_word ?? '', dikou: params.dikou === 1, payMethod: method },
          now,
        )
        return startOrderPayment(trx, app.providers.payment, order, now)
      })
      return ok(reply, '下单成功')
    },
  )

  // The member's orders.
  app.action(
    'orderList',
    { params: { order_status: p.int({ optional: true, min: 0, max: 4, message: '订单状态错误' }), page: p.int({ optional: true, min: 1 }) } },
    async ({ member, params }) => {
      // Overdue orders are swept first, so that the list does not offer them for payment any more.
      // Without a status the filter is 0, without a page the first one is read.
      await expire()
      return ok(await listOrders(app.db, member.id, params.order_status ?? 0, params.page ?? 1))
    },
  )

  app.action('orderInfo', { params: { ...orderId, refund_id: p.int({ optional: true, min: 1, message: '售后申请不存在' }) } }, async ({ member, params }) => {
    await expire()
    // `refund_id` is optional and is passed on as undefined when the page asks for the order
    // alone.
    return ok(await orderDetail(app.db, member.id, params.orderId, params.refund_id))
  })

  app.action('cancelOrder', { params: orderId }, async ({ member, params }) => {
    // An order already past its time is dealt with by the sweep first, so `cancelOrder` meets its
    // settled state. Its own change runs in a transaction of its own.
    await expire()
    await app.db.transaction().execute((trx) => cancelOrder(trx, member.id, params.orderId, app.clock()))
    return ok(null, '订单已取消')
  })

  app.action('shouhuo', { params: orderId }, async ({ member, params }) => {
    await app.db.transaction().execute((trx) => receiveOrder(trx, member.id, params.orderId, app.clock()))
    return ok(null, '确认收货成功')
  })

  app.action('orderpay', { params: orderId }, async ({ member, params }) => {
    await expire()
    const now = app.clock()
    // Reading the order, checking its status and starting the payment happen in one transaction,
    // on the order as it is after the sweep.
    const reply = await app.db.transaction().execute(async (trx) => {
      const order = await ownOrder(trx, member.id, params.orderId)
      // Only status 1 may go on to payment. Status 5 is answered as cancelled, which is also what
      // a member meets whose order ran out just before this request; the remaining ones are
      // answered as paid.
      if (order.order_status !== 1) {
        throw new Refusal(400, order.order_status === 5 ? '订单已取消，请重新下单' : '订单已支付')
      }
      // The same call that follows the making of an order, so the page can handle this reply like
      // that of `addOrder` or `addOrderBuy`.
      return startOrderPayment(trx, app.providers.payment, order, now)
    })
    return ok(reply)
  })
}
