// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildAppIfChanged, isBuildCurrent, sourceFingerprint, STAMP } from '../../scripts/build-app'

/** A project folder with a few sources, and what lies beside them. */
async function project() {
  const base = await mkdtemp(join(tmpdir(), 'quenvari-sources-'))
  // Registered right after the folder is made, so it is removed even when the test fails.
  onTestFinished(() => rm(base, { recursive: true, force: true }))
  await mkdir(join(base, 'src', 'pages'), { recursive: true })
  await mkdir(join(base, 'server'))
  await writeFile(join(base, 'src', 'main.ts'), 'start()')
  await writeFile(join(base, 'src', 'pages', 'index.vue'), '<template>首页</template>')
  await writeFile(join(base, 'index.html'), '<!doctype html>')
  await writeFile(join(base, 'server', 'main.ts'), 'listen()')
  await writeFile(join(base, 'README.md'), '# readme')
  return base
}

describe('building only when the app changed', () => {
  // Each row makes one change to the files or the environment, and that alone must alter the
  // fingerprint.
  it.each([
    ['a source edited', (b: string) => writeFile(join(b, 'src', 'pages', 'index.vue'), '<template>首页 </template>'), {}],
    ['a source added', (b: string) => writeFile(join(b, 'src', 'pages', 'car.vue'), ''), {}],
    ['a source renamed', async (b: string) => {
      // The new file has the same content as the removed one, so the fingerprint has to depend on
      // file names as well as on contents.
      await rm(join(b, 'src', 'main.ts'))
      await writeFile(join(b, 'src', 'start.ts'), 'start()')
    }, {}],
    ['the page edited', (b: string) => writeFile(join(b, 'index.html'), '<!doctype html><title>x</title>'), {}],
    ['a build setting given', async () => {}, { VITE_API_URL: 'https://api.example.com' }],
    ['the settings file edited', (b: string) => writeFile(join(b, 'quenvari.config.json'), '{"chatPid":"7"}'), {}],
  ])('sees %s', async (_name, change, env) => {
    const base = await project()
    // Taken before the change and with an empty environment, so the row with a build setting
    // differs from it by that setting only.
    const before = sourceFingerprint({}, base)
    await change(base)
    expect(sourceFingerprint(env, base)).not.toBe(before)
  })

  it('does not see the backend, the documents or a backend setting change', async () => {
    const base = await project()
    const before = sourceFingerprint({}, base)
    await writeFile(join(base, 'server', 'main.ts'), 'listen(8081)')
    await writeFile(join(base, 'README.md'), '# more')
    // The same fingerprint must come out although two files and two variables differ at once.
    expect(sourceFingerprint({ DATA_DIR: '/elsewhere', PORT: '9000' }, base)).toBe(before)
  })

  it('takes a build with the stamp of the current sources as current, and skips building it again', async () => {
    const base = await project()
    const outDir = join(base, 'dist')
    await mkdir(outDir)
    // An output folder without a stamp is not current.
    expect(await isBuildCurrent(outDir, {}, base)).toBe(false)
    // The stamp may end in a newline. Writing it into `dist` under the project folder must not
    // alter the fingerprint, or the next check would fail.
    await writeFile(join(outDir, STAMP), sourceFingerprint({}, base) + '\n')
    expect(await isBuildCurrent(outDir, {}, base)).toBe(true)
    await writeFile(join(base, 'src', 'main.ts'), 'start(); more()')
    expect(await isBuildCurrent(outDir, {}, base)).toBe(false)

    // The real project: a stamp of its current sources means no build at all.
    const current = join(base, 'current')
    await mkdir(current)
    await writeFile(join(current, STAMP), sourceFingerprint())
    // False means that no build was made. The stamp above comes from `sourceFingerprint()` with
    // its defaults, so it describes the real project and not the temporary one.
    expect(await buildAppIfChanged({ outDir: current })).toBe(false)
  })
})
