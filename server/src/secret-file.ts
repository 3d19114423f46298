// Files every server process must read alike (a key, a secret), made once: whichever process gets there
// first writes the file, and every other one reads what it wrote.
import { randomBytes } from 'node:crypto'
import { chmod, link, readFile, rm, writeFile } from 'node:fs/promises'

/** The text of `file`, or null when there is no such file. */
export async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/**
 * The text of `file`, made with `make()` when there is none. The new text is written aside with `mode`
 * and linked into place, an exclusive create: when several processes find no file at once, one link
 * succeeds, the others fail and read the winner's, so all of them end with one text and a reader never
 * sees half a file.
 */
export async function readOrMakeOnce(file: string, make: () => string | Promise<string>, mode = 0o600): Promise<string> {
  const present = await readIfPresent(file)
  if (present !== null) return present
  const text = await make()
  const partial = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
  await writeFile(partial, text, { mode, flag: 'wx' })
  try {
    // The process's umask may have narrowed the mode asked for.
    await chmod(partial, mode)
    await link(partial, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    await rm(partial, { force: true })
  }
  return readFile(file, 'utf8')
}

/** The text of `file`; throws with `missing` when there is none (a server process that only reads). */
export async function readMadeFile(file: string, missing: string): Promise<string> {
  const text = await readIfPresent(file)
  if (text === null) throw new Error(missing)
  return text
}
