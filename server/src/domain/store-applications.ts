// Store applications: a member applies for a store of one kind (1 offline, 2 online) with the store form;
// an operator approves or refuses it. Approving an offline application opens the store: a `store` row the
// member owns, listed among the nearby stores of its city at once.
import type { Kysely, Transaction } from 'kysely'
import type { ApplicationState } from '../../../contracts/merchant'
import type { Database } from '../db/database'
import type { StoreApplication } from '../db/tables/merchant'
import { lockKey } from '../db/locks'
import { Refusal } from '../plugins/envelope'
import { logOperatorAction } from './operator-log'
import { checkStoreForm, type StoreFormInput } from './store-form'

type Db = Kysely<Database> | Transaction<Database>

export type StoreKind = 1 | 2

export const KIND_LABELS: Record<StoreKind, string> = { 1: '线下商家', 2: '线上商家' }

/** The state of the member's latest application of each kind ('' when there is none). */
export async function applicationStates(db: Db, memberId: number): Promise<Record<StoreKind, ApplicationState>> {
  const rows = await db
    .selectFrom('store_application')
    .select(['kind', 'state'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute()
  const latest = (kind: StoreKind): ApplicationState => {
    const state = rows.find((r) => r.kind === kind)?.state
    return state === 1 || state === 2 || state === 3 ? state : ''
  }
  return { 1: latest(1), 2: latest(2) }
}

/** The operator's reason of each kind's latest application when it was refused ('' otherwise). */
export async function refusalReasons(db: Db, memberId: number): Promise<Record<StoreKind, string>> {
  const rows = await db
    .selectFrom('store_application')
    .select(['kind', 'state', 'reason'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute()
  const reasonOf = (kind: StoreKind) => {
    const latest = rows.find((r) => r.kind === kind)
    return latest?.state === 3 ? latest.reason : ''
  }
  return { 1: reasonOf(1), 2: reasonOf(2) }
}

/**
 * Records an application of `kind` under review. Refused while the member's latest application of that
 * kind is under review or approved; a refused member may apply again.
 */
export async function applyForStore(
  trx: Transaction<Database>,
  memberId: number,
  kind: StoreKind,
  input: StoreFormInput,
  now: Date,
): Promise<StoreApplication> {
  // Two submissions at once would both find no application yet: one waits for the other here.
  await lockKey(trx, `store-application:${memberId}`)
  const states = await applicationStates(trx, memberId)
  if (states[kind] === 1) throw new Refusal(400, '您的入驻申请正在审核中，请耐心等待')
  if (states[kind] === 2) throw new Refusal(400, `您已是${KIND_LABELS[kind]}，无需重复申请`)
  const values = await checkStoreForm(trx, memberId, kind, input)
  return trx
    .insertInto('store_application')
    .values({ ...values, member_id: memberId, kind, store_id: null, created_at: now.toISOString(), decided_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

async function pendingApplication(trx: Transaction<Database>, id: number): Promise<StoreApplication> {
  const application = await trx.selectFrom('store_application').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
  if (!application) throw new Refusal(400, `入驻申请 ${id} 不存在`)
  if (application.state !== 1) {
    throw new Refusal(400, `入驻申请 ${id} ${application.state === 2 ? '已通过' : '已被拒绝'}，只有审核中的申请可以处理`)
  }
  return application
}

/**
 * Approves an application under review. An offline one opens its store (open, owned by the applicant,
 * with the application's details, city and position); an online one is recorded as approved.
 */
export async function approveApplication(
  trx: Transaction<Database>,
  id: number,
  operator: string,
  now: Date,
): Promise<{ application: StoreApplication; storeId: number | null }> {
  const application = await pendingApplication(trx, id)
  let storeId: number | null = null
  if (application.kind === 1) {
    const store = await trx
      .insertInto('store')
      .values({
        owner_id: application.member_id,
        kind: 1,
        title: application.title,
        list_img: application.list_img,
        category_id: application.category_id,
        city_id: application.city_id,
        address: application.address,
        lat: application.lat,
        lng: application.lng,
        tel: application.tel,
        info_imgs: application.info_imgs,
        license: application.license,
        other_img: application.other_img,
        legal_penson: application.legal_penson,
        legal_id: application.legal_id,
        company_name: application.company_name,
        org_code: application.org_code,
        is_open: 1,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    storeId = store.id
  }
  await trx
    .updateTable('store_application')
    .set({ state: 2, store_id: storeId, decided_at: now.toISOString(), decided_by: operator })
    .where('id', '=', id)
    .execute()
  await logOperatorAction(trx, { operator, action: 'store.approve', ref: `store_application:${id}`, detail: `店铺：${application.title}`, now })
  return { application: { ...application, state: 2, store_id: storeId }, storeId }
}

/** Refuses an application under review with the reason the member is told. */
export async function refuseApplication(
  trx: Transaction<Database>,
  id: number,
  reason: string,
  operator: string,
  now: Date,
): Promise<StoreApplication> {
  const why = reason.trim()
  if (!why) throw new Refusal(400, '请用 --reason 给出拒绝的理由')
  const application = await pendingApplication(trx, id)
  await trx
    .updateTable('store_application')
    .set({ state: 3, reason: why, decided_at: now.toISOString(), decided_by: operator })
    .where('id', '=', id)
    .execute()
  await logOperatorAction(trx, { operator, action: 'store.refuse', ref: `store_application:${id}`, detail: `原因：${why}`, now })
  return { ...application, state: 3, reason: why }
}
