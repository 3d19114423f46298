// Parameters and reply fields of the checkout endpoints, shared by the app's pages and the backend's handlers.
import type { Money } from './envelope'

/** A delivery address as the server lists it and as it travels between the pages. */
export interface DeliveryAddress {
  addressId: number | string
  trueName: string
  tel: string
  /** Region names joined by "-". */
  area: string
  /** Street and house. */
  address: string
  /** 2: the member's default address; 1 (or anything else): not. */
  is_default: number | string
}

/** One line of an order before it is made: what the confirmation pages show. */
export interface ConfirmLine {
  list_img: string
  product_name: string
  specs_name: string
  sell_price: Money
  num: number | string
}

/** A payment reply: the provider's order information for the method the server took. */
export interface PaymentReply {
  /** 2 Alipay (`alipay` present), 3 WeChat Pay (`weixin` present). */
  pay_method: number | string
  /** Alipay's order string. */
  alipay?: string
  /** WeChat Pay's order parameters. */
  weixin?: Record<string, string>
  orderNo?: string
  pay_time?: string
  pay_total?: Money
}

/** One line of a made order. */
export interface OrderLine {
  /** Id of the order line. */
  infoId: number
  orderId: number
  specsId: number
  list_img: string
  product_name: string
  specs_name: string
  num: number
  sell_price: Money
}

/** An order as the list shows it. */
export interface OrderCard {
  orderId: number
  order_number: string
  /** 1 待付款 … 7 已评价. */
  order_status: number
  /** The seller's phone number. */
  store_tel: string
  product_list: OrderLine[]
}

/** An order as the detail shows it. */
export interface OrderDetail {
  orderId: number
  area: string
  address: string
  trueName: string
  tel: string
  product_list: OrderLine[]
  orders_total: Money
  coupon_amount: Money
  pay_total: Money
  leave_word: string
  order_status: number
  /** 2 or 3; 1 would be the account balance. */
  pay_method: number | string
  order_number: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  create_time: string
  pay_time: string
  /**
   * The after-sales request the detail was asked for with `refund_id`, else the order's only open one, else
   * its latest; 0 and empty texts when it has none.
   */
  refund_id: number
  /** See `RefundStatusCode`. */
  refund_status: number
  /** 1 退货退款, 2 只退款; 0 without a request. */
  refund_type: number
  /** "YYYY-MM-DD HH:mm:ss", China time, or '': asked, approved, refunded. */
  apply_time: string
  refund_time: string
  refund_complete_time: string
  /** The amount asked for. */
  apply_amount: Money
  /** Asked for; once refunded, the money paid back to the payment account. */
  refund_amount: Money
  /** Voucher credit given back on completion. */
  refund_hongbao: Money
  refund_reason: string
  refuse_reason: string
  /** The return parcel, '' until sent. */
  refund_kdNo: string
  refund_kdCom: string
  /** The lines the request covers. */
  refund_product_list: OrderLine[]
  /** Where the goods of a return go (the platform's return address); empty texts for a refund without return. */
  return_name: string
  return_tel: string
  return_address: string
}

type Id = number | string

export interface CheckoutContracts {
  addressList: { params: { token: string }; reply: DeliveryAddress[] }
  /** A new address when `addressId` is empty, else a change of that address; `is_default` "2" or "1". */
  addaddress: {
    params: {
      token: string
      trueName: string
      tel: string
      area: string
      is_default: string
      address: string
      addressId: Id
    }
    reply: { addressId: number }
  }
  /** Switches the address's default mark; `is_default` says how it is now (2 the default, 1 not). */
  updateDefaultAddress: { params: { token: string; addressId: Id }; reply: { is_default: 2 | 1 } }
  deladdress: { params: { token: string; addressId: Id }; reply: null }
  /** Buy-now confirmation; `address` is the proposed delivery address, an empty record when none. */
  comfirmOrderBuy: {
    params: { token: string; specsId: Id; num: Id }
    reply: ConfirmLine & { address: DeliveryAddress | Record<string, never> }
  }
  /** Cart confirmation: `cartIds` joined by ","; `product_total` the goods amount. */
  comfirmOrder: {
    params: { token: string; cartIds: string }
    reply: {
      list: ConfirmLine[]
      product_total: Money
      address: DeliveryAddress | Record<string, never>
      text: string
    }
  }
  /**
   * `data` is the voucher credit that may be deducted from `product_total`, in yuan; with `storeId`, from a
   * payment of that amount to that offline store.
   */
  dikouhongbao: { params: { token: string; product_total: Money; storeId?: Id }; reply: number }
  addOrderBuy: {
    params: {
      token: string
      addressId: Id
      specsId: Id
      leave_word: string
      num: Id
      dikou: Id
      pay_method: number
    }
    reply: PaymentReply
  }
  addOrder: {
    params: { token: string; addressId: Id; cartIds: string; leave_word: string; dikou: Id; pay_method: number }
    reply: PaymentReply
  }
  /** `order_status` 0 all, 1 待付款, 2 待发货, 3 待收货, 4 已完成 (states 4 and 7); 10 orders a page. */
  orderList: { params: { token: string; order_status: number; page: number }; reply: OrderCard[] }
  /** `refund_id` (optional) chooses the after-sales request whose fields the record carries. */
  orderInfo: { params: { token: string; orderId: Id; refund_id?: Id }; reply: OrderDetail }
  cancelOrder: { params: { token: string; orderId: Id }; reply: null }
  shouhuo: { params: { token: string; orderId: Id }; reply: null }
  /** A new payment attempt of an unpaid order, by the method it was made with. */
  orderpay: { params: { token: string; orderId: Id }; reply: PaymentReply }
}
