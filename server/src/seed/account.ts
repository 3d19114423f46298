// Demonstration data: account.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

export async function seedAccount(db: Kysely<Database>): Promise<void> {
  void db
}
