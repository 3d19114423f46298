// Demonstration data: after-sales requests in each state and reviews of the demo customer.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { SeedOptions } from './index'

export async function seedAftersales(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  void db
  void options
}
