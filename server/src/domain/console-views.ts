// What the operator console reads: tables of orders, members, ledgers, the catalogue and the operators'
// log, each filtered, sorted (by a fixed list of columns, never by a name from the request) and paged on
// the server; and the dashboard's figures of the day.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type {
  AftersaleRow,
  BannerRow,
  CategoryRow,
  ConversationRow,
  Dashboard,
  FeedbackRow,
  LedgerRowAdmin,
  LogRow,
  MemberDetailAdmin,
  MemberRow,
  NoticeRow,
  OrderDetailAdmin,
  OrderRow,
  Paged,
  PendingCount,
  ProductEdit,
  ProductRow,
  StoreApplicationRow,
  StoreFormView,
  StoreUpdateRow,
} from '../../../contracts/admin'
import type { Database } from '../db/database'
import type { RefundRequest } from '../db/tables/aftersales'
import type { MallOrder } from '../db/tables/checkout'
import type { PendingSource } from '../ops/types'
import { Refusal } from '../plugins/envelope'
import { conversations } from './chat'
import { describeRefs, type AboutRecord } from './console-refs'
import { yuan } from './money'
import { STATUS_LABELS } from './orders'
import { REFUND_STATUS_LABELS } from './refund-states'
import { chinaTime } from './time'

type Db = Kysely<Database>

/**
 * One page of a table as the console asks for it. The sort text is a key into a list of columns
 * passed to ordering, not a column name, and only the order 'ascending' turns the direction round.
 */
export interface TablePage {
  limit: number
  offset: number
  sort?: string
  order?: string
}

/** `%`, `_` and the escape character escaped for LIKE … ESCAPE '\'. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
/** Case-blind on both dialects: SQLite's LIKE ignores Latin case, PostgreSQL's does not. */
const like = (column: RawBuilder<unknown>, text: string) => sql<boolean>`lower(${column}) like lower(${containing(text)}) escape '\\'`

/** The ORDER BY of a table: the requested column when it is one of `columns`, else the default. */
function ordering(page: TablePage, columns: Record<string, RawBuilder<unknown>>, fallback: string): RawBuilder<unknown> {
  // Object.hasOwn accepts only keys the table itself lists, so an inherited name such as
  // 'toString' is not mistaken for a column. The fallback must be a key of columns too, since it
  // is looked up without a check.
  const key = page.sort && Object.hasOwn(columns, page.sort) ? page.sort : fallback
  // The requested direction counts only together with an accepted column. Sort 'point' with
  // 'ascending' gives point asc, while an unknown sort with 'ascending' still gives the fallback
  // column desc.
  const direction = page.sort && Object.hasOwn(columns, page.sort) ? (page.order === 'ascending' ? sql`asc` : sql`desc`) : sql`desc`
  return sql`${columns[key]} ${direction}`
}

/**
 * Drivers differ in returning counts as numbers or as text, so the value is converted here. A
 * missing row counts as 0.
 */
const count = (row: { n: unknown } | undefined) => Number(row?.n ?? 0)

// ---- Operators' log ----

const ACTION_LABELS: Record<string, string> = {
  ship: '订单发货',
  'aftersale.approve': '售后通过',
  'aftersale.refuse': '售后拒绝',
  'aftersale.complete': '售后完成',
  'aftersale.refund-retry': '重新退款',
  'aftersale.refund-settled': '人工退款',
  'store.approve': '开店申请通过',
  'store.refuse': '开店申请拒绝',
  'store-update.approve': '店铺资料通过',
  'store-update.refuse': '店铺资料拒绝',
  'feedback.answer': '回复反馈',
  'chat.answer': '回复客服消息',
  'member.adjust': '调整会员资产',
  'store.payout': '店铺提现打款',
  'category.create': '新增分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'product.create': '新增商品',
  'product.update': '修改商品',
  'product.on-sale': '商品上架',
  'product.off-sale': '商品下架',
  'banner.create': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'notice.create': '新增公告',
  'notice.update': '修改公告',
  'notice.delete': '删除公告',
  'session.sign-in': '登录控制台',
  'session.sign-out': '退出控制台',
  'session.sign-in-failed': '登录失败',
  backup: '备份数据库',
}

/**
 * An action without a label is shown by its stored key, so a new kind of action still appears in
 * the log.
 */
export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action

/**
 * The operator_log columns that logRows needs. Queries that feed it must select all of them, with
 * created_at still in its stored form.
 */
interface LogRecord {
  id: number
  operator: string
  action: string
  ref: string
  detail: string
  created_at: string
}

/**
 * Copies the label and link alone, so the facts that logDetail uses are not sent along with the
 * row. An unknown reference gives empty texts.
 */
const linkOf = (abouts: Map<string, AboutRecord>, ref: string) => {
  const found = abouts.get(ref)
  return { label: found?.label ?? '', link: found?.link ?? '' }
}

/**
 * Spreading counts whole code points, so an emoji made of two UTF-16 units is not cut in half. A
 * text of 61 characters becomes its first 60 and "…", while one of 60 stays as it is.
 */
const clip = (text: string, chars = 60) => ([...text].length > chars ? [...text].slice(0, chars).join('') + '…' : text)

/**
 * What a log row shows as done: its own detail, or, for the actions whose row was written without one,
 * the reason, the amounts or the answer kept on the record acted on.
 */
