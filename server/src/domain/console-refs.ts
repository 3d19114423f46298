// What a log row or a ledger row is about, in words and with the console page that shows it: the stored
// keys ("order:M2027…", "order:15", "aftersale:2", "seed:member") are looked up, a few queries per kind for
// a whole page of rows, and written as "订单 M2027…", "售后申请 #2", "演示数据".
import type { Kysely } from 'kysely'
import type { RecordLink } from '../../../contracts/admin'
import type { Database } from '../db/database'
import { yuan } from './money'

type Db = Kysely<Database>

/** A record as the console names it, and the facts an operator's action on it leaves out of its own log row. */
export interface AboutRecord extends RecordLink {
  /** Set for the records whose reason or amounts a log row of an action on them should show. */
  facts?: { reason?: string; asked?: string; refunded?: string; answer?: string; title?: string }
}

/**
 * Encodes the query values, so a title or phone number with special characters survives in the
 * link. Empty values are kept: page('/stores', { keyword: 'A', state: '' }) gives
 * "/stores?keyword=A&state=". With no query the path comes back without a "?".
 */
const page = (path: string, query: Record<string, string> = {}) => {
  const search = new URLSearchParams(query).toString()
  return search ? `${path}?${search}` : path
}

/** The kind and the key of a stored reference: "order:M1" → ['order', 'M1']; the chat's key keeps its colon. */
function split(ref: string): [string, string] {
  // Cuts at the first colon only, so "chat:3:7" becomes ['chat', '3:7']. A reference without a
  // colon is taken as a kind with an empty key.
  const at = ref.indexOf(':')
  return at < 0 ? [ref, ''] : [ref.slice(0, at), ref.slice(at + 1)]
}

/**
 * Accepts 1 to 15 digits, which a JavaScript number holds exactly, and drops duplicates after
 * conversion: ['12', 'abc', '12'] gives [12]. Keys dropped here are not queried, so describeRefs
 * has to describe them without a row.
 */
const ids = (keys: string[]) => [...new Set(keys.filter((k) => /^\d{1,15}$/.test(k)).map(Number))]

const REFUND_TYPE: Record<number, string> = { 1: '退货退款', 2: '只退款' }

/**
 * The returned map is keyed by the key part alone, as text and without its kind. A resolver may
 * leave keys out; describeRefs then falls back to plain or to a label with the bare key.
 */
type Resolver = (db: Db, keys: string[]) => Promise<Map<string, AboutRecord>>

/**
 * The id becomes text because the keys cut from references are text, and a Map would not find the
 * number 12 under '12'.
 */
const byId = <R extends { id: number }>(rows: R[], about: (row: R) => AboutRecord) =>
  new Map(rows.map((r) => [String(r.id), about(r)]))

/**
 * Property names are the kinds found before the colon of a reference. Each resolver takes all keys
 * of its kind at once, so a page of rows costs one query per kind rather than one per row.
 */
