// Demonstration data: mall.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

export async function seedMall(db: Kysely<Database>): Promise<void> {
  void db
}
