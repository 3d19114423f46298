// Fills a fresh database with the demonstration data, one topic file after another. Every seed checks
// what is there before it writes, so running them twice changes nothing.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { UploadStore } from '../providers/uploads/index'
import { seedAccount } from './account'
import { seedMall } from './mall'
import { seedCheckout } from './checkout'
import { seedNearby } from './nearby'
import { seedMerchant } from './merchant'
import { seedAftersales } from './aftersales'
import { seedMember } from './member'

export interface SeedOptions {
  /** Where generated demonstration pictures go; by default the store the settings name. */
  uploads?: UploadStore
}

export type Seed = (db: Kysely<Database>, options?: SeedOptions) => Promise<void>

/** The topic seeds, in the order they depend on each other. */
const seeds: Seed[] = [seedAccount, seedMall, seedCheckout, seedNearby, seedMerchant, seedAftersales, seedMember]

export async function seedAll(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  for (const seed of seeds) await seed(db, options)
}
