// The endless product grid of the category listing and the search: `productList` with the page's filter,
// page 1 replacing the grid and later pages appending to it.
import type { ProductItem } from '@contracts/mall'
import { request } from '@/core/channel'
import { itemsOf, usePagedList } from '@/core/conventions'
import { $NavToUrl } from '@/core/navigation'

export type ProductFilter = { styleId1?: number | string } | { keyword: string }

/** `filter` is read at each request, so a page asks with the filter as it is at that moment. */
export function useProductList(filter: () => ProductFilter) {
  const paged = usePagedList<ProductItem>(async (page) => {
    const r = await request('productList', { ...filter(), page })
    return itemsOf<ProductItem>(r, (d: { list?: unknown }) => d.list)
  })
  return {
    ...paged,
    /** A product card opens the product's detail. */
    openProduct: (item: ProductItem) => $NavToUrl('./detail', { productId: item.productId }),
  }
}
