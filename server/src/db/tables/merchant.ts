// Tables of the merchant side (migrations numbered 0070-0079): store applications and updates, points
// declarations, the records of a store's workbench and the store wallet.
import type { Generated, Selectable } from 'kysely'

/** The store form, as an application and a change of a store both carry it. */
export interface StoreFormColumns {
  title: string
  /** Paths relative to the base URL; the three lists are JSON texts of path lists. */
  list_img: string
  category_id: number
  city_id: number
  address: string
  /** WGS-84 degrees. */
  lat: number
  lng: number
  tel: string
  legal_penson: string
  legal_id: string
  company_name: string
  org_code: string
  license: string
  info_imgs: string
  other_img: string
  /** 1 under review, 2 approved, 3 refused. */
  state: Generated<number>
  /** Why it was refused; '' otherwise. */
  reason: Generated<string>
  /** ISO texts; decided_* set by the operator's decision. */
  created_at: string
  decided_at: string | null
  decided_by: Generated<string>
}

export interface StoreApplicationTable extends StoreFormColumns {
  id: Generated<number>
  member_id: number
  /** 1 offline, 2 online. */
  kind: number
  /** The store made by approving an offline application. */
  store_id: number | null
}
export type StoreApplication = Selectable<StoreApplicationTable>

/** A change of a store's details, taking effect when an operator approves it. */
export interface StoreUpdateTable extends StoreFormColumns {
  id: Generated<number>
  store_id: number
  member_id: number
}
export type StoreUpdate = Selectable<StoreUpdateTable>

export interface DeclarationTable {
  id: Generated<number>
  /** 'D' and 18 digits, unique; the payment of the fee names it. */
  order_number: string
  store_id: number
  buyer_id: number
  buyer_tel: string
  service_name: string
  num: number
  /** The amount received in the store and the fee, in cents; points whole. */
  pay_total: number
  to_member_point: number
  to_store_point: number
  service_fee: number
  /** 2 Alipay, 3 WeChat Pay: the method of the latest attempt, then of the one that paid. */
  pay_method: number
  /** 1 waiting for its fee, 2 declared (fee paid, points credited). */
  state: Generated<number>
  /** ISO texts. */
  created_at: string
  paid_at: string | null
}
export type Declaration = Selectable<DeclarationTable>

/**
 * One record of a store's workbench: a paid offline order (`offline_order_id`), or a declaration that
 * matched no order. `type` 1 未报单, 2 已报单 (`declaration_id` the declaration that declared it).
 */
export interface StoreRecordTable {
  id: Generated<number>
  store_id: number
  offline_order_id: number | null
  declaration_id: number | null
  order_number: string
  buyer_id: number | null
  buyer_tel: string
  /** The purchase's amount in cents: what the customer typed, before any voucher deduction. */
  amount: number
  type: number
  /** "YYYY-MM-DD" in China time. */
  day: string
  /** ISO text: when the order was paid, or the declaration declared. */
  created_at: string
}
export type StoreRecord = Selectable<StoreRecordTable>

/** One movement of a store's wallet; the balance is the sum of its rows. */
export interface StoreWalletRowTable {
  id: Generated<number>
  store_id: number
  /** 1 money in, 2 money out. */
  change_type: number
  /** Cents, always positive. */
  amount: number
  type_name: string
  /** What caused it, e.g. "offline_order:12". */
  ref: Generated<string>
  /** ISO text. */
  created_at: string
}
export type StoreWalletRow = Selectable<StoreWalletRowTable>

export interface MerchantTables {
  store_application: StoreApplicationTable
  store_update: StoreUpdateTable
  declaration: DeclarationTable
  store_record: StoreRecordTable
  store_wallet_row: StoreWalletRowTable
}
