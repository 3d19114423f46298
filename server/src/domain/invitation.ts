// Invitation and fans: the member's invitation link (the app's registration with the share code filled in)
// and its QR picture, and the members who registered with the member's code.
import type { Kysely, Transaction } from 'kysely'
import type { Fan, InvitationInfo } from '../../../contracts/member'
import type { Database } from '../db/database'
import { businessSettings } from '../settings'
import { qrPicturePath } from './qr'
import type { UploadStore } from '../providers/uploads/index'

type Db = Kysely<Database> | Transaction<Database>

/** The address that opens the app's registration with the invitation code already in its field. */
export function invitationLink(publicBase: string, shareCode: string): string {
  return `${publicBase}/#/pages/login/regist?sharecode=${encodeURIComponent(shareCode)}`
}

/** The member's nickname, share code and the full address of the QR picture of the invitation link. */
export async function invitationOf(db: Db, memberId: number, publicBase: string, uploads: UploadStore): Promise<InvitationInfo> {
  const member = await db
    .selectFrom('member')
    .select(['nickname', 'share_code'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const picture = await qrPicturePath(uploads, invitationLink(publicBase, member.share_code))
  return { nickName: member.nickname, share_code: member.share_code, qrcode: publicBase + picture }
}

/**
 * A phone number with its middle four digits masked: a fan's number is the account they sign in with, and
 * the inviter only needs to recognise whom it is.
 */
export function maskTel(tel: string): string {
  return tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel
}

/** One page of the members the member invited, newest first. */
export async function fansOf(
  db: Db,
  memberId: number,
  page: number,
  pictureBase: string,
  pageSize = businessSettings.membership.pageSize,
): Promise<Fan[]> {
  const rows = await db
    .selectFrom('member')
    .select(['id', 'tel', 'nickname', 'image_head'])
    .where('inviter_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({
    member: { image_head: r.image_head ? pictureBase + r.image_head : '', nickName: r.nickname },
    tel: maskTel(r.tel),
  }))
}
