// The upload store in a local folder (DATA_DIR/uploads by default): one file per key.
import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { checkedKey, typeOfKey, type UploadStore } from './index'

/**
 * Keeps each file at the path its key spells under `dir` and asks the disk on every call, holding
 * no state in between. Paths come from fileOf, so a malformed key rejects before the disk is
 * touched.
 */
export function localUploadStore(dir: string): UploadStore & { dir: string } {
  const fileOf = (key: string) => join(dir, ...checkedKey(key).split('/'))
  const statOf = async (key: string) => {
    try {
      const info = await stat(fileOf(key))
      return info.isFile() ? info : null
    } catch (error) {
      // ENOTDIR comes up when a parent segment is itself a file, as with `a.png/b.png`; that too
      // means no such file.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null
      throw error
    }
  }
  return {
    dir,
    // The MIME type argument is not taken: get derives it from the key's extension.
    async put(key, bytes) {
      const file = fileOf(key)
      await mkdir(dirname(file), { recursive: true })
      // Written aside and renamed, so a reader never sees half a file.
      const partial = `${file}.${randomBytes(6).toString('hex')}.tmp`
      // The partial lies beside its target because rename cannot cross file systems; the random
      // suffix keeps two puts of one key apart.
      await writeFile(partial, bytes, { mode: 0o644 })
      try {
        await rename(partial, file)
      } catch (error) {
        await rm(partial, { force: true })
        throw error
      }
    },
    async get(key) {
      const info = await statOf(key)
      if (!info) return null
      return { body: createReadStream(fileOf(key)), type: typeOfKey(key), length: info.size }
    },
    async exists(key) {
      return (await statOf(key)) !== null
    },
    async delete(key) {
      await rm(fileOf(key), { force: true })
    },
  }
}
