// Pictures the console uploads (product, category, banner and notice pictures): checked as the app's
// uploads are — the type sniffed from the bytes, the same size limit — and kept in the same upload store.
import { randomBytes } from 'node:crypto'
import type { App } from '../../app'
import { Refusal, ok } from '../../plugins/envelope'
import { sniffImage } from '../../plugins/uploads'
import { uploadPath } from '../../providers/uploads/index'
import { consoleRoutes } from './kit'

/**
 * Stores one picture uploaded by an operator and answers its path relative to the base URL
 * (`/uploads/YYYYMM/<32 hex>.<ext>`). Refuses an empty file, one over the size limit, and anything that is
 * not JPEG, PNG, GIF or WEBP by its bytes. The one place console pictures are written.
 */
export async function saveOperatorPicture(app: App, bytes: Buffer, tooLarge = false): Promise<string> {
  if (bytes.length === 0) throw new Refusal(400, '请选择图片')
  const limit = app.config.uploadMaxBytes
  if (tooLarge || bytes.length > limit) {
    const size = limit % (1024 * 1024) === 0 ? `${limit / (1024 * 1024)}MB` : `${Math.ceil(limit / 1024)}KB`
    throw new Refusal(400, `图片不能超过 ${size}`)
  }
  const type = sniffImage(bytes)
  if (!type) throw new Refusal(400, '仅支持 JPG、PNG、GIF、WEBP 图片')
  const month = app.clock().toISOString().slice(0, 7).replace('-', '')
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  const key = `${month}/${name}`
  await app.uploads.put(key, bytes, type.mime)
  return uploadPath(key)
}

export default async function uploads(app: App) {
  const routes = consoleRoutes(app)

  routes.post('/uploads', {}, async ({ request }) => {
    if (!request.isMultipart()) throw new Refusal(400, '请选择图片')
    let picture: { bytes: Buffer; truncated: boolean } | undefined
    try {
      const file = await request.file()
      if (file) picture = { bytes: await file.toBuffer(), truncated: file.file.truncated }
    } catch (error) {
      if (error instanceof Refusal) throw error
      throw new Refusal(400, '上传数据格式错误', { cause: error })
    }
    if (!picture) throw new Refusal(400, '请选择图片')
    return ok({ path: await saveOperatorPicture(app, picture.bytes, picture.truncated) }, '上传成功')
  })
}