const RESOLVERS: Record<string, Resolver> = {
  // The log names an order by its number, the ledger by its id.
  async order(db, keys) {
    // Keys made of digits alone are read as ids and the rest as order numbers: 'M2027' goes to
    // numbers, '15' to orderIds.
    const numbers = keys.filter((k) => !/^\d+$/.test(k))
    const orderIds = ids(keys)
    // An IN over an empty list is a syntax error in PostgreSQL, so each half of the OR is added
    // only when it has keys, and with neither there is no query.
    const rows = numbers.length || orderIds.length
      ? await db
          .selectFrom('mall_order')
          .select(['id', 'order_number'])
          .where((eb) => eb.or([...(numbers.length ? [eb('order_number', 'in', numbers)] : []), ...(orderIds.length ? [eb('id', 'in', orderIds)] : [])]))
          .execute()
      : []
    // Every order found is entered under its number and its id, so the caller finds it by
    // whichever form its reference used.
    const found = new Map<string, AboutRecord>()
    for (const r of rows) {
      const about = { label: `订单 ${r.order_number}`, link: `/orders/${encodeURIComponent(r.order_number)}` }
      found.set(r.order_number, about)
      found.set(String(r.id), about)
    }
    // A number that matches no order still reads as an order, but without a link, as there is no
    // page to open.
    for (const n of numbers) if (!found.has(n)) found.set(n, { label: `订单 ${n}`, link: '' })
    return found
  },
  async aftersale(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    // The order is joined for its number, which the link uses as the search keyword of the
    // after-sales page.
    const rows = await db
      .selectFrom('refund_request as r')
      .innerJoin('mall_order as o', 'o.id', 'r.order_id')
      .select(['r.id', 'r.refund_type', 'r.refund_amount', 'r.refund_money', 'r.refund_hongbao', 'r.refund_points', 'r.refuse_reason', 'r.refund_status', 'o.order_number'])
      .where('r.id', 'in', list)
      .execute()
    // The refunded text is filled at status 3 alone. At other statuses it is empty, and logDetail
    // drops it from the text of an approval.
    return byId(rows, (r) => ({
      label: `售后申请 #${r.id}`,
      link: page('/aftersales', { keyword: r.order_number, status: '' }),
      facts: {
        reason: r.refuse_reason,
        asked: `${REFUND_TYPE[r.refund_type] ?? ''} ￥${yuan(r.refund_amount)}`,
        refunded:
          r.refund_status === 3 ? `已退 ￥${yuan(r.refund_money)}，退回消费券 ￥${yuan(r.refund_hongbao)}，扣回积分 ${r.refund_points}` : '',
      },
    }))
  },
  async store_application(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    const rows = await db.selectFrom('store_application').select(['id', 'title', 'reason']).where('id', 'in', list).execute()
    // Both facts serve logDetail: the reason for a refusal, the title for an approval.
    return byId(rows, (r) => ({ label: `店铺申请 #${r.id}`, link: page('/stores', { keyword: r.title, state: '' }), facts: { reason: r.reason, title: r.title } }))
  },
  async store_update(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    const rows = await db.selectFrom('store_update').select(['id', 'title', 'reason']).where('id', 'in', list).execute()
    return byId(rows, (r) => ({ label: `店铺资料修改 #${r.id}`, link: page('/store-updates', { keyword: r.title, state: '' }), facts: { reason: r.reason, title: r.title } }))
  },
  async feedback(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    // The member is joined because the feedback list can be searched by phone number, and the link
    // uses that number as its keyword.
    const rows = await db
      .selectFrom('feedback as f')
      .innerJoin('member as m', 'm.id', 'f.member_id')
      .select(['f.id', 'f.answer', 'm.tel'])
      .where('f.id', 'in', list)
      .execute()
    return byId(rows, (r) => ({ label: `意见反馈 #${r.id}`, link: page('/feedback', { keyword: r.tel, status: '' }), facts: { answer: r.answer } }))
  },
  async member(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    const rows = await db.selectFrom('member').select(['id', 'nickname', 'tel']).where('id', 'in', list).execute()
    return byId(rows, (r) => ({ label: `会员 ${r.nickname}（${r.tel}）`, link: `/members/${r.id}` }))
  },
  async product(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    const rows = await db.selectFrom('product').select(['id', 'product_name']).where('id', 'in', list).execute()
    return byId(rows, (r) => ({ label: `商品 ${r.product_name}`, link: `/products/${r.id}` }))
  },
  async category(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    const rows = await db.selectFrom('category').select(['id', 'style_name']).where('id', 'in', list).execute()
    // The link carries no keyword, so all categories lead to the same page.
    return byId(rows, (r) => ({ label: `商品分类 ${r.style_name}`, link: '/categories' }))
  },
  async notice(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    const rows = await db.selectFrom('notice').select(['id', 'title']).where('id', 'in', list).execute()
    return byId(rows, (r) => ({ label: `公告 ${r.title}`, link: page('/notices', { keyword: r.title }) }))
  },
  async offline(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    const rows = await db
      .selectFrom('offline_order as o')
      .innerJoin('store as s', 's.id', 'o.store_id')
      .select(['o.id', 'o.order_number', 's.title'])
      .where('o.id', 'in', list)
      .execute()
    return byId(rows, (r) => ({ label: `门店买单 ${r.order_number}（${r.title}）`, link: '' }))
  },
  async declaration(db, keys) {
    const list = ids(keys)
    if (!list.length) return new Map()
    const rows = await db
      .selectFrom('declaration as d')
      .innerJoin('store as s', 's.id', 'd.store_id')
      .select(['d.id', 'd.order_number', 's.title'])
      .where('d.id', 'in', list)
      .execute()
    return byId(rows, (r) => ({ label: `报单 ${r.order_number}（${r.title}）`, link: '' }))
  },
}
// These aliases share the resolver function, so "refund:2" and "aftersale:2" read alike. They are
// still grouped as separate kinds, and each group present on a page runs its own query.
RESOLVERS.refund = RESOLVERS.aftersale
RESOLVERS.offline_order = RESOLVERS.offline

