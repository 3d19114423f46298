// The points and voucher histories of the member pages: the member's ledger rows of one kind, newest first,
// a page at a time, with the balances and voucher income figures read beside them.
import type { Kysely, Transaction } from 'kysely'
import type { HongbaoHistory, PointHistory } from '../../../contracts/member'
import type { Database } from '../db/database'
import type { LedgerKind } from '../db/tables/ledger'
import { businessSettings } from '../settings'
import { chinaDate } from './membership'
import { yuan } from './money'
import { chinaTime } from './time'

type Db = Kysely<Database> | Transaction<Database>

async function ledgerPage(db: Db, memberId: number, kind: LedgerKind, page: number, pageSize: number) {
  return db
    .selectFrom('ledger')
    .select(['id', 'change_type', 'amount', 'type', 'created_at'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}

/**
 * A points balance and one page of its own ledger rows: the usable points, or the reserve (`chubei_point`,
 * the points of paid orders not yet received).
 */
export async function pointHistory(
  db: Db,
  memberId: number,
  page: number,
  pageSize = businessSettings.membership.pageSize,
  kind: 'point' | 'chubei_point' = 'point',
): Promise<PointHistory> {
  const member = await db.selectFrom('member').select(['point', 'chubei_point']).where('id', '=', memberId).executeTakeFirstOrThrow()
  const rows = await ledgerPage(db, memberId, kind, page, pageSize)
  return {
    point: member[kind],
    list: rows.map((r) => ({ id: r.id, change_type: r.change_type, type: r.type, create_time: chinaTime(r.created_at), point: r.amount })),
  }
}

/** The start of the China day of `now`, as ISO text comparable with the ledger's times. */
function startOfChinaDay(now: Date): string {
  return new Date(`${chinaDate(now)}T00:00:00+08:00`).toISOString()
}

/** The voucher balance, today's and all voucher income, and one page of the voucher ledger rows (yuan). */
export async function hongbaoHistory(
  db: Db,
  memberId: number,
  page: number,
  now: Date,
  pageSize = businessSettings.membership.pageSize,
): Promise<HongbaoHistory> {
  const member = await db.selectFrom('member').select('hongbao').where('id', '=', memberId).executeTakeFirstOrThrow()
  const income = await db
    .selectFrom('ledger')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('all'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('created_at', '>=', startOfChinaDay(now)).then(eb.ref('amount')).else(0).end()),
          eb.lit(0),
        )
        .as('today'),
    ])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'hongbao')
    .where('change_type', '=', 1)
    .executeTakeFirstOrThrow()
  const rows = await ledgerPage(db, memberId, 'hongbao', page, pageSize)
  return {
    amount: yuan(member.hongbao),
    today_amount: yuan(Number(income.today)),
    history_amount: yuan(Number(income.all)),
    list: rows.map((r) => ({ id: r.id, change_type: r.change_type, type: r.type, create_time: chinaTime(r.created_at), amount: yuan(r.amount) })),
  }
}
