// Demonstration data: the member centre: membership levels, point and voucher rows, the fan, bank card and feedback.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { SeedOptions } from './index'

export async function seedMember(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  void db
  void options
}
