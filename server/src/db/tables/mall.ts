// Tables of the mall's catalogue (migration 0020) and of carts and stores (0021-0029).
import type { Generated, Selectable } from 'kysely'

export interface CategoryTable {
  id: Generated<number>
  style_name: string
  /** Icon path relative to the base URL. */
  index_image: Generated<string>
  sort: Generated<number>
}

export interface ProductTable {
  id: Generated<number>
  category_id: number
  product_name: string
  /** List picture path relative to the base URL. */
  list_img: Generated<string>
  /** The description as formatted markup. */
  product_intro: Generated<string>
  /** Units sold. */
  sell_count: Generated<number>
  /** 0/1: shown in the home feed. */
  is_recommend: Generated<number>
  /** 0/1: listed and buyable. */
  is_on_sale: Generated<number>
  sort: Generated<number>
  /** ISO text. */
  created_at: string
}
export type Product = Selectable<ProductTable>

export interface ProductPictureTable {
  id: Generated<number>
  product_id: number
  image_path: string
  sort: Generated<number>
}

export interface ProductSpecsTable {
  id: Generated<number>
  product_id: number
  specs_value: string
  list_img: Generated<string>
  /** Price and former price in cents. */
  sell_price: number
  mark_price: number
  /** Units in stock. */
  store_count: Generated<number>
  sort: Generated<number>
}
export type ProductSpecs = Selectable<ProductSpecsTable>

export interface BannerTable {
  id: Generated<number>
  image_path: string
  sort: Generated<number>
}

export interface NoticeTable {
  id: Generated<number>
  title: string
  /** Formatted markup. */
  content: Generated<string>
  /** ISO text. */
  created_at: string
}

export interface CartItemTable {
  id: Generated<number>
  member_id: number
  specs_id: number
  /** 1 to the stock of its variant. */
  num: number
  /** ISO text. */
  created_at: string
}
export type CartItem = Selectable<CartItemTable>

/** A released app version; the newest row (highest `version_code`) is what `version` answers. */
export interface AppVersionTable {
  id: Generated<number>
  /** The integer build number the app compares with its installed one. */
  version_code: number
  version_name: string
  /** What the version brings, shown with the update. */
  content: Generated<string>
  /** ISO text. */
  created_at: string
}

export interface MallTables {
  app_version: AppVersionTable
  cart_item: CartItemTable
  category: CategoryTable
  product: ProductTable
  product_picture: ProductPictureTable
  product_specs: ProductSpecsTable
  banner: BannerTable
  notice: NoticeTable
}