/** The references that need no lookup: their key says all. */
function plain(kind: string, key: string): AboutRecord | undefined {
  // None of these kinds has a resolver, so no database row is checked: "banner:4" gets its label
  // and link whether or not that banner still exists.
  switch (kind) {
    case 'operator':
      return { label: `操作员 ${key}`, link: page('/log', { operator: key }) }
    case 'seed':
      return { label: '演示数据', link: '' }
    case 'file':
      return { label: `备份文件 ${key}`, link: '' }
    case 'banner':
      return { label: `轮播图 #${key}`, link: '/banners' }
    case 'chat':
      return { label: '客服会话', link: '/chat' }
    case 'withdrawal':
      return { label: '提现', link: '' }
  }
  return undefined
}

/**
 * Names for keys whose row was not found. A kind absent from here as well is shown as '记录'.
 */
const FALLBACK_LABEL: Record<string, string> = {
  aftersale: '售后申请',
  refund: '售后申请',
  store_application: '店铺申请',
  store_update: '店铺资料修改',
  feedback: '意见反馈',
  member: '会员',
  product: '商品',
  category: '商品分类',
  notice: '公告',
  offline: '门店买单',
  offline_order: '门店买单',
  declaration: '报单',
}

/**
 * Each reference of `refs` as the console shows it. A record since deleted keeps its kind and key
 * ("商品 #12", no link); an empty reference is about nothing ('').
 */
export async function describeRefs(db: Db, refs: string[]): Promise<Map<string, AboutRecord>> {
  // Resolvers work with keys while the result is keyed by whole references, so both are kept
  // together. The Set makes a reference that is repeated on the page count once.
  const byKind = new Map<string, { key: string; ref: string }[]>()
  for (const ref of new Set(refs)) {
    if (!ref) continue
    const [kind, key] = split(ref)
    byKind.set(kind, [...(byKind.get(kind) ?? []), { key, ref }])
  }
  // The entry for the empty reference is set in advance, because the loop above skips it.
  const found = new Map<string, AboutRecord>([['', { label: '', link: '' }]])
  // The kinds are looked up at the same time. They write different references into the map, so the
  // order in which they finish does not matter; one failed query rejects the whole call.
  await Promise.all(
    [...byKind.entries()].map(async ([kind, entries]) => {
      const resolver = RESOLVERS[kind]
      const known = resolver ? await resolver(db, entries.map((e) => e.key)) : new Map<string, AboutRecord>()
      for (const { key, ref } of entries) {
        // A found row wins, then a label that needs no lookup, then the fallback. For a deleted
        // product 12 the first two give nothing, which leaves "商品 #12" without a link.
        found.set(ref, known.get(key) ?? plain(kind, key) ?? { label: `${FALLBACK_LABEL[kind] ?? '记录'} #${key}`, link: '' })
      }
    }),
  )
  return found
}
