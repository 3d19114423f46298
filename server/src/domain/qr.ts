// QR code pictures the app shows (a store's payment code, a member's invitation code): made once per text
// as a PNG in the upload store, and named by a digest of the text, so the same text always gives the same
// address and nothing about the text can be read from the name.
// @see https://github.com/soldair/node-qrcode
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import { uploadPath, type UploadStore } from '../providers/uploads/index'

/** The PNG bytes of a QR code of `text`: medium error correction, a quiet zone of 2 modules, 512 px wide. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 512 })
}

/** The path (relative to the base URL) of the QR picture of `text`, stored as qr/<digest>.png on first use. */
export async function qrPicturePath(uploads: UploadStore, text: string): Promise<string> {
  const key = `qr/${createHash('sha256').update(text).digest('hex').slice(0, 32)}.png`
  if (!(await uploads.exists(key))) await uploads.put(key, await qrPng(text), 'image/png')
  return uploadPath(key)
}