function logDetail(r: LogRecord, about: AboutRecord | undefined): string {
  // Text written with the row wins, because the facts below come from the record as it is now and
  // not as it was when the action happened.
  if (r.detail) return r.detail
  const facts = about?.facts
  if (!facts) return ''
  switch (r.action) {
    case 'aftersale.refuse':
    case 'store.refuse':
    case 'store-update.refuse':
      return facts.reason ? `原因：${facts.reason}` : ''
    case 'aftersale.approve':
      // Empty parts are dropped before joining. An approval whose request is not at status 3 shows
      // the asked amount alone, with no trailing separator.
      return [facts.asked, facts.refunded].filter(Boolean).join('；')
    case 'aftersale.complete':
      return facts.refunded ?? ''
    case 'store.approve':
    case 'store-update.approve':
      return facts.title ? `店铺：${facts.title}` : ''
    case 'feedback.answer':
      // Answers can be long, so the row shows the beginning only.
      return facts.answer ? `回复：${clip(facts.answer)}` : ''
  }
  return ''
}

async function logRows(db: Db, records: LogRecord[]): Promise<LogRow[]> {
  // One call resolves the references of all rows, which keeps the number of queries tied to the
  // kinds present and not to the rows.
  const abouts = await describeRefs(db, records.map((r) => r.ref))
  // The fields after the spread replace the stored detail and time. The records keep the order in
  // which the query sorted them.
  return records.map((r) => {
    const about = abouts.get(r.ref)
    return {
      ...r,
      action_label: actionLabel(r.action),
      about: linkOf(abouts, r.ref),
      detail: logDetail(r, about),
      created_at: chinaTime(r.created_at),
    }
  })
}

export async function operatorLog(
  db: Db,
  filter: { operator?: string; action?: string; keyword?: string },
  page: TablePage,
): Promise<Paged<LogRow>> {
  // Each filter is added only when it has a value. Operator and action must match exactly; the
  // keyword may appear anywhere in the reference or the detail. Kysely builders are immutable, so
  // the count and the page can both extend this one.
  const base = db
    .selectFrom('operator_log')
    .$if(!!filter.operator, (q) => q.where('operator', '=', filter.operator!))
    .$if(!!filter.action, (q) => q.where('action', '=', filter.action!))
    .$if(!!filter.keyword?.trim(), (q) =>
      q.where((eb) => eb.or([like(sql.ref('ref'), filter.keyword!.trim()), like(sql.ref('detail'), filter.keyword!.trim())])),
    )
  // The count ignores limit and offset, so it gives the size of the whole filtered log. In the
  // page, the id settles the order of rows with an equal time, operator or action.
  const [total, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    base
      .select(['id', 'operator', 'action', 'ref', 'detail', 'created_at'])
      .orderBy(ordering(page, { created_at: sql.ref('created_at'), operator: sql.ref('operator'), action: sql.ref('action') }, 'created_at'))
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ])
  // References are looked up only now, for the rows of this page rather than for all that match.
  return { rows: await logRows(db, rows), total: count(total) }
}

/** The distinct operators and actions in the log, for its filters. */
export async function logFacets(db: Db): Promise<{ operators: string[]; actions: { value: string; label: string }[] }> {
  // The choices come from the log itself, so the filters offer just the values that occur in it.
  // Both lists are sorted by the stored text, not by the translated label.
  const [operators, actions] = await Promise.all([
    db.selectFrom('operator_log').select('operator').distinct().orderBy('operator').execute(),
    db.selectFrom('operator_log').select('action').distinct().orderBy('action').execute(),
  ])
  return {
    operators: operators.map((o) => o.operator),
    actions: actions.map((a) => ({ value: a.action, label: actionLabel(a.action) })),
  }
}

// ---- Dashboard ----

/** The start of the China-time day that `now` falls in, as an ISO text. */
export function chinaDayStart(now: Date): string {
  // The time is moved 8 hours ahead so that its UTC fields read as China's clock, cut to midnight
  // and moved back. 2026-05-01T17:30Z becomes 01:30 on 2 May, then 00:00, and returns as
  // 2026-05-01T16:00:00.000Z. Using the UTC setter keeps the server's own time zone out of it.
  const shifted = new Date(now.getTime() + 8 * 3600_000)
  shifted.setUTCHours(0, 0, 0, 0)
  return new Date(shifted.getTime() - 8 * 3600_000).toISOString()
}

/**
 * Keys are the kinds that the pending sources put on their items. A kind missing here is still
 * counted by the dashboard, under its own name and without a page.
 */
const PENDING_KINDS: Record<string, { label: string; page: string }> = {
  order: { label: '待发货订单', page: '/orders?status=2' },
  aftersale: { label: '待处理售后', page: '/aftersales' },
  feedback: { label: '待回复反馈', page: '/feedback' },
  store: { label: '待审核开店申请', page: '/stores' },
  'store-update': { label: '待审核店铺资料', page: '/store-updates' },
  chat: { label: '待回复客服会话', page: '/chat' },
}

/**
 * China time has no daylight saving, so adding this to a day's start lands exactly on the next
 * day's start.
 */
const DAY_MS = 86400_000
/** The China-time date of an ISO time: "2026-05-01". */
const chinaDate = (iso: string) => new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 10)

