// A store's figures, all worked out from its rows: the workbench records (its paid offline orders and the
// declarations that matched none), its turnover and points, the day-by-day statistic and the wallet.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DataColumn, DayRow, DeclarationRecord, SortDirection, WalletEntry } from '../../../contracts/merchant'
import type { Database } from '../db/database'
import { yuan } from './money'
import { pointFigures } from './declaring'
import { chinaTime } from './time'

type Db = Kysely<Database> | Transaction<Database>

export const RECORDS_PER_PAGE = 10
export const DAYS_PER_PAGE = 10
export const WALLET_ROWS_PER_PAGE = 20

const offsetOf = (page: number, size: number) => (Math.max(1, page) - 1) * size

/** One page of the workbench records, newest first. */
export async function workbenchRecords(db: Db, storeId: number, page: number): Promise<DeclarationRecord[]> {
  const rows = await db
    .selectFrom('store_record')
    .leftJoin('declaration', 'declaration.id', 'store_record.declaration_id')
    .select([
      'store_record.order_number',
      'store_record.type',
      'store_record.amount',
      'store_record.buyer_tel',
      'declaration.service_fee',
    ])
    .where('store_record.store_id', '=', storeId)
    .orderBy('store_record.created_at', 'desc')
    .orderBy('store_record.id', 'desc')
    .limit(RECORDS_PER_PAGE)
    .offset(offsetOf(page, RECORDS_PER_PAGE))
    .execute()
  return rows.map((r) => ({
    order_number: r.order_number,
    type: r.type,
    pay_total: yuan(r.amount),
    // A declared record shows what its fee cost; an undeclared one what declaring it would cost now.
    service_fee: yuan(r.service_fee ?? pointFigures(r.amount).serviceFee),
    buyer_tel: r.buyer_tel,
  }))
}

export interface StoreTotals {
  /** Cents. */
  turnover: number
  orders: number
  declared: number
  points: number
}

/**
 * The store's turnover, orders, declared orders and points; optionally those of the records of one day.
 * A record's points are those of the declaration that declared it.
 */
export async function storeTotals(db: Db, storeId: number, day?: string): Promise<StoreTotals> {
  const row = await db
    .selectFrom('store_record')
    .leftJoin('declaration', 'declaration.id', 'store_record.declaration_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn.coalesce(eb.fn.sum<number>('store_record.amount'), sql<number>`0`).as('turnover'),
      eb.fn.coalesce(eb.fn.sum<number>(sql`case when store_record.type = 2 then 1 else 0 end`), sql<number>`0`).as('declared'),
      eb.fn.coalesce(eb.fn.sum<number>('declaration.to_store_point'), sql<number>`0`).as('points'),
    ])
    .where('store_record.store_id', '=', storeId)
    .$if(day !== undefined, (q) => q.where('store_record.day', '=', day!))
    .executeTakeFirstOrThrow()
  return {
    turnover: Number(row.turnover),
    orders: Number(row.orders),
    declared: Number(row.declared),
    points: Number(row.points),
  }
}

interface DayFigures {
  day: string
  count: number
  yibao: number
  /** Cents. */
  yeji: number
  jifen: number
}

/**
 * The day rows of the store, sorted and paged: each day's records (paid orders and declarations of their
 * own) with how many of them are declared, their turnover and the points their declarations gave, so a
 * day's card always adds up. Ties in turnover or points go newest day first.
 */
export async function dayRows(db: Db, storeId: number, column: DataColumn, direction: SortDirection, page: number): Promise<DayRow[]> {
  const rows = await db
    .selectFrom('store_record')
    .leftJoin('declaration', 'declaration.id', 'store_record.declaration_id')
    .select((eb) => [
      'store_record.day',
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('store_record.amount').as('yeji'),
      eb.fn.sum<number>(sql`case when store_record.type = 2 then 1 else 0 end`).as('yibao'),
      eb.fn.coalesce(eb.fn.sum<number>('declaration.to_store_point'), sql<number>`0`).as('jifen'),
    ])
    .where('store_record.store_id', '=', storeId)
    .groupBy('store_record.day')
    .execute()
  const days: DayFigures[] = rows.map((r) => ({
    day: r.day,
    count: Number(r.count),
    yibao: Number(r.yibao),
    yeji: Number(r.yeji),
    jifen: Number(r.jifen),
  }))

  const sign = direction === 'asc' ? 1 : -1
  const byDay = (a: DayFigures, b: DayFigures) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0)
  days.sort((a, b) => (column === 'day' ? sign * byDay(a, b) : sign * (a[column] - b[column]) || -byDay(a, b)))
  const start = offsetOf(page, DAYS_PER_PAGE)
  return days.slice(start, start + DAYS_PER_PAGE).map((d) => ({ ...d, yeji: yuan(d.yeji) }))
}

export interface WalletFigures {
  /** Cents. */
  balance: number
  income: number
  withdrawn: number
}

/** The wallet's balance, income and withdrawals: always the sums of its rows. */
export async function walletFigures(db: Db, storeId: number): Promise<WalletFigures> {
  const row = await db
    .selectFrom('store_wallet_row')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(sql`case when change_type = 1 then amount else 0 end`), sql<number>`0`).as('income'),
      eb.fn.coalesce(eb.fn.sum<number>(sql`case when change_type = 1 then 0 else amount end`), sql<number>`0`).as('withdrawn'),
    ])
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  const income = Number(row.income)
  const withdrawn = Number(row.withdrawn)
  return { balance: income - withdrawn, income, withdrawn }
}

/** One page of the wallet's movements, newest first. */
export async function walletEntries(db: Db, storeId: number, page: number): Promise<WalletEntry[]> {
  const rows = await db
    .selectFrom('store_wallet_row')
    .select(['change_type', 'type_name', 'created_at', 'amount'])
    .where('store_id', '=', storeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(WALLET_ROWS_PER_PAGE)
    .offset(offsetOf(page, WALLET_ROWS_PER_PAGE))
    .execute()
  return rows.map((r) => ({
    change_type: r.change_type,
    type_name: r.type_name,
    create_time: chinaTime(r.created_at),
    amount: yuan(r.amount),
  }))
}
