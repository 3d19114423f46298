// Small catalogue rows for backend tests that need something to sell.
import type { TestApp } from './helper'

/** One category, one product and one variant of it; prices in cents. */
export async function sellable(
  app: TestApp,
  { price = 1990, markPrice = price + 1000, stock = 10, name = '红枣' }: { price?: number; markPrice?: number; stock?: number; name?: string } = {},
): Promise<{ productId: number; specsId: number }> {
  const category = await app.db.insertInto('category').values({ style_name: '食品' }).returning('id').executeTakeFirstOrThrow()
  const product = await app.db
    .insertInto('product')
    .values({ category_id: category.id, product_name: name, is_on_sale: 1, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const specs = await app.db
    .insertInto('product_specs')
    .values({ product_id: product.id, specs_value: '500g', sell_price: price, mark_price: markPrice, store_count: stock })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { productId: product.id, specsId: specs.id }
}
