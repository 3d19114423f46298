// QR code pictures the app shows (a store's payment code, a member's invitation code): made once per text
// as a PNG under the uploads, and named by a digest of the text, so the same text always gives the same
// address and nothing about the text can be read from the name.
// @see https://github.com/soldair/node-qrcode
import { createHash } from 'node:crypto'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'

/** The PNG bytes of a QR code of `text`: medium error correction, a quiet zone of 2 modules, 512 px wide. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 512 })
}

/**
 * The path (relative to the base URL) of the QR picture of `text`, writing it under DATA_DIR/uploads/qr on
 * first use.
 */
export async function qrPicturePath(dataDir: string, text: string): Promise<string> {
  const name = `${createHash('sha256').update(text).digest('hex').slice(0, 32)}.png`
  const dir = join(dataDir, 'uploads', 'qr')
  const file = join(dir, name)
  try {
    await stat(file)
  } catch {
    await mkdir(dir, { recursive: true })
    // Written under a temporary name first, so a reader never sees half a picture.
    const partial = `${file}.${process.pid}.${Date.now()}.tmp`
    await writeFile(partial, await qrPng(text))
    await rename(partial, file)
  }
  return `/uploads/qr/${name}`
}
