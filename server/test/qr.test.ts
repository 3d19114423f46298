import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { qrPicturePath } from '../src/domain/qr'

describe('QR pictures', () => {
  it('writes one PNG per text under the uploads and gives the same path again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvari-qr-'))
    try {
      const a = await qrPicturePath(dir, '12')
      expect(a).toMatch(/^\/uploads\/qr\/[0-9a-f]{32}\.png$/)
      expect(await qrPicturePath(dir, '12')).toBe(a)
      expect(await qrPicturePath(dir, '13')).not.toBe(a)
      const bytes = await readFile(join(dir, a))
      expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
