// Tables of the offline stores (migrations numbered 0040-0049): cities, store categories, stores and their
// banners, favourite marks and offline orders.
import type { Generated, Selectable } from 'kysely'

export interface CityTable {
  id: Generated<number>
  true_name: string
  /** The city centre, WGS-84 degrees. */
  lat: number
  lng: number
  sort: Generated<number>
}
export type City = Selectable<CityTable>

/** A store's business category; `kind` 1 offline stores, 2 online stores. */
export interface StoreCategoryTable {
  id: Generated<number>
  category_name: string
  kind: number
  /** Icon path relative to the base URL. */
  list_img: Generated<string>
  sort: Generated<number>
}
export type StoreCategory = Selectable<StoreCategoryTable>

export interface StoreTable {
  id: Generated<number>
  /** The member who runs the store; null for a store without an owner in the app. */
  owner_id: number | null
  /** 1 offline, 2 online. */
  kind: number
  title: string
  /** List picture path relative to the base URL. */
  list_img: Generated<string>
  category_id: number
  city_id: number
  address: string
  /** WGS-84 degrees. */
  lat: number
  lng: number
  tel: string
  /** Business hours, "HH:mm" each. */
  start_time: Generated<string>
  end_time: Generated<string>
  /** Whole number 0 to 5. */
  score: Generated<number>
  /** 0/1 flags. */
  wifi: Generated<number>
  parking: Generated<number>
  /** JSON texts of path lists (relative to the base URL). */
  info_imgs: Generated<string>
  license: Generated<string>
  other_img: Generated<string>
  legal_penson: Generated<string>
  legal_id: Generated<string>
  company_name: Generated<string>
  org_code: Generated<string>
  /** 0/1: listed among the nearby stores and payable. */
  is_open: Generated<number>
  /** ISO text. */
  created_at: string
}
export type Store = Selectable<StoreTable>

/** Banners of the nearby tab; `city_id` null shows in every city. */
export interface NearbyBannerTable {
  id: Generated<number>
  city_id: number | null
  image_path: string
  sort: Generated<number>
}

export interface StoreFavouriteTable {
  id: Generated<number>
  member_id: number
  store_id: number
  /** ISO text. */
  created_at: string
}

/** 1 待支付, 2 已支付, 5 已取消. */
export type OfflineOrderStatus = 1 | 2 | 5

export interface OfflineOrderTable {
  id: Generated<number>
  /** 'S' and 18 digits, unique. */
  order_number: string
  member_id: number
  store_id: number
  order_status: OfflineOrderStatus
  /** The amount the customer typed, the voucher deduction and the amount to pay, in cents. */
  orders_total: number
  coupon_amount: number
  pay_total: number
  /** 2 Alipay, 3 WeChat Pay. */
  pay_method: number
  /** ISO texts. */
  created_at: string
  expires_at: string
  paid_at: string | null
  cancelled_at: string | null
}
export type OfflineOrder = Selectable<OfflineOrderTable>

export interface StoreTables {
  city: CityTable
  store_category: StoreCategoryTable
  store: StoreTable
  nearby_banner: NearbyBannerTable
  store_favourite: StoreFavouriteTable
  offline_order: OfflineOrderTable
}
