// Membership levels: three levels (settings) with conditions on the points balance. Applying grants a
// level at once, valid for one year, when the member's usable points meet its condition; a member holds
// one level at a time and can only move up.
import type { Kysely, Transaction } from 'kysely'
import type { MembershipLevel } from '../../../contracts/member'
import type { Database } from '../db/database'
import type { MemberLevel } from '../db/tables/member'
import { Refusal } from '../plugins/envelope'
import { businessSettings, type MembershipLevelSetting, type MembershipSettings } from '../settings'
import { chinaTime } from './time'

type Db = Kysely<Database> | Transaction<Database>

/** The China date "YYYY-MM-DD" of an instant. */
export function chinaDate(now: Date): string {
  return chinaTime(now).slice(0, 10)
}

/** The last day of a year that starts on `startDate`: the day before the same date a year later. */
export function lastDayOfYearFrom(startDate: string): string {
  const [y, m, d] = startDate.split('-').map(Number)
  // 29 February rolls over to 1 March of the next year, so its year ends on 28 February.
  const next = new Date(Date.UTC(y + 1, m - 1, d))
  if (next.getUTCDate() !== d) next.setUTCDate(1)
  next.setUTCDate(next.getUTCDate() - 1)
  return next.toISOString().slice(0, 10)
}

interface HeldLevel {
  row: MemberLevel
  level: MembershipLevelSetting
}

/** The level the member holds today, if any: one whose last day has not passed and that still exists. */
async function heldLevel(db: Db, memberId: number, now: Date, settings: MembershipSettings): Promise<HeldLevel | undefined> {
  const row = await db.selectFrom('member_level').selectAll().where('member_id', '=', memberId).executeTakeFirst()
  if (!row || row.end_date < chinaDate(now)) return undefined
  const level = settings.levels.find((l) => l.id === row.level_id)
  return level ? { row, level } : undefined
}

/** The level the member holds now, as the My page shows it: its title and the last day it is valid. */
export async function membershipOf(
  db: Db,
  memberId: number,
  now: Date,
  settings: MembershipSettings = businessSettings.membership,
): Promise<{ title: string; validDate: string }> {
  const held = await heldLevel(db, memberId, now, settings)
  if (!held) return { title: settings.basicTitle, validDate: settings.basicValidText }
  return { title: held.level.title, validDate: held.row.end_date }
}

/**
 * Every level, lowest first, with the points it asks for; the level held is marked, with the member's own
 * start date and last day, the others start today.
 */
export async function membershipLevels(
  db: Db,
  memberId: number,
  now: Date,
  settings: MembershipSettings = businessSettings.membership,
): Promise<MembershipLevel[]> {
  const held = await heldLevel(db, memberId, now, settings)
  const today = chinaDate(now)
  return settings.levels.map((level) => ({
    memberTypeId: level.id,
    title: level.title,
    brief: level.brief,
    start_date: held?.level.id === level.id ? held.row.start_date : today,
    is_current: held?.level.id === level.id ? 1 : 0,
    end_date: held?.level.id === level.id ? held.row.end_date : '',
    need_point: level.minPoint,
    tequan: level.tequan.map((t) => ({ title: t.title, content: t.content })),
  }))
}

/**
 * Grants the level when the member's usable points meet its condition, replacing a lower level held, from
 * today for one year. Refuses an unknown level, the level held or a lower one, and too few points, saying
 * why. Run it in a transaction: the member's row is locked, so two applications take turns.
 */
export async function applyForLevel(
  trx: Transaction<Database>,
  memberId: number,
  levelId: number | undefined,
  now: Date,
  settings: MembershipSettings = businessSettings.membership,
): Promise<{ title: string; start_date: string; end_date: string }> {
  if (levelId === undefined) throw new Refusal(400, '请选择要申请的会员等级')
  const level = settings.levels.find((l) => l.id === levelId)
  if (!level) throw new Refusal(400, '该会员等级不存在')
  const member = await trx
    .selectFrom('member')
    .select('point')
    .where('id', '=', memberId)
    .forUpdate()
    .executeTakeFirstOrThrow()
  const held = await heldLevel(trx, memberId, now, settings)
  if (held?.level.id === level.id) throw new Refusal(400, `您已是${level.title}，无需重复申请`)
  if (held && held.level.id > level.id) throw new Refusal(400, `您已是${held.level.title}，不能申请更低的等级`)
  if (member.point < level.minPoint) {
    throw new Refusal(400, `积分余额不足：申请${level.title}需要${level.minPoint}积分，您当前有${member.point}积分`)
  }
  const start_date = chinaDate(now)
  const end_date = lastDayOfYearFrom(start_date)
  await trx.deleteFrom('member_level').where('member_id', '=', memberId).execute()
  await trx
    .insertInto('member_level')
    .values({ member_id: memberId, level_id: level.id, start_date, end_date, created_at: now.toISOString() })
    .execute()
  return { title: level.title, start_date, end_date }
}