/** Orders made and turnover paid on each of the seven China-time days up to `now`'s, oldest first. */
async function lastSevenDays(db: Db, now: Date): Promise<Dashboard['days']> {
  // Six days back from the start of today makes seven days with today included. When today is 7
  // May 2026, this is 2026-04-30T16:00:00.000Z, the start of 1 May in China.
  const from = new Date(Date.parse(chinaDayStart(now)) - 6 * DAY_MS).toISOString()
  // Orders are picked by when they were made and money by when it was paid, hence separate
  // queries. Unpaid rows have a null paid_at, which no comparison matches, so they stay out.
  const [made, mallPaid, offlinePaid] = await Promise.all([
    db.selectFrom('mall_order').select('created_at as at').where('created_at', '>=', from).execute(),
    db.selectFrom('mall_order').select(['paid_at as at', 'pay_total']).where('paid_at', '>=', from).execute(),
    db.selectFrom('offline_order').select(['paid_at as at', 'pay_total']).where('paid_at', '>=', from).execute(),
  ])
  // All seven days are set up with zeros first, so a day without orders still has its place in the
  // result.
  const days = Array.from({ length: 7 }, (_, i) => ({ date: chinaDate(new Date(Date.parse(from) + i * DAY_MS).toISOString()), orders: 0, cents: 0 }))
  // Gives undefined for a missing time or a date outside the seven days; the loops below then skip
  // the row.
  const dayOf = (at: string | null) => (at ? days.find((d) => d.date === chinaDate(at)) : undefined)
  for (const o of made) {
    const day = dayOf(o.at)
    if (day) day.orders += 1
  }
  // An order made on Monday and paid on Tuesday adds to Monday's orders and to Tuesday's turnover.
  // Mall and offline payments go into the same sum.
  for (const p of [...mallPaid, ...offlinePaid]) {
    const day = dayOf(p.at)
    if (day) day.cents += Number(p.pay_total)
  }
  // Amounts stay in cents while they are added up and are formatted once at the end.
  return days.map((d) => ({ date: d.date, orders: d.orders, turnover: yuan(d.cents) }))
}

export async function dashboard(db: Db, now: Date, sources: PendingSource[]): Promise<Dashboard> {
  // Every figure of today uses this one bound, so they all cover the same China-time day.
  const start = chinaDayStart(now)
  // None of these queries needs another's result, so they run together. The count of paid orders
  // goes by payment time, so it can exceed the orders made today when yesterday's are paid today.
  const [made, paid, offline, members, pendingLists, days, latest] = await Promise.all([
    db.selectFrom('mall_order').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>=', start).executeTakeFirst(),
    db
      .selectFrom('mall_order')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<number>('pay_total').as('total')])
      .where('paid_at', '>=', start)
      .executeTakeFirst(),
    db
      .selectFrom('offline_order')
      .select((eb) => eb.fn.sum<number>('pay_total').as('total'))
      .where('paid_at', '>=', start)
      .executeTakeFirst(),
    db.selectFrom('member').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>=', start).executeTakeFirst(),
    Promise.all(sources.map((source) => source(db))),
    lastSevenDays(db, now),
    listMallOrders(db, {}, { limit: 6, offset: 0 }),
  ])
  // A sum over no rows is null in SQL, which counts as 0 here.
  const mall = Number(paid?.total ?? 0)
  const store = Number(offline?.total ?? 0)
  // Kinds in the order the sources list them, each counted; a kind nobody knows yet still shows by its name.
  const pending = new Map<string, PendingCount>()
  // A Map keeps the order of first insertion, so the kinds come out in the order the sources first
  // mention them. Three items of kind 'order' end as one entry with count 3.
  for (const item of pendingLists.flat()) {
    const known = PENDING_KINDS[item.kind] ?? { label: item.kind, page: '' }
    const entry = pending.get(item.kind) ?? { kind: item.kind, label: known.label, page: known.page, count: 0 }
    entry.count += 1
    pending.set(item.kind, entry)
  }
  return {
    today: {
      orders: count(made),
      paid_orders: count(paid),
      turnover: yuan(mall + store),
      mall_turnover: yuan(mall),
      offline_turnover: yuan(store),
      new_members: count(members),
    },
    pending: [...pending.values()],
    days,
    latest: latest.rows,
  }
}

// ---- Mall orders ----

function orderRow(o: MallOrder & { member_tel: string; units: unknown }): OrderRow {
  // Expects a row of ordersBase, where units is null for an order without lines and becomes 0. A
  // status without a label is shown as its number.
  return {
    order_number: o.order_number,
    order_status: o.order_status,
    status_label: STATUS_LABELS[o.order_status] ?? String(o.order_status),
    member_id: o.member_id,
    member_tel: o.member_tel,
    true_name: o.true_name,
    tel: o.tel,
    orders_total: yuan(o.orders_total),
    coupon_amount: yuan(o.coupon_amount),
    pay_total: yuan(o.pay_total),
    units: Number(o.units ?? 0),
    carrier: o.carrier,
    tracking_number: o.tracking_number,
    created_at: chinaTime(o.created_at),
    paid_at: chinaTime(o.paid_at),
    shipped_at: chinaTime(o.shipped_at),
  }
}

/**
 * Units are summed in a subquery per order. Joining the lines instead would repeat each order once
 * per line. The join to the member supplies the buyer's phone number.
 */
const ordersBase = (db: Db) =>
  db
    .selectFrom('mall_order')
    .innerJoin('member', 'member.id', 'mall_order.member_id')
    .selectAll('mall_order')
    .select((eb) => [
      'member.tel as member_tel',
      eb
        .selectFrom('mall_order_item')
        .select((e) => e.fn.sum<number>('num').as('u'))
        .whereRef('mall_order_item.order_id', '=', 'mall_order.id')
        .as('units'),
    ])

