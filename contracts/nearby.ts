// Parameters and reply fields of the nearby-store endpoints, shared by the app's pages and the backend's handlers.
import type { Money } from './envelope'
import type { PaymentReply } from './checkout'

type Id = number | string
/** A longitude or latitude in WGS-84 degrees, as a number or a numeric text. */
export type Degrees = number | string

/** A city of the city picker. */
export interface CityItem {
  id: number
  true_name: string
  /** 1 on the city whose centre is nearest the position asked with; 0 on the others. */
  is_select: number
}

/** A banner of the nearby home. */
export interface NearbyBanner {
  /** Picture path relative to the API base URL. */
  image_path: string
}

/** A store category of the nearby home's grid. */
export interface StoreStyle {
  id: number
  style_name: string
  /** Icon path relative to the API base URL. */
  list_img: string
}

/** A store card: the nearby home, the store search, the category list. */
export interface StoreCardItem {
  id: number
  list_img: string
  title: string
  /** Whole number 0 to 5. */
  score: number
  address: string
  /** From the position asked with, units included: "850m", "1.2km"; empty without a position. */
  distance: string
}

/** A store as its detail page shows it. */
export interface StoreDetail {
  id: number
  /** 1 when the member has marked the store as a favourite, else 0. */
  is_collect: number
  info_imgs: string[]
  title: string
  /** "HH:mm". */
  start_time: string
  end_time: string
  tel: string
  /** The city's name. */
  city: string
  address: string
  /** WGS-84 degrees; a numeric text reads the same. */
  lat: Degrees
  lng: Degrees
  /** The business category's name. */
  category: string
  license: string[]
  /** 0/1 flags. */
  wifi: number
  parking: number
}

/** The store summary of the buy order page. */
export interface StoreSummary {
  list_img: string
  title: string
  address: string
  distance: string
}

/** 1 待支付, 2 已支付, 5 已取消. */
export type OfflineOrderState = 1 | 2 | 5

/** An offline order as the member's list shows it. */
export interface OfflineOrderItem {
  id: number
  order_number: string
  order_status: OfflineOrderState
  offlineStores: { list_img: string; title: string }
  /** The amount typed at the store, in yuan. */
  orders_total: Money
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  create_time: string
}

/** A category choice of the offline orders page. */
export interface OfflineStoreStyle {
  id: number
  style_name: string
}

/** A favourite store of the member. */
export interface FavouriteStore {
  storeId: number
  list_img: string
  title: string
  score: number
  address: string
}

export interface NearbyContracts {
  getCity: { params: { token: string; lng: Degrees; lat: Degrees }; reply: CityItem[] }
  /**
   * `distance_sort` 1 nearest first, 2 farthest first; an empty `city_id` means the city nearest the
   * position. Carries no token.
   */
  indexNearby: {
    params: { page: number; lng: Degrees; lat: Degrees; distance_sort: number; city_id: Id }
    reply: { slide: NearbyBanner[]; tuijian_styles: StoreStyle[]; tuijian_list: StoreCardItem[] }
  }
  /** A keyword in the store name, or a category (`style_id`); nearest first. */
  storeList: {
    params: { token: string; lng: Degrees; lat: Degrees; style_id?: Id; title: string }
    reply: StoreCardItem[]
  }
  storeInfo: { params: { token: string; id: Id }; reply: StoreDetail }
  /** Switches the member's mark; the reply says which way it went. */
  collect: { params: { storeId: Id; token: string }; reply: { is_collect: number } }
  nearbyComfirmOrderBuy: { params: { token: string; storeId: Id; lng?: Degrees; lat?: Degrees }; reply: StoreSummary }
  /**
   * `product_total` the typed amount in yuan; `dikou` the deduction switch 1 or 0; `product_total_show` the
   * amount to pay as the page showed it: refused when the charge differs from it. Cancels the member's
   * earlier unpaid payment to the same store.
   */
  nearbyAddOrderBuy: {
    params: { token: string; storeId: Id; product_total: Money; dikou: Id; pay_method: number; product_total_show?: Money }
    reply: PaymentReply
  }
  /** `date` a month "YYYY-MM"; an empty `style_id` means every category. */
  offlineStoresOrderList: {
    params: { token: string; page: number; style_id: Id; date: string }
    reply: { offlineStoresStyle: OfflineStoreStyle[]; data: OfflineOrderItem[] }
  }
  cancelOfflineOrder: { params: { token: string; id: Id }; reply: null }
  my_collect: { params: { token: string }; reply: FavouriteStore[] }
}
