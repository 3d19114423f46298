// Builds the app for a backend: its public key is read from that backend's data directory, so the app
// served there speaks to it. Used by the start command and by the browser tests.
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Builds into `outDir` with the key in `dataDir/keys/public.txt` unless VITE_PUBLIC_KEY is set. */
export async function buildApp(opts: { dataDir: string; outDir: string; env?: Record<string, string> }): Promise<void> {
  const saved = { ...process.env }
  process.env.PUBLIC_KEY_FILE = join(opts.dataDir, 'keys', 'public.txt')
  Object.assign(process.env, opts.env)
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: opts.outDir, emptyOutDir: true },
    })
  } finally {
    process.env = saved
  }
}