/** Orders whose number contains the keyword, or whose buyer's or consignee's phone number does. */
export async function listMallOrders(db: Db, filter: { keyword?: string; status?: number }, page: TablePage): Promise<Paged<OrderRow>> {
  const keyword = filter.keyword?.trim() ?? ''
  // The status is compared with undefined rather than tested for truth, so that 0 would still
  // filter. The member is joined here because the keyword also searches the buyer's number.
  const filtered = db
    .selectFrom('mall_order')
    .innerJoin('member', 'member.id', 'mall_order.member_id')
    .$if(filter.status !== undefined, (q) => q.where('mall_order.order_status', '=', filter.status as MallOrder['order_status']))
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          like(sql.ref('mall_order.order_number'), keyword),
          like(sql.ref('mall_order.tel'), keyword),
          like(sql.ref('member.tel'), keyword),
        ]),
      ),
    )
  const total = await filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  // This first step finds only the ids of the page, in order, and leaves the full rows and their
  // unit sums to the query below. Creation order is read from the id, and the id also settles ties
  // in the other columns.
  const ids = await filtered
    .select('mall_order.id')
    .orderBy(
      ordering(
        page,
        {
          created_at: sql.ref('mall_order.id'),
          paid_at: sql.ref('mall_order.paid_at'),
          shipped_at: sql.ref('mall_order.shipped_at'),
          pay_total: sql.ref('mall_order.pay_total'),
          orders_total: sql.ref('mall_order.orders_total'),
          order_status: sql.ref('mall_order.order_status'),
        },
        'created_at',
      ),
    )
    .orderBy('mall_order.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // Returns before the next query, because an empty IN list is not valid in PostgreSQL. The total
  // is still reported, as a page past the end has no rows while the table has some.
  if (ids.length === 0) return { rows: [], total: count(total) }
  const rows = await ordersBase(db).where('mall_order.id', 'in', ids.map((r) => r.id)).execute()
  // SQL does not promise to return rows in the order of an IN list, so they are put back into the
  // sorted order of the ids through this map.
  const byId = new Map(rows.map((r) => [r.id, r]))
  return { rows: ids.map((r) => orderRow(byId.get(r.id)!)), total: count(total) }
}

/**
 * Labels for the stored payment method; a number not listed is shown as it is.
 */
const PAY_METHODS: Record<number, string> = { 1: '余额', 2: '支付宝', 3: '微信支付' }

export async function mallOrderDetail(db: Db, orderNumber: string): Promise<OrderDetailAdmin> {
  // Starts from the same base as the list, so orderRow can build the shared fields, and adds the
  // nickname for the detail alone.
  const order = await ordersBase(db)
    .select(['member.nickname as member_nickname'])
    .where('mall_order.order_number', '=', orderNumber)
    .executeTakeFirst()
  // Must come before the next queries, which need the id and number of the order found.
  if (!order) throw new Refusal(404, `订单 ${orderNumber} 不存在`)
  // Log rows refer to an order by its number, as "order:" and the number, and the match is exact.
  // A row referring to the order in another form is not listed.
  const [lines, log] = await Promise.all([
    db.selectFrom('mall_order_item').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    db
      .selectFrom('operator_log')
      .select(['id', 'operator', 'action', 'ref', 'detail', 'created_at'])
      .where('ref', '=', `order:${order.order_number}`)
      .orderBy('id', 'desc')
      .execute(),
  ])
  // A line's amount is multiplied in cents and formatted afterwards, which avoids rounding: 1250 ×
  // 3 gives 3750 for yuan. The log goes through logRows, so it reads the same here as in the full
  // log.
  return {
    ...orderRow(order),
    member_nickname: order.member_nickname,
    area: order.area,
    address: order.address,
    leave_word: order.leave_word,
    pay_method: order.pay_method,
    pay_method_label: PAY_METHODS[order.pay_method] ?? String(order.pay_method),
    received_at: chinaTime(order.received_at),
    cancelled_at: chinaTime(order.cancelled_at),
    lines: lines.map((l) => ({
      product_id: l.product_id,
      product_name: l.product_name,
      specs_name: l.specs_name,
      list_img: l.list_img,
      sell_price: yuan(l.sell_price),
      num: l.num,
      amount: yuan(l.sell_price * l.num),
    })),
    log: await logRows(db, log),
  }
}

// ---- Members and their ledgers ----

const membersBase = (db: Db) =>
  db
    .selectFrom('member')
    .select((eb) => [
      'member.id',
      'member.no',
      'member.tel',
      'member.nickname',
      'member.point',
      'member.chubei_point',
      'member.hongbao',
      'member.created_at',
      eb
        .selectFrom('mall_order')
        .select((e) => e.fn.countAll().as('c'))
        .whereRef('mall_order.member_id', '=', 'member.id')
        .as('orders'),
    ])

/**
 * Derived from the query itself, so a column added to or removed from membersBase changes this
 * type and the compiler checks memberRow against it.
 */
type MemberRecord = Awaited<ReturnType<ReturnType<typeof membersBase>['executeTakeFirstOrThrow']>>

/**
 * Of the three balances only hongbao is kept in cents and goes through yuan; the two kinds of
 * points are whole numbers and pass unchanged.
 */
const memberRow = (m: MemberRecord): MemberRow => ({
  id: m.id,
  no: m.no,
  tel: m.tel,
  nickname: m.nickname,
  point: m.point,
  chubei_point: m.chubei_point,
  hongbao: yuan(m.hongbao),
  orders: Number(m.orders ?? 0),
  created_at: chinaTime(m.created_at),
})

