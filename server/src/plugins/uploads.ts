// Image uploads: the multipart parser, receiving one checked image into the upload store, and serving the
// stored files back at /uploads/ from whichever store holds them.
// @see https://github.com/fastify/fastify-multipart
import { randomBytes } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { limitRequest } from '../domain/rate-limits'
import { memberForToken } from '../domain/sessions'
import { isUploadKey, uploadPath, type UploadStore } from '../providers/uploads/index'
import { Refusal } from './envelope'

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore
  }
}

// Stored files are shown as pictures, never run as pages: an SVG opened on its own gets no script.
const UPLOAD_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox"

interface ImageType {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

/** The image type the bytes themselves show, whatever the file is called; null for anything else. */
export function sniffImage(bytes: Buffer): ImageType | null {
  const starts = (hex: string, at = 0) =>
    bytes.subarray(at, at + hex.length / 2).equals(Buffer.from(hex, 'hex'))
  if (starts('ffd8ff')) return { ext: 'jpg', mime: 'image/jpeg' }
  if (starts('89504e470d0a1a0a')) return { ext: 'png', mime: 'image/png' }
  if (starts('474946383761') || starts('474946383961')) return { ext: 'gif', mime: 'image/gif' }
  if (starts('52494646') && starts('57454250', 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** Registers the multipart parser and serves the upload store at /uploads/ (no listings, no dotfiles). */
export async function installUploads(app: FastifyInstance, store: UploadStore): Promise<void> {
  app.decorate('uploads', store)
  await app.register(multipart, {
    // The size is checked while reading (see receiveImage), so an oversized file ends in our own refusal.
    throwFileSizeLimit: false,
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 8, parts: 10, fieldSize: 4096 },
  })
  if (app.config.uploadStore.kind === 'local') await mkdir(app.config.uploadStore.dir, { recursive: true })
  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const key = request.params['*']
    const file = isUploadKey(key) ? await store.get(key) : null
    if (!file) throw new Refusal(404, '接口不存在')
    return reply
      .header('Content-Type', file.type)
      .header('Content-Length', file.length)
      .header('Content-Security-Policy', UPLOAD_POLICY)
      .header('Cache-Control', 'public, max-age=86400')
      .send(file.body)
  })
}

interface ReceivedParts {
  token: string
  image: { bytes: Buffer; tooLarge: boolean } | null
}

async function readParts(request: FastifyRequest): Promise<ReceivedParts> {
  const received: ReceivedParts = { token: '', image: null }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && typeof part.value === 'string') received.token = part.value
      } else if (part.fieldname === 'image' && received.image === null) {
        const chunks: Buffer[] = []
        for await (const chunk of part.file) chunks.push(chunk as Buffer)
        received.image = { bytes: Buffer.concat(chunks), tooLarge: part.file.truncated }
      } else {
        part.file.resume()
      }
    }
  } catch (error) {
    request.log.info({ err: error }, 'unreadable multipart upload')
    throw new Refusal(400, '上传数据格式错误', { cause: error })
  }
  return received
}

/**
 * Refuses an upload past the member's allowance: more than `perWindow` uploads in the rate-limit window
 * (429 "操作过于频繁，请稍后再试"; counted in the database, so across every server process), or more than
 * `dailyBytes` stored in the last 24 hours with this one.
 */
async function checkUploadAllowance(app: FastifyInstance, memberId: number, bytes: number, now: Date): Promise<void> {
  const { perWindow, dailyBytes } = app.config.uploadLimits
  const rule = { most: perWindow, windowSeconds: app.config.rateLimits.windowSeconds }
  await limitRequest(app.db, 'upload', `member:${memberId}`, rule, now)
  const { stored } = await app.db
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('stored'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', new Date(now.getTime() - 24 * 3600_000).toISOString())
    .executeTakeFirstOrThrow()
  if (Number(stored) + bytes > dailyBytes) {
    const limit = dailyBytes % (1024 * 1024) === 0 ? `${dailyBytes / (1024 * 1024)}MB` : `${Math.ceil(dailyBytes / 1024)}KB`
    throw new Refusal(400, `今日上传图片已达 ${limit} 上限，请明天再试`)
  }
}

/**
 * Receives the multipart upload of the request: file field `image` and plain field `token`, in either
 * order. Checks the sign-in first (801 '请先登录'), then the file: absent or empty → '请选择图片', over the
 * size limit → '图片不能超过 NMB', not JPEG, PNG, GIF or WEBP by its bytes → '仅支持 JPG、PNG、GIF、WEBP 图片',
 * past the member's allowance → as checkUploadAllowance says.
 * Stores it in the upload store as YYYYMM/<32 hex>.<ext>, records it, and returns its path relative to
 * the base URL; when the record cannot be written the stored file is removed again.
 */
export async function receiveImage(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<{ memberId: number; path: string }> {
  const { token, image } = request.isMultipart() ? await readParts(request) : { token: '', image: null }
  const now = app.clock()
  const member = token ? await memberForToken(app.db, token, now) : null
  if (!member) throw new Refusal(801, '请先登录')
  if (!image || image.bytes.length === 0) throw new Refusal(400, '请选择图片')
  if (image.tooLarge) {
    const limit = app.config.uploadMaxBytes
    const size = limit % (1024 * 1024) === 0 ? `${limit / (1024 * 1024)}MB` : `${Math.ceil(limit / 1024)}KB`
    throw new Refusal(400, `图片不能超过 ${size}`)
  }
  const type = sniffImage(image.bytes)
  if (!type) throw new Refusal(400, '仅支持 JPG、PNG、GIF、WEBP 图片')
  await checkUploadAllowance(app, member.id, image.bytes.length, now)

  const month = now.toISOString().slice(0, 7).replace('-', '')
  const key = `${month}/${randomBytes(16).toString('hex')}.${type.ext}`
  await app.uploads.put(key, image.bytes, type.mime)
  const path = uploadPath(key)
  try {
    await app.db
      .insertInto('upload')
      .values({
        member_id: member.id,
        path,
        mime: type.mime,
        bytes: image.bytes.length,
        created_at: now.toISOString(),
      })
      .execute()
  } catch (error) {
    await app.uploads.delete(key).catch((cause) => request.log.warn({ err: cause, key }, 'stored upload left behind'))
    throw error
  }
  return { memberId: member.id, path }
}
