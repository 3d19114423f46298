// Offline stores: the cities they are found in, their categories, the stores themselves with their banners,
// the members' favourite marks and the offline orders that pay a store.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())
  // Passed as it stands to the member_id columns of the favourites and the offline orders, whose
  // rows go with the member. The store's owner_id needs a different rule and does not use it.
  const member = (col: ColumnDefinitionBuilder) => col.notNull().references('member.id').onDelete('cascade')

  // Created first because stores and banners refer to it. The unique name keeps a city from being
  // entered twice, and the coordinates are floating-point numbers in both databases.
  await db.schema
    .createTable('city')
    .addColumn('id', idType, id)
    .addColumn('true_name', 'text', (c) => c.notNull().unique())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Has to exist before the store table, which refers to it. category_name is not unique, so the
  // same name can stand under two kinds.
  await db.schema
    .createTable('store_category')
    .addColumn('id', idType, id)
    .addColumn('category_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('list_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // owner_id may be null and is cleared when the member is deleted, so the store outlives its
  // owner. category_id and city_id name no delete action, so a category or city still in use
  // cannot be deleted. Opening hours are zero-padded text: '09:00' sorts before '21:00', but
  // '9:00' would sort after it. The list columns start as '[]', which parses as an empty list,
  // where an empty string would fail to parse.
  await db.schema
    .createTable('store')
    .addColumn('id', idType, id)
    .addColumn('owner_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('list_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('store_category.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo('09:00'))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo('21:00'))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('wifi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('parking', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('info_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('license', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('other_img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('legal_penson', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('legal_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('org_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Finds the stores of a city, narrowed by is_open when that is asked for too.
  await db.schema.createIndex('store_city').on('store').columns(['city_id', 'is_open']).execute()
  await db.schema.createIndex('store_owner').on('store').column('owner_id').execute()

  // A banner may have no city. One with a city is deleted along with it, which can happen once no
  // store refers to that city any more.
  await db.schema
    .createTable('nearby_banner')
    .addColumn('id', idType, id)
    .addColumn('city_id', 'integer', (c) => c.references('city.id').onDelete('cascade'))
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Marking the same store twice breaks the unique pair instead of adding a second row, so writers
  // have to expect that conflict. Marks vanish with either the member or the store.
  await db.schema
    .createTable('store_favourite')
    .addColumn('id', idType, id)
    .addColumn('member_id', 'integer', member)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('store_favourite_member_store', ['member_id', 'store_id'])
    .execute()

  // store_id has no delete action, unlike in store_favourite: a store with offline orders cannot
  // be deleted, while its favourite marks alone would not hold it back. The amounts have no
  // defaults, so an insert must give all three.
  await db.schema
    .createTable('offline_order')
    .addColumn('id', idType, id)
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', member)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id'))
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('orders_total', 'integer', (c) => c.notNull())
    .addColumn('coupon_amount', 'integer', (c) => c.notNull())
    .addColumn('pay_total', 'integer', (c) => c.notNull())
    .addColumn('pay_method', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('cancelled_at', 'text')
    .execute()
  // Within one member the entries are sorted by created_at, so a list by time needs no extra sort.
  await db.schema.createIndex('offline_order_member').on('offline_order').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('offline_order_store').on('offline_order').columns(['store_id', 'order_status']).execute()
  // Lets a search for overdue orders read one status up to a given time without touching the other
  // orders.
  await db.schema.createIndex('offline_order_expiry').on('offline_order').columns(['order_status', 'expires_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others come first: offline_order and store_favourite point at store,
  // nearby_banner and store at city, and store at store_category. A new table with a reference
  // belongs ahead of its target.
  for (const table of ['offline_order', 'store_favourite', 'nearby_banner', 'store', 'store_category', 'city']) {
    // Each drop is awaited before the next begins, which is what makes the order of the list
    // count.
    await db.schema.dropTable(table).execute()
  }
}
