// The operator console's API under /admin/api/: plain JSON, answered as `{ code, message, data }` with an
// HTTP status that matches the code (200, 400 refused, 401 not signed in, 403 CSRF, 404, 500). Amounts are
// yuan texts with two decimals ("19.90"), times China-time texts ("2026-05-01 09:30:00").

export interface AdminReply<T> {
  code: number
  message: string
  data?: T
}

/** A page of a server-side table. */
export interface Paged<T> {
  rows: T[]
  total: number
}

/** Paging and sorting every table sends: `order` as Element Plus names it. */
export interface TableQuery {
  page?: number
  size?: number
  sort?: string
  order?: 'ascending' | 'descending' | ''
}

export interface OperatorMe {
  operator: { id: number; name: string }
  /** Sent back in the header `X-CSRF-Token` with every change. */
  csrf: string
}

export interface PendingCount {
  /** "order", "aftersale", "feedback", "store", "store-update", "chat"… */
  kind: string
  label: string
  count: number
  /** The console page that handles this kind, when there is one. */
  page: string
}

/** A record in words ("订单 M2027…", "售后申请 #2") and the console page that shows it ('' when none does). */
export interface RecordLink {
  label: string
  link: string
}

/** One China-time day of the dashboard's chart. */
export interface DashboardDay {
  /** "2026-05-01" */
  date: string
  /** Mall orders made that day. */
  orders: number
  /** Paid that day: mall orders and offline store payments, yuan. */
  turnover: string
}

export interface Dashboard {
  today: {
    /** Mall orders made today, and those of them paid. */
    orders: number
    paid_orders: number
    /** Paid today: mall orders and offline store payments. */
    turnover: string
    mall_turnover: string
    offline_turnover: string
    new_members: number
  }
  pending: PendingCount[]
  /** The last seven days, oldest first, today last. */
  days: DashboardDay[]
  /** The newest mall orders. */
  latest: OrderRow[]
}

export interface OrderRow {
  order_number: string
  order_status: number
  status_label: string
  member_id: number
  /** The buyer's own number. */
  member_tel: string
  true_name: string
  tel: string
  orders_total: string
  coupon_amount: string
  pay_total: string
  /** Units over all lines. */
  units: number
  carrier: string
  tracking_number: string
  created_at: string
  paid_at: string
  shipped_at: string
}

export interface OrderLineRow {
  product_id: number
  product_name: string
  specs_name: string
  list_img: string
  sell_price: string
  num: number
  amount: string
}

export interface LogRow {
  id: number
  operator: string
  action: string
  action_label: string
  ref: string
  /** What `ref` is, in words and with its page. */
  about: RecordLink
  /** What was done: the carrier and tracking number, the reason, the amounts… */
  detail: string
  created_at: string
}

export interface OrderDetailAdmin extends OrderRow {
  member_nickname: string
  area: string
  address: string
  leave_word: string
  pay_method: number
  pay_method_label: string
  received_at: string
  cancelled_at: string
  lines: OrderLineRow[]
  log: LogRow[]
}

export interface ShipInput {
  carrier: string
  tracking_number: string
}

export interface MemberRow {
  id: number
  no: string
  tel: string
  nickname: string
  point: number
  chubei_point: number
  hongbao: string
  orders: number
  created_at: string
}

export interface MemberDetailAdmin extends MemberRow {
  image_head: string
  share_code: string
  inviter: string
  fans: number
}

export interface LedgerRowAdmin {
  id: number
  kind: 'point' | 'chubei_point' | 'hongbao'
  change_type: 1 | 2
  /** Whole points, or yuan for `hongbao`. */
  amount: string
  type: string
  ref: string
  /** What the entry came from, in words and with its page. */
  about: RecordLink
  created_at: string
}

export interface AdjustInput {
  kind: 'point' | 'hongbao'
  /** 1 add, 2 take away. */
  change_type: 1 | 2
  /** Whole points, or yuan for `hongbao`. */
  amount: string
  reason: string
}

export interface CategoryRow {
  id: number
  style_name: string
  index_image: string
  sort: number
  products: number
}

export interface ProductRow {
  id: number
  product_name: string
  list_img: string
  category_id: number
  style_name: string
  min_price: string
  max_price: string
  stock: number
  sell_count: number
  specs: number
  is_on_sale: 0 | 1
  is_recommend: 0 | 1
  sort: number
  created_at: string
}

export interface SpecsEdit {
  id?: number
  specs_value: string
  list_img: string
  sell_price: string
  mark_price: string
  store_count: number
}

