// Brings the schema up to date from the migration files in ./migrations, in the order of their names.
// Numbering: 0001-0009 core, 0010-0019 accounts, 0020-0029 mall, 0030-0039 checkout, 0040-0049 stores,
// 0050-0059 after-sales and reviews, 0060-0069 member centre, 0070-0079 merchants.
// @see https://kysely.dev/docs/migrations
import { readdir } from 'node:fs/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

const folder = new URL('./migrations/', import.meta.url)

/** Imports each `NNNN_name.ts` file by its file URL, which works under tsx and vitest alike. */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const names = (await readdir(fileURLToPath(folder))).filter((name) =>
      /^\d{4}_[\w-]+\.[cm]?[jt]s$/.test(name),
    )
    const migrations: Record<string, Migration> = {}
    for (const name of names.sort()) {
      const module = (await import(pathToFileURL(fileURLToPath(new URL(name, folder))).href)) as Migration
      migrations[name.replace(/\.[cm]?[jt]s$/, '')] = { up: module.up, down: module.down }
    }
    return migrations
  },
}

/** Runs every pending migration; throws the first failure (the failed migration is rolled back). */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<string[]> {
  // Each area numbers its migrations in its own range, so a database that already ran a later range must
  // still take a new migration of an earlier one.
  const migrator = new Migrator({ db, provider: folderProvider, allowUnorderedMigrations: true })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  return results.map((result) => result.migrationName)
}
