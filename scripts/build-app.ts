// Builds the web app. The build depends on the app's sources and build settings only, never on a backend's
// data directory (each backend writes its own key into the page it serves), so one build serves any number
// of backends, and a start with nothing changed skips the build. Used by the start command and by the
// browser tests.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readBuildSettings } from './build-settings'

const root = fileURLToPath(new URL('..', import.meta.url))

/** What the built app is made from: its sources, its build configuration and its dependencies. */
const inputs = ['src', 'contracts', 'public', 'index.html', 'vite.config.ts', 'scripts/build-settings.ts', 'tsconfig.json', 'package-lock.json']

/** The stamp a build leaves in its output: the fingerprint of what it was made from. */
export const STAMP = '.build-stamp'

function filesUnder(path: string, out: string[]): string[] {
  if (!existsSync(path)) return out
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) filesUnder(join(path, name), out)
  } else out.push(path)
  return out
}

/**
 * A digest of every file under `inputs` (path and content, relative to `base`) and of `extra`; it changes
 * when anything a build would read changes, whatever the files' times say.
 */
export function fingerprintOf(inputs: string[], base: string, extra = ''): string {
  const hash = createHash('sha256')
  for (const input of inputs) {
    for (const file of filesUnder(join(base, input), [])) {
      const content = readFileSync(file)
      hash.update(`${relative(base, file)}\0${content.length}\0`).update(content)
    }
  }
  hash.update(extra)
  return hash.digest('hex')
}

/** The fingerprint of the app's inputs and of the build settings from `env`. */
export function sourceFingerprint(env: NodeJS.ProcessEnv = process.env, base = root): string {
  return fingerprintOf(inputs, base, JSON.stringify(readBuildSettings(env, base)))
}

/** True when `outDir` holds a build of exactly the current sources and settings. */
export async function isBuildCurrent(outDir: string, env: NodeJS.ProcessEnv = process.env, base = root): Promise<boolean> {
  try {
    return (await readFile(join(outDir, STAMP), 'utf8')).trim() === sourceFingerprint(env, base)
  } catch {
    return false
  }
}

/**
 * Builds into `outDir`. The build is made beside it and then put in its place, so a server running on the
 * old build keeps whole files until the switch, and two builds at once never mix their files.
 */
export async function buildApp(opts: { outDir: string; env?: Record<string, string> }): Promise<void> {
  const saved = { ...process.env }
  Object.assign(process.env, opts.env)
  const temporary = `${opts.outDir}.building-${process.pid}`
  const old = `${opts.outDir}.old-${process.pid}`
  try {
    const fingerprint = sourceFingerprint(process.env)
    // Vite is large to load: only a start that has to build pays for it.
    const { build } = await import('vite')
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: temporary, emptyOutDir: true },
    })
    await writeFile(join(temporary, STAMP), fingerprint + '\n')
    await mkdir(dirname(opts.outDir), { recursive: true })
    await rename(opts.outDir, old).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error
    })
    await rename(temporary, opts.outDir).catch(async (error: NodeJS.ErrnoException) => {
      // Another build put its output there first; it was made from the same sources.
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error
    })
  } finally {
    process.env = saved
    await rm(temporary, { recursive: true, force: true })
    await rm(old, { recursive: true, force: true })
  }
}

/** Builds into `outDir` unless it already holds a build of the current sources; true when it built. */
export async function buildAppIfChanged(opts: { outDir: string; env?: Record<string, string> }): Promise<boolean> {
  if (await isBuildCurrent(opts.outDir, { ...process.env, ...opts.env })) return false
  await buildApp(opts)
  return true
}