export interface ProductEdit {
  id?: number
  category_id: number
  product_name: string
  list_img: string
  product_intro: string
  is_recommend: 0 | 1
  is_on_sale: 0 | 1
  sort: number
  pictures: string[]
  specs: SpecsEdit[]
}

export interface BannerRow {
  id: number
  image_path: string
  sort: number
}

export interface NoticeRow {
  id: number
  title: string
  /** Cleaned markup, as the app shows it. */
  content: string
  created_at: string
}

export interface ConversationRow {
  member_id: number
  pid: string
  tel: string
  nickname: string
  last_sender: 1 | 2
  last_content: string
  last_at: string
  messages: number
  /** The member wrote last: the platform owes an answer. */
  waiting: boolean
}

export interface ChatMessageRow {
  id: number
  /** 1 the member, 2 the platform. */
  sender: 1 | 2
  content: string
  created_at: string
}

export interface AftersaleLine {
  product_name: string
  specs_name: string
  list_img: string
  num: number
  /** The line's goods amount. */
  goods: string
}

export interface AftersaleRow {
  id: number
  order_number: string
  member_id: number
  member_tel: string
  /** 1 退货退款, 2 只退款. */
  refund_type: number
  refund_type_label: string
  /** 1 待审核, 2 售后中, 3 已完成, 4 已拒绝, 5 已撤销, 6 退款中 (the provider's answer awaited), 7 退款失败. */
  refund_status: number
  status_label: string
  refund_amount: string
  refund_reason: string
  refund_info: string
  /** The return parcel, '' until the member sends it. */
  kd_com: string
  kd_no: string
  refuse_reason: string
  /** Paid back on completion: money, voucher credit, and points taken back. */
  refund_money: string
  refund_hongbao: string
  refund_points: number
  /** The provider's reason when it refused the refund (退款失败). */
  refund_fail_reason: string
  /** The operator's note when the money went back by hand. */
  settle_reason: string
  /** What an operator may do now; `can_retry`: ask the provider again, or settle by hand. */
  can_approve: boolean
  can_complete: boolean
  can_retry: boolean
  created_at: string
  approved_at: string
  returned_at: string
  completed_at: string
  lines: AftersaleLine[]
}

export interface FeedbackRow {
  id: number
  member_id: number
  member_tel: string
  nickname: string
  content: string
  /** Picture paths relative to the server. */
  images: string[]
  /** 1 not answered yet, 2 answered. */
  status: number
  answer: string
  answered_by: string
  answered_at: string
  created_at: string
}

/** The store form as an application or a change carries it, with names for its ids and its picture lists read. */
export interface StoreFormView {
  id: number
  member_id: number
  member_tel: string
  title: string
  list_img: string
  category_name: string
  city_name: string
  address: string
  lat: number
  lng: number
  tel: string
  legal_penson: string
  legal_id: string
  company_name: string
  org_code: string
  /** Picture paths: the shop's pictures, its licences, and other papers. */
  info_imgs: string[]
  license: string[]
  other_img: string[]
  /** 1 under review, 2 approved, 3 refused. */
  state: number
  state_label: string
  reason: string
  created_at: string
  decided_at: string
  decided_by: string
}

export interface StoreApplicationRow extends StoreFormView {
  /** 1 offline, 2 online. */
  kind: number
  kind_label: string
  store_id: number | null
}

export interface StoreUpdateRow extends StoreFormView {
  store_id: number
  /** The store as it is now, to compare with the change. */
  current: { title: string; list_img: string; address: string; tel: string; category_name: string; city_name: string }
}

/** A store with its owner and its wallet's figures. */
export interface StoreRowAdmin {
  id: number
  title: string
  /** 1 offline, 2 online. */
  kind: number
  city_name: string
  /** 0/1: listed among the nearby stores. */
  is_open: number
  owner_id: number | null
  owner_tel: string
  owner_nickname: string
  balance: string
  income: string
  withdrawn: string
  created_at: string
}

/** The owner's bank card a payout goes to; absent while none is bound. */
export interface PayoutCard {
  bank_name: string
  holder_name: string
  branch_address: string
  /** The card's number with all but its last four digits masked. */
  card_no: string
}

export interface StoreDetailAdmin extends StoreRowAdmin {
  address: string
  tel: string
  card: PayoutCard | null
}

export interface StoreWalletRowAdmin {
  id: number
  /** 1 money in, 2 money out. */
  change_type: number
  type_name: string
  amount: string
  ref: string
  created_at: string
}

export interface PayoutInput {
  /** Yuan, at most two decimals. */
  amount: string
  /** The bank transfer's reference; may be empty. */
  reference: string
}
