// Tables of orders, payments and after-sales, added by the migrations numbered 0030-0039.
import type { Generated, Selectable } from 'kysely'

export interface AddressTable {
  id: Generated<number>
  member_id: number
  true_name: string
  tel: string
  /** Region names joined by "-": 广东省-深圳市-南山区. */
  area: string
  /** Street and house. */
  address: string
  /** 0/1: the member's default address (at most one per member). */
  is_default: Generated<number>
  /** ISO text. */
  created_at: string
}
export type Address = Selectable<AddressTable>

/** 1 待付款, 2 待发货, 3 待收货, 4 待评价, 5 已取消, 6 已退款, 7 已评价. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7

export interface MallOrderTable {
  id: Generated<number>
  /** Shown to the member and used by the operator: 'M' and 18 digits, unique. */
  order_number: string
  member_id: number
  order_status: OrderStatus
  /** Goods amount, voucher deduction and amount to pay, in cents (pay_total = orders_total − coupon_amount). */
  orders_total: number
  coupon_amount: number
  pay_total: number
  /** 2 Alipay, 3 WeChat Pay: the method chosen when the order was made. */
  pay_method: number
  leave_word: Generated<string>
  /** The delivery address as it was when the order was made. */
  true_name: string
  tel: string
  area: string
  address: string
  /** Reserve points credited on payment and released on receipt. */
  points: Generated<number>
  /** ISO texts; null until the step happens. */
  created_at: string
  expires_at: string
  paid_at: string | null
  shipped_at: string | null
  received_at: string | null
  cancelled_at: string | null
  /** Who carries the parcel and its tracking number, as the operator gave them when shipping; '' when not given. */
  carrier: Generated<string>
  tracking_number: Generated<string>
}
export type MallOrder = Selectable<MallOrderTable>

export interface MallOrderItemTable {
  id: Generated<number>
  order_id: number
  product_id: number
  specs_id: number
  product_name: string
  specs_name: string
  list_img: string
  /** Unit price in cents when the order was made. */
  sell_price: number
  num: number
}
export type MallOrderItem = Selectable<MallOrderItemTable>

export interface PaymentTable {
  id: Generated<number>
  /** Our number for the provider ('P' and 18 digits), unique; one per payment attempt. */
  out_trade_no: string
  /** What is paid: 'mall_order' for now; other kinds of orders use the same table. */
  subject_kind: string
  subject_id: number
  member_id: number
  /** 2 Alipay, 3 WeChat Pay. */
  method: number
  /** Cents. */
  amount: number
  /** 1 waiting, 2 paid. */
  state: Generated<number>
  /** The provider's own number, from its notification. */
  trade_no: Generated<string>
  /** ISO texts. */
  created_at: string
  paid_at: string | null
}
export type Payment = Selectable<PaymentTable>

/** Every operator action, with who did it and when. */
export interface OperatorLogTable {
  id: Generated<number>
  operator: string
  /** 'ship', … */
  action: string
  /** What it acted on, e.g. "order:M2026…". */
  ref: string
  /** What the action did beyond its kind and target, readable: "顺丰速运 SF123", "+100 积分：活动补发"; '' when nothing more. */
  detail: Generated<string>
  /** ISO text. */
  created_at: string
}

export interface CheckoutTables {
  address: AddressTable
  mall_order: MallOrderTable
  mall_order_item: MallOrderItemTable
  payment: PaymentTable
  operator_log: OperatorLogTable
}
