// The mall's catalogue: categories, products with their pictures and specifications, banners and notices.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  // The same id rule as in the other migrations: SQLite needs the keyword, while a serial column
  // numbers itself.
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  await db.schema
    .createTable('category')
    .addColumn('id', idType, id)
    .addColumn('style_name', 'text', (c) => c.notNull())
    .addColumn('index_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `category_id` has no delete action, so a category that still has products cannot be deleted.
  // The two `is_` flags are integers because SQLite has no boolean type; a product inserted
  // without them is on sale (1) and not recommended (0).
  await db.schema
    .createTable('product')
    .addColumn('id', idType, id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('category.id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('list_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sell_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Gives the products of one category in `sort` order. Rows with equal `sort`, such as those left
  // at the default 0, have no fixed order among themselves unless the query adds another key.
  await db.schema.createIndex('product_category').on('product').columns(['category_id', 'sort']).execute()

  await db.schema
    .createTable('product_picture')
    .addColumn('id', idType, id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Used to collect a product's pictures and to find them when the product's deletion cascades.
  await db.schema.createIndex('product_picture_product').on('product_picture').column('product_id').execute()

  // Prices and stock belong to the specification, not the product, so a product without rows here
  // has neither. Both prices must be given on insert, as whole numbers, while `store_count` starts
  // at 0 when left out.
  await db.schema
    .createTable('product_specs')
    .addColumn('id', idType, id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('specs_value', 'text', (c) => c.notNull())
    .addColumn('list_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sell_price', 'integer', (c) => c.notNull())
    .addColumn('mark_price', 'integer', (c) => c.notNull())
    .addColumn('store_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The foreign key creates no index by itself; without this one, reading or deleting a product
  // would scan every specification.
  await db.schema.createIndex('product_specs_product').on('product_specs').column('product_id').execute()

  await db.schema
    .createTable('banner')
    .addColumn('id', idType, id)
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `title` is required, whereas `content` falls back to an empty text and is never null.
  await db.schema
    .createTable('notice')
    .addColumn('id', idType, id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Here the order matters: specifications and pictures reference `product`, which references
  // `category`. Dropping `category` any earlier would be refused by PostgreSQL while `product`
  // still points to it.
  for (const t of ['notice', 'banner', 'product_specs', 'product_picture', 'product', 'category']) {
    await db.schema.dropTable(t).execute()
  }
}