/** Members whose phone number, nickname or member number contains the keyword. */
export async function listMembers(db: Db, filter: { keyword?: string }, page: TablePage): Promise<Paged<MemberRow>> {
  const keyword = filter.keyword?.trim() ?? ''
  // The outer parentheses hold the three alternatives together, so that a condition added with AND
  // applies to all of them and not just to the last.
  const matches = sql<boolean>`(${like(sql.ref('member.tel'), keyword)} or ${like(sql.ref('member.nickname'), keyword)} or ${like(sql.ref('member.no'), keyword)})`
  const base = membersBase(db).$if(keyword !== '', (q) => q.where(matches))
  // Counts the member table directly, with the same condition as the page but without the order
  // count that membersBase works out for each member.
  const total = await db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll().as('n'))
    .$if(keyword !== '', (q) => q.where(matches))
    .executeTakeFirst()
  // Sorting by orders uses the alias of the subquery in membersBase, so renaming it there breaks
  // this column. Members with equal values follow by id, newest first.
  const rows = await base
    .orderBy(
      ordering(
        page,
        {
          created_at: sql.ref('member.id'),
          point: sql.ref('member.point'),
          chubei_point: sql.ref('member.chubei_point'),
          hongbao: sql.ref('member.hongbao'),
          orders: sql.ref('orders'),
        },
        'created_at',
      ),
    )
    .orderBy('member.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { rows: rows.map(memberRow), total: count(total) }
}

export async function memberDetail(db: Db, memberId: number): Promise<MemberDetailAdmin> {
  // Extends the base of the list with what only the detail shows, so memberRow can still read the
  // result.
  const member = await membersBase(db)
    .select(['member.image_head', 'member.share_code', 'member.inviter_id'])
    .where('member.id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw new Refusal(404, '会员不存在')
  // Without an inviter there is no query; Promise.all passes the plain undefined through. Fans are
  // the members whose inviter_id is this member.
  const [inviter, fans] = await Promise.all([
    member.inviter_id
      ? db.selectFrom('member').select(['nickname', 'tel']).where('id', '=', member.inviter_id).executeTakeFirst()
      : undefined,
    db.selectFrom('member').select((eb) => eb.fn.countAll().as('n')).where('inviter_id', '=', memberId).executeTakeFirst(),
  ])
  // The inviter is given as nickname and phone number, or as empty text when there is none or the
  // row is not found.
  return {
    ...memberRow(member),
    image_head: member.image_head,
    share_code: member.share_code,
    inviter: inviter ? `${inviter.nickname}（${inviter.tel}）` : '',
    fans: count(fans),
  }
}

export async function memberLedger(
  db: Db,
  memberId: number,
  filter: { kind?: 'point' | 'chubei_point' | 'hongbao' },
  page: TablePage,
): Promise<Paged<LedgerRowAdmin>> {
  // Without a kind, the rows of all three balances appear together in one table.
  const base = db
    .selectFrom('ledger')
    .where('member_id', '=', memberId)
    .$if(!!filter.kind, (q) => q.where('kind', '=', filter.kind!))
  // Sorting by amount compares the stored numbers. When the kinds are mixed, cents of hongbao are
  // therefore ranked against points as if they were one unit.
  const [total, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    base
      .selectAll()
      .orderBy(ordering(page, { created_at: sql.ref('created_at'), amount: sql.ref('amount') }, 'created_at'))
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ])
  // Resolves the references of the whole page in one call, before the rows are built.
  const abouts = await describeRefs(db, rows.map((r) => r.ref))
  // The amount is text for every kind, so the column has one type: hongbao is formatted from cents
  // by yuan, while 50 points become '50'.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      change_type: r.change_type,
      amount: r.kind === 'hongbao' ? yuan(r.amount) : String(r.amount),
      type: r.type,
      ref: r.ref,
      about: linkOf(abouts, r.ref),
      created_at: chinaTime(r.created_at),
    })),
    total: count(total),
  }
}


// ---- Catalogue ----

export async function listCategories(db: Db): Promise<CategoryRow[]> {
  // The product count is a subquery, so a category without products is still listed, with 0. The
  // id decides between categories with the same sort value.
  const rows = await db
    .selectFrom('category')
    .select((eb) => [
      'category.id',
      'category.style_name',
      'category.index_image',
      'category.sort',
      eb.selectFrom('product').select((e) => e.fn.countAll().as('c')).whereRef('product.category_id', '=', 'category.id').as('products'),
    ])
    .orderBy('category.sort')
    .orderBy('category.id')
    .execute()
  // Replaces the raw count with a number, as some drivers return it as text.
  return rows.map((r) => ({ ...r, products: Number(r.products ?? 0) }))
}

