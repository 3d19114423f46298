// Builds the backend for starting: its TypeScript and nearly all its dependencies bundled into a few
// modules that plain Node loads in a third of the time the sources take under the TypeScript loader (one
// file read instead of a thousand, nothing compiled), and the start script beside it, so a start with
// nothing to build needs no TypeScript loader at all. The start command builds it when the sources changed
// since the last build; the tests keep running the sources themselves.
//
// The output keeps the layout the sources rely on: the migrations as their own modules in
// `migrations/` beside the shared code, and the decryption thread's plain script beside it too.
import { copyFile, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fingerprintOf, STAMP } from './build-app'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Where the built server goes; beside the project's package.json, as the server finds its root by it. */
export const SERVER_DIST = join(root, 'dist-server')

/** What the built server and start script are made from. */
const inputs = ['server/src', 'contracts', 'package-lock.json', 'scripts/start.ts', 'scripts/build-app.ts', 'scripts/build-settings.ts', 'scripts/build-server.ts']

/**
 * Left to Node's own loading: native addons, the optional PostgreSQL driver, packages loaded only when a
 * setting asks for them (the S3 SDK), the emoji set the demonstration pictures read as JSON, and the
 * thread pool, which starts its threads from a script of its own found beside its code.
 */
const external = ['better-sqlite3', 'pg', 'pg-native', '@aws-sdk/*', '@iconify-json/*', 'piscina', 'vite', 'esbuild', 'tsx']

export async function isServerBuildCurrent(outDir = SERVER_DIST): Promise<boolean> {
  try {
    return (await readFile(join(outDir, STAMP), 'utf8')).trim() === fingerprintOf(inputs, root)
  } catch {
    return false
  }
}

/** Builds into `outDir` (made beside it, then put in its place, as the app's build is). */
export async function buildServer(outDir = SERVER_DIST): Promise<void> {
  const fingerprint = fingerprintOf(inputs, root)
  const temporary = `${outDir}.building-${process.pid}`
  const old = `${outDir}.old-${process.pid}`
  const migrations = join(root, 'server/src/db/migrations')
  try {
    const { build } = await import('esbuild')
    await build({
      absWorkingDir: root,
      entryPoints: [
        { in: 'server/src/main.ts', out: 'main' },
        { in: 'scripts/start.ts', out: 'start' },
        ...(await readdir(migrations))
          .filter((name) => /^\d{4}_[\w-]+\.ts$/.test(name))
          .map((name) => ({ in: join(migrations, name), out: `migrations/${name.replace(/\.ts$/, '')}` })),
      ],
      outdir: temporary,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      outExtension: { '.js': '.mjs' },
      external,
      // Bundled CommonJS packages call require() for Node's own modules, which an ES module lacks.
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
      logLevel: 'warning',
    })
    await copyFile(join(root, 'server/src/plugins/decrypt-worker.mjs'), join(temporary, 'decrypt-worker.mjs'))
    await writeFile(join(temporary, STAMP), fingerprint + '\n')
    // Another start built the same sources meanwhile and may be starting from them: leave its files be.
    if (await isServerBuildCurrent(outDir)) return
    await rename(outDir, old).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error
    })
    await rename(temporary, outDir).catch((error: NodeJS.ErrnoException) => {
      // Another start built the same sources there first.
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error
    })
  } finally {
    await rm(temporary, { recursive: true, force: true })
    await rm(old, { recursive: true, force: true })
  }
}
