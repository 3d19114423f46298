// Demonstration data: the merchant side: the member 13800138002 owns an approved offline store in 上海 with paid offline orders, declarations and wallet rows.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { SeedOptions } from './index'

export async function seedMerchant(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  void db
  void options
}