export async function listProductsAdmin(
  db: Db,
  filter: { keyword?: string; category_id?: number; is_on_sale?: 0 | 1 },
  page: TablePage,
): Promise<Paged<ProductRow>> {
  const keyword = filter.keyword?.trim() ?? ''
  // Comparing with undefined matters for is_on_sale: 0 is a real choice, and a truth test would
  // drop it and list the products on sale as well.
  const filtered = db
    .selectFrom('product')
    .$if(filter.category_id !== undefined, (q) => q.where('product.category_id', '=', filter.category_id!))
    .$if(filter.is_on_sale !== undefined, (q) => q.where('product.is_on_sale', '=', filter.is_on_sale!))
    .$if(keyword !== '', (q) => q.where(like(sql.ref('product.product_name'), keyword)))
  // Builds a subquery over the specs of the outer product. The function name is placed in the SQL
  // as raw text, so it must stay one of the three literals in its type and not come from a
  // request. The column is quoted as an identifier.
  const specs = (column: 'sell_price' | 'store_count', fn: 'min' | 'max' | 'sum') =>
    sql<number>`(select ${sql.raw(fn)}(${sql.ref(`product_specs.${column}`)}) from product_specs where product_specs.product_id = product.id)`
  // The specs are read in subqueries so that a product with several specs stays a single row. The
  // min_price and stock sorts refer to the aliases given in this select, so the two must be
  // renamed together.
  const [total, rows] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    filtered
      .innerJoin('category', 'category.id', 'product.category_id')
      .select([
        'product.id',
        'product.product_name',
        'product.list_img',
        'product.category_id',
        'category.style_name',
        'product.sell_count',
        'product.is_on_sale',
        'product.is_recommend',
        'product.sort',
        'product.created_at',
        specs('sell_price', 'min').as('min_price'),
        specs('sell_price', 'max').as('max_price'),
        specs('store_count', 'sum').as('stock'),
        sql<number>`(select count(*) from product_specs where product_specs.product_id = product.id)`.as('specs'),
      ])
      .orderBy(
        ordering(
          page,
          {
            created_at: sql.ref('product.id'),
            sort: sql.ref('product.sort'),
            sell_count: sql.ref('product.sell_count'),
            min_price: sql.ref('min_price'),
            stock: sql.ref('stock'),
          },
          'created_at',
        ),
      )
      .orderBy('product.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ])
  // A product without specs gets null from min, max and sum, shown as price 0 and stock 0. The
  // casts only narrow the type and do not check the stored value.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      product_name: r.product_name,
      list_img: r.list_img,
      category_id: r.category_id,
      style_name: r.style_name,
      min_price: yuan(Number(r.min_price ?? 0)),
      max_price: yuan(Number(r.max_price ?? 0)),
      stock: Number(r.stock ?? 0),
      sell_count: r.sell_count,
      specs: Number(r.specs ?? 0),
      is_on_sale: r.is_on_sale as 0 | 1,
      is_recommend: r.is_recommend as 0 | 1,
      sort: r.sort,
      created_at: chinaTime(r.created_at),
    })),
    total: count(total),
  }
}

/** A product as the console's editor opens it. */
export async function productForEdit(db: Db, productId: number): Promise<ProductEdit> {
  const product = await db.selectFrom('product').selectAll().where('id', '=', productId).executeTakeFirst()
  // Refuses before the pictures and specs are read, so an unknown id costs a single query.
  if (!product) throw new Refusal(404, '商品不存在')
  // Both lists follow the stored sort value, then the id, so the editor opens them in the same
  // order each time.
  const [pictures, specs] = await Promise.all([
    db.selectFrom('product_picture').select('image_path').where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_specs').selectAll().where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
  ])
  // Pictures are reduced to their paths, while specs keep their ids, which tell the existing ones
  // apart. Prices leave as formatted text, not in cents.
  return {
    id: product.id,
    category_id: product.category_id,
    product_name: product.product_name,
    list_img: product.list_img,
    product_intro: product.product_intro,
    is_recommend: product.is_recommend as 0 | 1,
    is_on_sale: product.is_on_sale as 0 | 1,
    sort: product.sort,
    pictures: pictures.map((p) => p.image_path),
    specs: specs.map((s) => ({
      id: s.id,
      specs_value: s.specs_value,
      list_img: s.list_img,
      sell_price: yuan(s.sell_price),
      mark_price: yuan(s.mark_price),
      store_count: s.store_count,
    })),
  }
}

export async function listBanners(db: Db): Promise<BannerRow[]> {
  // Lists all banners without paging, in their display order, with the id deciding between equal
  // sort values.
  return db.selectFrom('banner').select(['id', 'image_path', 'sort']).orderBy('sort').orderBy('id').execute()
}

export async function listNotices(db: Db, filter: { keyword?: string }, page: TablePage): Promise<Paged<NoticeRow>> {
  const keyword = filter.keyword?.trim() ?? ''
  // The keyword searches the title alone, not the content.
  const base = db.selectFrom('notice').$if(keyword !== '', (q) => q.where(like(sql.ref('title'), keyword)))
  // Titles need not be unique, so the id as last sort key keeps pages from overlapping when the
  // table is sorted by title.
  const [total, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    base
      .select(['id', 'title', 'content', 'created_at'])
      .orderBy(ordering(page, { created_at: sql.ref('created_at'), title: sql.ref('title') }, 'created_at'))
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ])
  // Content is returned whole with each row, and just the time is reformatted.
  return { rows: rows.map((r) => ({ ...r, created_at: chinaTime(r.created_at) })), total: count(total) }
}

// ---- Customer-service chat ----

export async function listConversations(db: Db, filter: { waiting?: boolean }, page: TablePage): Promise<Paged<ConversationRow>> {
  // The conversations are loaded as one list and the page is cut from it in memory. The sort and
  // order of the page are not used, so the rows keep the order they arrive in. An offset past the
  // end gives no rows.
  const all = await conversations(db, filter.waiting ?? false)
  const rows = all.slice(page.offset, page.offset + page.limit).map((c) => ({
    member_id: c.member_id,
    pid: c.pid,
    tel: c.tel,
    nickname: c.nickname,
    last_sender: c.last_sender,
    last_content: c.last_content,
    last_at: chinaTime(c.last_at),
    messages: c.messages,
    waiting: c.last_sender === 1,
  }))
  // The length before cutting is the total, so it also follows the waiting filter.
  return { rows, total: all.length }
}

// ---- After-sales requests ----

const REFUND_TYPE: Record<number, string> = { 1: '退货退款', 2: '只退款' }

