// Removing what members uploaded and nothing came to use: a picture sent to the upload endpoint is only
// kept once a record refers to it (an avatar, a review, a feedback, a store form…). The sweep removes the
// uploads older than a day that no column below refers to, the file and its row.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { UploadStore } from '../providers/uploads/index'

/** An upload is kept this long whether or not anything refers to it yet (a form being filled in). */
export const UNUSED_UPLOAD_GRACE_MS = 24 * 3600_000
/** Uploads read from the database at a time. */
const SWEEP_BATCH = 1000

type Columns<T extends keyof Database> = readonly (keyof Database[T] & string)[]
const columns = <T extends keyof Database>(table: T, names: Columns<T>) => ({ table, columns: names })

/**
 * Every column that may refer to a picture: a path (`/uploads/…`), a JSON list of paths, markup holding
 * them, or a copy of one (an order line keeps its product's picture). A column added for pictures belongs
 * here, or the sweep removes what it refers to; server/test/uploads.test.ts checks the demonstration data.
 */
export const uploadReferences = [
  columns('member', ['image_head']),
  columns('feedback', ['images']),
  columns('review', ['images']),
  columns('refund_request', ['refund_info']),
  columns('chat_message', ['content']),
  columns('site_text', ['content']),
  columns('store_application', ['list_img', 'license', 'info_imgs', 'other_img']),
  columns('store_update', ['list_img', 'license', 'info_imgs', 'other_img']),
  columns('store', ['list_img', 'license', 'info_imgs', 'other_img']),
  columns('store_category', ['list_img']),
  columns('nearby_banner', ['image_path']),
  columns('category', ['index_image']),
  columns('product', ['list_img', 'product_intro']),
  columns('product_picture', ['image_path']),
  columns('product_specs', ['list_img']),
  columns('banner', ['image_path']),
  columns('notice', ['content']),
  columns('mall_order_item', ['list_img']),
] as const

const UPLOAD_PATH = /\/uploads\/[A-Za-z0-9_][\w./-]*/g

/** Every upload path the columns of `uploadReferences` hold, wherever in their text. */
export async function referencedUploadPaths(db: Kysely<Database>): Promise<Set<string>> {
  const found = new Set<string>()
  for (const { table, columns: names } of uploadReferences) {
    for (const column of names) {
      // Names from the list above, never from a request.
      const rows = await sql<{ value: string | null }>`
        select ${sql.ref(column)} as value from ${sql.table(table)} where ${sql.ref(column)} like ${'%/uploads/%'}`.execute(db)
      for (const { value } of rows.rows) for (const path of value?.match(UPLOAD_PATH) ?? []) found.add(path)
    }
  }
  return found
}

/**
 * Removes the uploads recorded before `now` less the grace time that no referring column names: first
 * the row, then the file (a file whose removal fails is logged by the job and left, never referred to).
 * Answers how many were removed.
 */
export async function sweepUnusedUploads(db: Kysely<Database>, store: UploadStore, now: Date): Promise<number> {
  const before = new Date(now.getTime() - UNUSED_UPLOAD_GRACE_MS).toISOString()
  let referenced: Set<string> | undefined
  let removed = 0
  for (let after = 0; ; ) {
    const candidates = await db
      .selectFrom('upload')
      .select(['id', 'path'])
      .where('created_at', '<', before)
      .where('id', '>', after)
      .orderBy('id')
      .limit(SWEEP_BATCH)
      .execute()
    if (candidates.length === 0) return removed
    // Read once per run, and only when there is something to look at.
    referenced ??= await referencedUploadPaths(db)
    for (const { id, path } of candidates) {
      after = id
      if (referenced.has(path)) continue
      await db.deleteFrom('upload').where('id', '=', id).execute()
      await store.delete(path.replace(/^\/uploads\//, ''))
      removed++
    }
  }
}
