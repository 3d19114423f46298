// Parameters and reply fields of the store application and merchant endpoints, shared by the app's pages
// and the backend's handlers.
import type { PaymentReply } from './checkout'
import type { Money } from './envelope'

type Id = number | string

/** A member's application state of one store kind: 1 under review, 2 approved, 3 refused, '' none. */
export type ApplicationState = 1 | 2 | 3 | ''

/** A city the store form offers. */
export interface CityRecord {
  id: number
  true_name: string
  /** The city centre, WGS-84: where the location picker opens. */
  lat: number
  lng: number
}

/** A business category of one store kind. */
export interface CategoryRecord {
  id: number
  category_name: string
}

/**
 * The 17 values of a store application, also sent by a change of the store: pictures are paths relative
 * to the base URL, the three lists joined with ",".
 */
export type ApplicationRecord = {
  token: string
  list_img: string
  category: Id
  tel: string
  legal_penson: string
  legal_id: string
  city: string
  city_id: Id
  lng: number | string
  lat: number | string
  address: string
  org_code: string
  license: string
  info_imgs: string
  other_img: string
  company_name: string
  title: string
}

/** One record of the workbench: a paid offline order, or a declaration that matched none. */
export interface DeclarationRecord {
  order_number: string
  /** 1 未报单, 2 已报单. */
  type: number
  /** The amount of the purchase, in yuan. */
  pay_total: Money
  /** What declaring it costs (or cost), in yuan. */
  service_fee: Money
  /** The buyer's phone number. */
  buyer_tel: string
}

export interface WorkbenchReply {
  title: string
  /** Turnover in yuan. */
  amount: Money
  /** Number of orders. */
  total: number
  /** Full address of the payment-code picture (a QR code of the store id). */
  qrcode: string
  data: DeclarationRecord[]
}

/** The three figures of a declaration, as the server computes them from the amount. */
export interface PointFigures {
  to_member_point: number
  to_store_point: number
  /** Yuan. */
  service_fee: Money
}

/** One day of the store data; `day` is "YYYY-MM-DD" in China time. */
export interface DayRow {
  day: string
  count: number
  yibao: number
  /** Yuan. */
  yeji: Money
  jifen: number
}

export type DataColumn = 'day' | 'yeji' | 'jifen'
export type SortDirection = 'asc' | 'desc'

export interface StoreDataReply {
  /** Turnover in yuan. */
  amount: Money
  point: number
  total: number
  total2: number
  data: DayRow[]
}

export interface StoreIndexReply {
  /** Full address of the store picture, '' when none. */
  store_icon: string
  title: string
  storeId: number
  qrcode: string
  /** The wallet balance, in yuan. */
  today_amount: Money
  /** "YYYY-MM-DD", China time. */
  today_date: string
  today_ordercnt: number
  today_yibaocnt: number
  /** Yuan. */
  today_sales: Money
  today_point: number
  /** "HH:mm" each. */
  start_time: string
  end_time: string
}

/** One movement of the store wallet. */
export interface WalletEntry {
  /** 1 money in; 2 money out. */
  change_type: number
  type_name: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  create_time: string
  /** Yuan, without sign. */
  amount: Money
}

export interface StoreWalletReply {
  store_wallet: Money
  total_income: Money
  total_recharge: Money
  data: WalletEntry[]
}

/** The store as it is now, as the store management form is filled from it. */
export interface StoreInfoReply {
  /** Path relative to the base URL. */
  list_img: string
  title: string
  /** The category's name. */
  category: string
  /** The city's name. */
  city: string
  address: string
  lng: number
  lat: number
  tel: string
  legal_penson: string
  legal_id: string
  company_name: string
  org_code: string
  /** Paths joined with ",". */
  license: string
  info_imgs: string
  other_img: string
  /** The owner's latest change of the store: 1 under review, 3 refused, '' none or approved. */
  update_state: 1 | 3 | ''
  /** The operator's reason when that change was refused; '' otherwise. */
  update_reason: string
}

/** A named place near a point, from the map sandbox the browser's location picker asks. */
export interface MapPlace {
  name: string
  address: string
  lat: number
  lng: number
}

export interface MerchantContracts {
  check_store: {
    params: { token: string }
    reply: {
      is_sq_xianxia: ApplicationState
      is_sq_xianshang: ApplicationState
      /** The operator's reason when the latest application of the kind was refused; '' otherwise. */
      reason_xianxia: string
      reason_xianshang: string
    }
  }
  cityList: { params: { token: string }; reply: CityRecord[] }
  /** `type` 1 offline, 2 online; any other type answers an empty list. */
  storeCategory: { params: { token: string; type: Id }; reply: CategoryRecord[] }
  storeApplyOffline: { params: ApplicationRecord; reply: null }
  storeApply: { params: ApplicationRecord; reply: null }
  /** 10 records a page, newest first. */
  Workbench: { params: { token: string; page: number }; reply: WorkbenchReply }
  /** Makes the declaration and the payment of its fee; answers the payment reply. */
  WorkbenchBaodan: {
    params: { token: string; service_name: string; num: Id; phone: string; pay_total: Money; pay_method: number }
    reply: PaymentReply
  }
  /** An empty or malformed amount answers zeros. */
  calcGetPoint: { params: { token: string; pay_total: Money }; reply: PointFigures }
  storeDetail: { params: { token: string }; reply: { tel: string; company_name: string; title: string } }
  /** The notice as HTML. */
  baodanshuoming: { params: { token: string }; reply: string }
  /** 10 days a page; an unknown column or direction reads as "day" / "desc". */
  StoreData: {
    params: { token: string; page: number; order_column: string; order_sort: string }
    reply: StoreDataReply
  }
  StoreIndex: { params: { token: string }; reply: StoreIndexReply }
  /** 20 movements a page, newest first; without `page` the first. */
  StoreWallet: { params: { token: string; page?: number }; reply: StoreWalletReply }
  timeChange: { params: { token: string; start_time: string; end_time: string }; reply: null }
  getStoreInfo: { params: { token: string }; reply: StoreInfoReply }
  storeUpdateOffline: { params: ApplicationRecord; reply: null }
}
