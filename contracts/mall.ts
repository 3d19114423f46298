// Parameters and reply fields of the mall endpoints, shared by the app's pages and the backend's handlers.
import type { Money } from './envelope'

/** A banner of the home carousel, or one picture of a product's carousel. */
export interface SlidePicture {
  /** Picture path relative to the API base URL. */
  image_path: string
}

/** A notice as the home strip lists it. */
export interface NoticeItem {
  noticeId: number
  title: string
}

/** A category entry of the home screen; the category listing gets it whole as its `item`. */
export interface CategoryItem {
  styleId: number
  style_name: string
  /** Icon path relative to the API base URL. */
  index_image: string
}

/** A product card of the home feed, the category listing and the search. */
export interface ProductItem {
  productId: number
  list_img: string
  product_name: string
  /** The lowest price of the product's variants. */
  sell_price: Money
  /** Units sold. */
  sales: number | string
}

/** One variant of a product: what the cart and the order take. */
export interface SpecsItem {
  specsId: number
  specs_value: string
  list_img: string
  sell_price: Money
  /** Former price, shown struck through. */
  mark_price: Money
  /** Units in stock, read live. */
  store_count: number
}

/** The product detail. */
export interface ProductDetail {
  productId: number
  /** The product's name. */
  store_name: string
  /** The price of the first variant. */
  sell_price: Money
  /** Stock of all variants together. */
  store_count: number
  sell_count: number
  /** Formatted markup. */
  product_intro: string
  slide: SlidePicture[]
  specs: SpecsItem[]
}

/** One line of the cart: a variant with a quantity. */
export interface CartLine {
  cartId: number
  specsId: number
  productId: number
  list_img: string
  product_name: string
  specs_name: string
  /** The variant's price now. */
  sell_price: Money
  num: number
  /** The variant's stock now. */
  store_count: number
}

export interface MallContracts {
  index: {
    params: { page?: number }
    reply: {
      slide: SlidePicture[]
      notice: { data: NoticeItem[] }
      tuijian_styles: CategoryItem[]
      tuijian_list: ProductItem[]
    }
  }
  /** The newest app version: `version` is its version code, `content` what it brings. */
  version: { params: Record<string, never>; reply: { version: number | string; content: string } }
  productList: {
    params: { styleId1?: number | string; keyword?: string; page?: number }
    reply: { list: ProductItem[] }
  }
  productInfo: { params: { productId: number | string }; reply: ProductDetail }
  /** `data` is the line's quantity after the addition, as the server decided it. */
  addCart: { params: { token: string; specsId: number; num: number }; reply: number }
  cartList: { params: { token: string }; reply: { list: CartLine[] } }
  /** `type` 1 one more, 2 one less; `data` is the new quantity. */
  changeCart: { params: { token: string; cartId: number; type: 1 | 2 }; reply: number }
  /** `cartIds`: ids joined by ","; the empty text is refused. */
  delCart: { params: { token: string; cartIds: string }; reply: null }
  noticeDetail: { params: { noticeId: number | string }; reply: { title: string; content: string } }
}
