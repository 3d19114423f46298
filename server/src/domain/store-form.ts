// The store form, as an application and a change of a store both send it: its values checked against the
// database (the category of the right kind, the city, the member's own uploads) and turned into columns.
import type { Kysely, Transaction } from 'kysely'
import type { StoreInfoReply } from '../../../contracts/merchant'
import type { Database } from '../db/database'
import type { StoreFormColumns } from '../db/tables/merchant'
import type { Store } from '../db/tables/stores'
import { Refusal } from '../plugins/envelope'

type Db = Kysely<Database> | Transaction<Database>

/** The form's values as the route has decoded them; texts untrimmed, picture lists joined with ",". */
export interface StoreFormInput {
  title: string
  list_img: string
  category: number
  city_id: number
  address: string
  lat: number
  lng: number
  tel: string
  legal_penson: string
  legal_id: string
  company_name: string
  org_code: string
  license: string
  info_imgs: string
  other_img: string
}

export type StoreFormValues = Omit<StoreFormColumns, 'state' | 'reason' | 'created_at' | 'decided_at' | 'decided_by'>

/** Most pictures of one list. */
export const MAX_PICTURES = 20

// What the upload endpoint hands out (and the seed's drawings): a path under /uploads/, nothing that climbs.
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]+$/
const PHONE = /^[0-9+\- ]{5,20}$/

const filled = (text: string, message: string) => {
  const trimmed = text.trim()
  if (!trimmed) throw new Refusal(400, message)
  return trimmed
}

/** The paths of a list joined with ","; empty items (a trailing comma) are left out. */
export function splitPaths(joined: string): string[] {
  return joined
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

export const pathsOf = (json: string): string[] => {
  try {
    const value = JSON.parse(json) as unknown
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Checks the form and answers its columns. Pictures must be uploads of the member or pictures the store
 * already shows (`kept`), so a form can only show what its sender put there.
 */
export async function checkStoreForm(
  db: Db,
  memberId: number,
  kind: number,
  input: StoreFormInput,
  kept: ReadonlySet<string> = new Set(),
): Promise<StoreFormValues> {
  const title = filled(input.title, '请输入您的商家名称')
  const tel = filled(input.tel, '请填写线下联系电话')
  if (!PHONE.test(tel)) throw new Refusal(400, '请填写正确的线下联系电话')
  const values: StoreFormValues = {
    title,
    list_img: filled(input.list_img, '请上传店铺图片'),
    category_id: input.category,
    city_id: input.city_id,
    address: filled(input.address, '请选择店铺详细地址'),
    lat: input.lat,
    lng: input.lng,
    tel,
    legal_penson: filled(input.legal_penson, '请输入法人姓名'),
    legal_id: filled(input.legal_id, '请填写法人身份证号'),
    company_name: filled(input.company_name, '请填写营业执照名称'),
    org_code: filled(input.org_code, '请填写营业执照代码'),
    license: '',
    info_imgs: '',
    other_img: '',
  }
  const lists = {
    license: ['营业执照照片', splitPaths(input.license)],
    info_imgs: ['店内实拍照片', splitPaths(input.info_imgs)],
    other_img: ['其他资质照片', splitPaths(input.other_img)],
  } as const
  for (const [column, [label, paths]] of Object.entries(lists)) {
    if (paths.length === 0) throw new Refusal(400, `请上传${label}`)
    if (paths.length > MAX_PICTURES) throw new Refusal(400, `${label}最多${MAX_PICTURES}张`)
    values[column as keyof typeof lists] = JSON.stringify(paths)
  }

  const category = await db
    .selectFrom('store_category')
    .select('id')
    .where('id', '=', input.category)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (!category) throw new Refusal(400, '请选择经营类型')
  const city = await db.selectFrom('city').select('id').where('id', '=', input.city_id).executeTakeFirst()
  if (!city) throw new Refusal(400, '请选择所在城市')

  const pictures = [values.list_img, ...Object.values(lists).flatMap(([, paths]) => paths)]
  if (pictures.some((p) => !UPLOAD_PATH.test(p))) throw new Refusal(400, '图片无效，请重新上传')
  const unknown = [...new Set(pictures.filter((p) => !kept.has(p)))]
  if (unknown.length) {
    const own = await db
      .selectFrom('upload')
      .select('path')
      .where('member_id', '=', memberId)
      .where('path', 'in', unknown)
      .execute()
    if (own.length !== unknown.length) throw new Refusal(400, '图片无效，请重新上传')
  }
  return values
}

/** The pictures a store shows now: a change may keep them without uploading them again. */
export function picturesOfStore(store: Store): Set<string> {
  return new Set([store.list_img, ...pathsOf(store.license), ...pathsOf(store.info_imgs), ...pathsOf(store.other_img)].filter(Boolean))
}

/** A store as the store management form is filled from it. */
export async function storeInfoOf(db: Db, store: Store): Promise<Omit<StoreInfoReply, 'update_state' | 'update_reason'>> {
  const category = await db.selectFrom('store_category').select('category_name').where('id', '=', store.category_id).executeTakeFirst()
  const city = await db.selectFrom('city').select('true_name').where('id', '=', store.city_id).executeTakeFirst()
  return {
    list_img: store.list_img,
    title: store.title,
    category: category?.category_name ?? '',
    city: city?.true_name ?? '',
    address: store.address,
    lng: store.lng,
    lat: store.lat,
    tel: store.tel,
    legal_penson: store.legal_penson,
    legal_id: store.legal_id,
    company_name: store.company_name,
    org_code: store.org_code,
    license: pathsOf(store.license).join(','),
    info_imgs: pathsOf(store.info_imgs).join(','),
    other_img: pathsOf(store.other_img).join(','),
  }
}