/** After-sales requests whose order number or member's phone number contains the keyword. */
export async function listAftersales(db: Db, filter: { keyword?: string; status?: number }, page: TablePage): Promise<Paged<AftersaleRow>> {
  const keyword = filter.keyword?.trim() ?? ''
  // The order is joined for its number and the member for the phone number; both are searched by
  // the keyword and shown in the row. The two alternatives are bracketed so the status condition
  // applies to both.
  const filtered = db
    .selectFrom('refund_request as r')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .innerJoin('mall_order as o', 'o.id', 'r.order_id')
    .$if(filter.status !== undefined, (q) => q.where('r.refund_status', '=', filter.status as RefundRequest['refund_status']))
    .$if(keyword !== '', (q) => q.where(sql<boolean>`(${like(sql.ref('o.order_number'), keyword)} or ${like(sql.ref('m.tel'), keyword)})`))
  // Creation order is taken from the id. Many requests share a status, so the id also fixes their
  // order when the table is sorted by it.
  const [total, rows] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    filtered
      .selectAll('r')
      .select(['o.order_number', 'm.tel as member_tel'])
      .orderBy(ordering(page, { created_at: sql.ref('r.id'), refund_amount: sql.ref('r.refund_amount'), refund_status: sql.ref('r.refund_status') }, 'created_at'))
      .orderBy('r.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ])
  const ids = rows.map((r) => r.id)
  // The lines of all requests on the page come from one query and are handed out by request_id
  // below. With no requests it is skipped, as an IN needs at least one value.
  const items = ids.length
    ? await db
        .selectFrom('refund_request_item as i')
        .innerJoin('mall_order_item as l', 'l.id', 'i.order_item_id')
        .select(['i.request_id', 'i.goods', 'l.product_name', 'l.specs_name', 'l.list_img', 'l.num'])
        .where('i.request_id', 'in', ids)
        .orderBy('i.id')
        .execute()
    : []
  // The three flags tell the console which actions to offer, and no more than one is true. Status
  // 1 can be approved, status 2 can be completed once returned_at is set, and status 7 can be
  // retried. At status 2 without a return, all three are false.
  return {
    total: count(total),
    rows: rows.map((r) => ({
      id: r.id,
      order_number: r.order_number,
      member_id: r.member_id,
      member_tel: r.member_tel,
      refund_type: r.refund_type,
      refund_type_label: REFUND_TYPE[r.refund_type] ?? String(r.refund_type),
      refund_status: r.refund_status,
      status_label: REFUND_STATUS_LABELS[r.refund_status] ?? String(r.refund_status),
      refund_amount: yuan(r.refund_amount),
      refund_reason: r.refund_reason,
      refund_info: r.refund_info,
      kd_com: r.kd_com,
      kd_no: r.kd_no,
      refuse_reason: r.refuse_reason,
      refund_money: yuan(r.refund_money),
      refund_hongbao: yuan(r.refund_hongbao),
      refund_points: r.refund_points,
      refund_fail_reason: r.refund_fail_reason,
      settle_reason: r.settle_reason,
      can_approve: r.refund_status === 1,
      can_complete: r.refund_status === 2 && r.returned_at !== null,
      can_retry: r.refund_status === 7,
      created_at: chinaTime(r.created_at),
      approved_at: chinaTime(r.approved_at),
      returned_at: chinaTime(r.returned_at),
      completed_at: chinaTime(r.completed_at),
      lines: items
        .filter((i) => i.request_id === r.id)
        .map((i) => ({ product_name: i.product_name, specs_name: i.specs_name, list_img: i.list_img, num: i.num, goods: yuan(i.goods) })),
    })),
  }
}

// ---- Feedback ----

function picturesIn(images: string): string[] {
  // Reads a stored JSON list of picture paths. '["a.jpg", 3]' gives ['a.jpg'], and text that is
  // not JSON or holds something other than a list gives []. One bad value thus costs its pictures
  // and does not fail the whole table.
  try {
    const list: unknown = JSON.parse(images)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export async function listFeedback(db: Db, filter: { status?: number; keyword?: string }, page: TablePage): Promise<Paged<FeedbackRow>> {
  const keyword = filter.keyword?.trim() ?? ''
  // The keyword searches the feedback's text and the member's phone number, but not the nickname
  // or the answer.
  const filtered = db
    .selectFrom('feedback as f')
    .innerJoin('member as m', 'm.id', 'f.member_id')
    .$if(filter.status !== undefined, (q) => q.where('f.status', '=', filter.status as 1 | 2))
    .$if(keyword !== '', (q) => q.where(sql<boolean>`(${like(sql.ref('f.content'), keyword)} or ${like(sql.ref('m.tel'), keyword)})`))
  // All columns of the feedback are selected, with the member's phone number and nickname added
  // from the join.
  const [total, rows] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    filtered
      .selectAll('f')
      .select(['m.tel', 'm.nickname'])
      .orderBy(ordering(page, { created_at: sql.ref('f.id'), status: sql.ref('f.status') }, 'created_at'))
      .orderBy('f.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ])
  // The member's tel is renamed to member_tel, and the stored pictures are unpacked from their
  // JSON text.
  return {
    total: count(total),
    rows: rows.map((r) => ({
      id: r.id,
      member_id: r.member_id,
      member_tel: r.tel,
      nickname: r.nickname,
      content: r.content,
      images: picturesIn(r.images),
      status: r.status,
      answer: r.answer,
      answered_by: r.answered_by,
      answered_at: chinaTime(r.answered_at),
      created_at: chinaTime(r.created_at),
    })),
  }
}

// ---- Store applications and store changes ----

// A state is named as the after-sales requests name theirs: 待审核 while it waits for an operator.
const FORM_STATES: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已拒绝' }

/**
 * What an application and a store change have in common, as both list queries select it. The
 * category and city names come from left joins and may be null. The fields info_imgs, license and
 * other_img hold JSON text until formView unpacks them.
 */
interface FormRecord {
  id: number
  member_id: number
  member_tel: string
  title: string
  list_img: string
  category_name: string | null
  city_name: string | null
  address: string
  lat: number
  lng: number
  tel: string
  legal_penson: string
  legal_id: string
  company_name: string
  org_code: string
  info_imgs: string
  license: string
  other_img: string
  state: number
  reason: string
  created_at: string
  decided_at: string | null
  decided_by: string
}

function formView(r: FormRecord): StoreFormView {
  // Coordinates go through Number so they leave as numbers even if the driver returns decimals as
  // text. A state without a label is shown by its number.
  return {
    id: r.id,
    member_id: r.member_id,
    member_tel: r.member_tel,
    title: r.title,
    list_img: r.list_img,
    category_name: r.category_name ?? '',
    city_name: r.city_name ?? '',
    address: r.address,
    lat: Number(r.lat),
    lng: Number(r.lng),
    tel: r.tel,
    legal_penson: r.legal_penson,
    legal_id: r.legal_id,
    company_name: r.company_name,
    org_code: r.org_code,
    info_imgs: picturesIn(r.info_imgs),
    license: picturesIn(r.license),
    other_img: picturesIn(r.other_img),
    state: r.state,
    state_label: FORM_STATES[r.state] ?? String(r.state),
    reason: r.reason,
    created_at: chinaTime(r.created_at),
    decided_at: chinaTime(r.decided_at),
    decided_by: r.decided_by,
  }
}

export async function listStoreApplications(db: Db, filter: { state?: number; keyword?: string }, page: TablePage): Promise<Paged<StoreApplicationRow>> {
  const keyword = filter.keyword?.trim() ?? ''
  // Category and city are left joins, so an application whose category or city is not found still
  // reaches the operator, with an empty name. The member is required.
  const filtered = db
    .selectFrom('store_application as a')
    .innerJoin('member as m', 'm.id', 'a.member_id')
    .leftJoin('store_category as c', 'c.id', 'a.category_id')
    .leftJoin('city', 'city.id', 'a.city_id')
    .$if(filter.state !== undefined, (q) => q.where('a.state', '=', filter.state!))
    .$if(keyword !== '', (q) => q.where(sql<boolean>`(${like(sql.ref('a.title'), keyword)} or ${like(sql.ref('m.tel'), keyword)})`))
  // The selected aliases member_tel, category_name and city_name are the names formView reads, so
  // they must change together.
  const [total, rows] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    filtered
      .selectAll('a')
      .select(['m.tel as member_tel', 'c.category_name', 'city.true_name as city_name'])
      .orderBy(ordering(page, { created_at: sql.ref('a.id'), state: sql.ref('a.state') }, 'created_at'))
      .orderBy('a.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ])
  // Adds to the shared form what only an application has: its kind, in words for 1 and 2 and as
  // the bare number otherwise, and the store_id of its row.
  return {
    total: count(total),
    rows: rows.map((r) => ({
      ...formView(r),
      kind: r.kind,
      kind_label: r.kind === 1 ? '线下商家' : r.kind === 2 ? '线上商家' : String(r.kind),
      store_id: r.store_id,
    })),
  }
}

export async function listStoreUpdates(db: Db, filter: { state?: number; keyword?: string }, page: TablePage): Promise<Paged<StoreUpdateRow>> {
  const keyword = filter.keyword?.trim() ?? ''
  // Category and city are joined twice, once for the values asked for and once, as sc and scity,
  // for those the store has now. The keyword searches both titles, so a store being renamed is
  // found under its old and its new name.
  const filtered = db
    .selectFrom('store_update as u')
    .innerJoin('member as m', 'm.id', 'u.member_id')
    .innerJoin('store as s', 's.id', 'u.store_id')
    .leftJoin('store_category as c', 'c.id', 'u.category_id')
    .leftJoin('city', 'city.id', 'u.city_id')
    .leftJoin('store_category as sc', 'sc.id', 's.category_id')
    .leftJoin('city as scity', 'scity.id', 's.city_id')
    .$if(filter.state !== undefined, (q) => q.where('u.state', '=', filter.state!))
    .$if(keyword !== '', (q) => q.where(sql<boolean>`(${like(sql.ref('u.title'), keyword)} or ${like(sql.ref('s.title'), keyword)} or ${like(sql.ref('m.tel'), keyword)})`))
  // The store's own columns carry the prefix current_, because the change has columns of the same
  // names and would otherwise collide with them in the row.
  const [total, rows] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    filtered
      .selectAll('u')
      .select([
        'm.tel as member_tel',
        'c.category_name',
        'city.true_name as city_name',
        's.title as current_title',
        's.list_img as current_list_img',
        's.address as current_address',
        's.tel as current_tel',
        'sc.category_name as current_category_name',
        'scity.true_name as current_city_name',
      ])
      .orderBy(ordering(page, { created_at: sql.ref('u.id'), state: sql.ref('u.state') }, 'created_at'))
      .orderBy('u.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ])
  // The requested values stand at the top level and the store's present ones under current, so the
  // two can be compared. The present values are read at the time of the request: once the store's
  // own row changes, older entries show the new data there.
  return {
    total: count(total),
    rows: rows.map((r) => ({
      ...formView(r),
      store_id: r.store_id,
      current: {
        title: r.current_title,
        list_img: r.current_list_img,
        address: r.current_address,
        tel: r.current_tel,
        category_name: r.current_category_name ?? '',
        city_name: r.current_city_name ?? '',
      },
    })),
  }
}
