// The merchant side: store applications and changes awaiting an operator, points declarations, the
// records of a store's workbench (its paid offline orders and declarations) and the store wallet.
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())
  const member = (col: ColumnDefinitionBuilder) => col.notNull().references('member.id').onDelete('cascade')
  // These rows go with their store. As offline_order refuses the deletion of a store it refers to,
  // that takes effect just for stores without offline orders.
  const store = (col: ColumnDefinitionBuilder) => col.notNull().references('store.id').onDelete('cascade')

  // What an application and a change of a store both carry: the store form.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const storeForm = <T extends CreateTableBuilder<any, any>>(table: T): T =>
    table
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('list_img', 'text', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('store_category.id'))
      .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('legal_penson', 'text', (c) => c.notNull())
      .addColumn('legal_id', 'text', (c) => c.notNull())
      .addColumn('company_name', 'text', (c) => c.notNull())
      .addColumn('org_code', 'text', (c) => c.notNull())
      .addColumn('license', 'text', (c) => c.notNull())
      .addColumn('info_imgs', 'text', (c) => c.notNull())
      .addColumn('other_img', 'text', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo('')) as T

  // storeForm adds the shared columns behind the table's own and returns a new builder; nothing
  // reaches the database until execute() runs on that result. store_id may be null, and it is
  // cleared when the store is deleted, so the application stays on record. The form columns have
  // no defaults, unlike several of their counterparts in store, so an insert must give them all.
  await storeForm(
    db.schema
      .createTable('store_application')
      .addColumn('id', idType, id)
      .addColumn('member_id', 'integer', member)
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('store_id', 'integer', (c) => c.references('store.id').onDelete('set null')),
  ).execute()
  // Leads to a member's latest application of one kind: member and kind are matched, and the
  // highest id in that group is the newest.
  await db.schema.createIndex('store_application_member').on('store_application').columns(['member_id', 'kind', 'id']).execute()
  // Serves a list of applications in one state, oldest first; new ones enter with state 1.
  await db.schema.createIndex('store_application_state').on('store_application').columns(['state', 'id']).execute()

  // The changed values are kept apart from the store row, in a full copy of the form instead of
  // just the edited fields. store_id is required here, since a change needs an existing store, and
  // deleting the store deletes its changes.
  await storeForm(
    db.schema
      .createTable('store_update')
      .addColumn('id', idType, id)
      .addColumn('store_id', 'integer', store)
      .addColumn('member_id', 'integer', member),
  ).execute()
  // Answers whether a store has a change in a given state. It is not unique, so the database
  // itself allows several at once.
  await db.schema.createIndex('store_update_store').on('store_update').columns(['store_id', 'state']).execute()
  await db.schema.createIndex('store_update_state').on('store_update').columns(['state', 'id']).execute()

  // buyer_tel is kept beside buyer_id as the number given at the time, so a later change of the
  // member's phone does not alter it. A declaration starts in state 1 with paid_at null, and is
  // deleted together with its store or its buyer.
  await db.schema
    .createTable('declaration')
    .addColumn('id', idType, id)
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('store_id', 'integer', store)
    .addColumn('buyer_id', 'integer', member)
    .addColumn('buyer_tel', 'text', (c) => c.notNull())
    .addColumn('service_name', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('pay_total', 'integer', (c) => c.notNull())
    .addColumn('to_member_point', 'integer', (c) => c.notNull())
    .addColumn('to_store_point', 'integer', (c) => c.notNull())
    .addColumn('service_fee', 'integer', (c) => c.notNull())
    .addColumn('pay_method', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  await db.schema.createIndex('declaration_store').on('declaration').columns(['store_id', 'state']).execute()

  // Both source columns are unique but may be null, so an offline order or a declaration is
  // recorded at most once, while the empty column of the other kind never collides. If a buyer is
  // deleted, a declaration's record stays, with both links cleared and number, phone and amount
  // kept; an offline order's record disappears, because the order is deleted and takes it along.
  await db.schema
    .createTable('store_record')
    .addColumn('id', idType, id)
    .addColumn('store_id', 'integer', store)
    .addColumn('offline_order_id', 'integer', (c) => c.unique().references('offline_order.id').onDelete('cascade'))
    .addColumn('declaration_id', 'integer', (c) => c.unique().references('declaration.id').onDelete('set null'))
    .addColumn('order_number', 'text', (c) => c.notNull())
    .addColumn('buyer_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('buyer_tel', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Pages through a store's records by time without sorting them first.
  await db.schema.createIndex('store_record_list').on('store_record').columns(['store_id', 'created_at']).execute()
  // Covers a lookup by store, type, buyer and exact amount together. It is not unique, because one
  // buyer may pay the same amount twice.
  await db.schema.createIndex('store_record_match').on('store_record').columns(['store_id', 'type', 'buyer_id', 'amount']).execute()

  // Each row is one change of the wallet, and no running balance is stored with it, so a balance
  // read from this table has to be worked out from the rows. ref is empty when a change names no
  // source.
  await db.schema
    .createTable('store_wallet_row')
    .addColumn('id', idType, id)
    .addColumn('store_id', 'integer', store)
    .addColumn('change_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Keeps a store's rows together in the order they were entered, for adding them up or listing
  // the latest.
  await db.schema.createIndex('store_wallet_row_store').on('store_wallet_row').columns(['store_id', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // store_record refers to declaration and so comes before it; the others do not depend on one
  // another. All five point at store, so this must be undone before the stores migration.
  for (const table of ['store_wallet_row', 'store_record', 'declaration', 'store_update', 'store_application']) {
    await db.schema.dropTable(table).execute()
  }
}
