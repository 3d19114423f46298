// Demonstration data: checkout.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

export async function seedCheckout(db: Kysely<Database>): Promise<void> {
  void db
}
