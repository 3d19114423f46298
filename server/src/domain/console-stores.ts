// What the operator console reads of the stores: the table of stores with their owners and wallets, one
// store with the bank card its payouts go to, and its wallet's rows. Sorted by a fixed list of columns only.
import { sql, type Kysely } from 'kysely'
import type { Paged, StoreDetailAdmin, StoreRowAdmin, StoreWalletRowAdmin } from '../../../contracts/admin'
import type { Database } from '../db/database'
import { Refusal } from '../plugins/envelope'
import { yuan } from './money'
import { chinaTime } from './time'

type Db = Kysely<Database>

/**
 * The sort and order texts are compared with known values and do not reach the SQL themselves.
 */
export interface StoreTablePage {
  limit: number
  offset: number
  sort?: string
  order?: string
}

/**
 * One pass escapes the wildcards and the backslash itself, so they match literally: "5%_" becomes
 * "%5\%\_%". The queries that use it must declare the same character with ESCAPE.
 */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** Every store with its city, owner and the sums of its wallet rows (cents). */
const storesBase = (db: Db) =>
  db
    .selectFrom('store as s')
    .leftJoin('city', 'city.id', 's.city_id')
    .leftJoin('member as m', 'm.id', 's.owner_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('store_wallet_row')
          .select((w) => [
            'store_id',
            w.fn.sum<number>(sql`case when change_type = 1 then amount else 0 end`).as('income'),
            w.fn.sum<number>(sql`case when change_type = 1 then 0 else amount end`).as('withdrawn'),
          ])
          .groupBy('store_id')
          .as('w'),
      (join) => join.onRef('w.store_id', '=', 's.id'),
    )

/**
 * A row of storesBase with storeColumns selected. The fields from left joins can be null, and the
 * two sums are unknown because a driver may return them as text, as PostgreSQL's does for large
 * sums.
 */
type StoreRecord = {
  id: number
  title: string
  kind: number
  is_open: number
  owner_id: number | null
  created_at: string
  city_name: string | null
  owner_tel: string | null
  owner_nickname: string | null
  income: unknown
  withdrawn: unknown
}

/**
 * A store without wallet rows has null sums, read here as 0. The subtraction is done in cents
 * before formatting: income 10000 and withdrawn 2500 leave 7500 for yuan.
 */
function storeRow(r: StoreRecord): StoreRowAdmin {
  const income = Number(r.income ?? 0)
  const withdrawn = Number(r.withdrawn ?? 0)
  return {
    id: r.id,
    title: r.title,
    kind: r.kind,
    city_name: r.city_name ?? '',
    is_open: r.is_open,
    owner_id: r.owner_id,
    owner_tel: r.owner_tel ?? '',
    owner_nickname: r.owner_nickname ?? '',
    balance: yuan(income - withdrawn),
    income: yuan(income),
    withdrawn: yuan(withdrawn),
    created_at: chinaTime(r.created_at),
  }
}

/**
 * The list and the detail share these columns so that storeRow can read both. The const assertion
 * keeps the literal names, from which Kysely derives the row type.
 */
const storeColumns = [
  's.id',
  's.title',
  's.kind',
  's.is_open',
  's.owner_id',
  's.created_at',
  'city.true_name as city_name',
  'm.tel as owner_tel',
  'm.nickname as owner_nickname',
  'w.income',
  'w.withdrawn',
] as const

/** The stores, by name or the owner's number; newest first, or by balance. */
export async function listStores(db: Db, filter: { keyword?: string }, page: StoreTablePage): Promise<Paged<StoreRowAdmin>> {
  // A blank keyword counts as none and adds no condition.
  const keyword = filter.keyword?.trim() ?? ''
  const matches = sql<boolean>`(lower(s.title) like lower(${containing(keyword)}) escape '\\' or m.tel like ${containing(keyword)} escape '\\')`
  // The count and the page of rows both start from this query, so the total stays in step with the
  // filter.
  const filtered = storesBase(db).$if(keyword !== '', (q) => q.where(matches))
  // Anything but 'ascending', a missing order included, sorts downwards.
  const direction = page.order === 'ascending' ? sql`asc` : sql`desc`
  // The balance is worked out in SQL because the sort must happen before the page is cut. Without
  // coalesce a store with no wallet rows would have a null balance and sort apart from the zeros.
  // Creation order is taken from the id, and an unknown sort gives the newest first.
  const order =
    page.sort === 'balance'
      ? sql`coalesce(w.income, 0) - coalesce(w.withdrawn, 0) ${direction}`
      : page.sort === 'created_at'
        ? sql`s.id ${direction}`
        : sql`s.id desc`
  // The id as second sort key gives stores of equal balance a fixed order, so a row does not move
  // between pages from one request to the next.
  const [total, rows] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    filtered.select(storeColumns).orderBy(order).orderBy('s.id', 'desc').limit(page.limit).offset(page.offset).execute(),
  ])
  return { total: Number(total?.n ?? 0), rows: rows.map(storeRow) }
}

/** One store with the owner's bank card, its number masked. */
export async function storeDetail(db: Db, storeId: number): Promise<StoreDetailAdmin> {
  const store = await storesBase(db).select([...storeColumns, 's.address', 's.tel']).where('s.id', '=', storeId).executeTakeFirst()
  if (!store) throw new Refusal(404, '店铺不存在')
  // A store without an owner has no card to look up. The left join keeps a bank binding that has
  // no bank_card row; its holder and branch are then shown as empty text.
  const card =
    store.owner_id === null
      ? undefined
      : await db
          .selectFrom('account_binding')
          .leftJoin('bank_card', 'bank_card.member_id', 'account_binding.member_id')
          .select(['account_binding.account_id', 'account_binding.name', 'bank_card.holder_name', 'bank_card.branch_address'])
          .where('account_binding.member_id', '=', store.owner_id)
          .where('account_binding.kind', '=', 'bank')
          .executeTakeFirst()
  // Only the last four characters of the account leave the server: one ending in 1234 is returned
  // as "**** **** **** 1234".
  return {
    ...storeRow(store),
    address: store.address,
    tel: store.tel,
    card: card
      ? {
          bank_name: card.name,
          holder_name: card.holder_name ?? '',
          branch_address: card.branch_address ?? '',
          card_no: `**** **** **** ${card.account_id.slice(-4)}`,
        }
      : null,
  }
}

/** The store's wallet rows, newest first. */
export async function storeWalletRows(db: Db, storeId: number, page: StoreTablePage): Promise<Paged<StoreWalletRowAdmin>> {
  // The sort and order of the page are not used here; limit and offset are.
  const base = db.selectFrom('store_wallet_row').where('store_id', '=', storeId)
  const [total, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    base
      .select(['id', 'change_type', 'type_name', 'amount', 'ref', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ])
  // The spread copies the row first, so the formatted amount and time written after it replace the
  // stored values.
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({ ...r, amount: yuan(r.amount), created_at: chinaTime(r.created_at) })),
  }
}
