// The operator command line as an operator runs it, against the journeys' backend: a child process on the
// same data directory, while the server runs.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { inject } from 'vitest'

const run = promisify(execFile)

/** Runs `npm run ops -- …args` and returns its JSON lines; throws with the message when it is refused. */
export async function ops(...args: string[]): Promise<Record<string, unknown>[]> {
  const { stdout } = await run('npx', ['tsx', 'scripts/ops.ts', ...args, '--by', '旅程测试'], {
    // The backend's port too: the providers' fakes the command line asks (a refund) answer inside it.
    // And the providers' settings, so that it asks the providers the backend was paid through.
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '', PORT: new URL(inject('baseUrl')).port, ...inject('providerSettings') },
    timeout: 30_000,
  })
  return stdout
    .split('\n')
    .filter((line) => line.trim().startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
}
