/*
 * Checks that a QR picture is stored under a path that depends on its text: '12' gives the same
 * path twice and '13' another one.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { qrPicturePath } from '../src/domain/qr'
import { localUploadStore } from '../src/providers/uploads/local'

describe('QR pictures', () => {
  it('stores one PNG per text and gives the same path again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvari-qr-'))
    try {
      const uploads = localUploadStore(dir)
      const a = await qrPicturePath(uploads, '12')
      expect(a).toMatch(/^\/uploads\/qr\/[0-9a-f]{32}\.png$/)
      expect(await qrPicturePath(uploads, '12')).toBe(a)
      expect(await qrPicturePath(uploads, '13')).not.toBe(a)
      // The public path without `/uploads/` is the file's place inside the store's folder.
      const bytes = await readFile(join(dir, a.replace(/^\/uploads\//, '')))
      // A PNG file starts with this fixed eight-byte signature.
      expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
