// The request envelope and the reply envelope: decodes the encrypted `args` field, and is the one place that
// writes replies, so every answer — success, refusal, unknown path, unreadable body or bug — is
// `{ code, message, data }`, with HTTP status 200 on the API; outside it a path that is not there is HTTP 404.
// @see https://github.com/fastify/fastify-formbody
import { constants, privateDecrypt, type KeyObject } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import formbody from '@fastify/formbody'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/connect'

declare module 'fastify' {
  interface FastifyReply {
    /** The `code` of the envelope this reply carries; 0 for a reply that is no envelope. */
    envelopeCode: number
  }
}

/** The answer while the database cannot be reached. */
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试'

/** A refusal the user is told about: `message` is shown as it is, `code` is never 200. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'Refusal'
  }
}

declare const okBrand: unique symbol

/** A handler's successful outcome; only `ok()` makes one. */
export interface Ok<T> {
  readonly [okBrand]: true
  readonly data: T
  readonly message: string
}

/** The success outcome of a handler: answered as `{ code: 200, message, data }`. */
export function ok<T>(data: T, message = '操作成功'): Ok<T> {
  return { data, message } as Ok<T>
}

export interface Envelope {
  code: number
  message: string
  data?: unknown
}

const BLOCK_CHARS = 344
// 341 free characters, then one whose low four bits are zero, then the padding: exactly 256 bytes.
const BLOCK_PATTERN = /^[A-Za-z0-9+/]{341}[AQgw]==$/

const unreadable = () => new Refusal(400, '请求数据无法解密')

/** 1 when a equals b, else 0, for small non-negative integers, without a branch. */
function same(a: number, b: number): number {
  return ((a ^ b) - 1) >>> 31
}

/** The raw RSA result (256 bytes) of one block; an empty buffer when OpenSSL refuses the block. */
export function rawDecrypt(block: Buffer, privateKey: KeyObject): Buffer {
  try {
    // Node refuses PKCS#1 v1.5 in privateDecrypt, so the padding is checked in openBlock.
    return privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block)
  } catch {
    return Buffer.alloc(0)
  }
}

/** Where the message of a raw RSA result starts; `good` is 0 on any fault. */
function openBlock(raw: Buffer): { good: number; message: Buffer } {
  let good = same(raw.length, 256)
  const em = good ? raw : Buffer.alloc(256)
  // 00 02, at least eight non-zero bytes, 00, message. Every byte is looked at and the separator is found
  // with masks, so the time taken does not depend on where (or whether) the padding goes wrong.
  good &= same(em[0], 0x00) & same(em[1], 0x02)
  let found = 0
  let separator = 0
  for (let i = 2; i < em.length; i++) {
    const isFirstZero = same(em[i], 0x00) & (found ^ 1)
    separator = (i & -isFirstZero) | (separator & (isFirstZero - 1))
    found |= isFirstZero
  }
  good &= found & (1 ^ ((separator - 10) >>> 31))
  return { good, message: em.subarray(separator + 1) }
}

/**
 * Decodes UTF-8 written code unit by code unit: 1-, 2- and 3-byte sequences, each one UTF-16 code unit,
 * so a surrogate pair arrives as two 3-byte sequences and rejoins in the string. Returns null for a stray
 * or missing continuation byte, an overlong form or a 4-byte sequence.
 */
export function decodeCodeUnits(bytes: Uint8Array): string | null {
  const units: number[] = []
  let i = 0
  while (i < bytes.length) {
    const b0 = bytes[i]
    if (b0 < 0x80) {
      units.push(b0)
      i += 1
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1]
      if (i + 1 >= bytes.length || (b1 & 0xc0) !== 0x80) return null
      units.push(((b0 & 0x1f) << 6) | (b1 & 0x3f))
      i += 2
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1]
      const b2 = bytes[i + 2]
      if (i + 2 >= bytes.length || (b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return null
      const unit = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f)
      if (unit < 0x800) return null
      units.push(unit)
      i += 3
    } else {
      return null
    }
  }
  let text = ''
  for (let start = 0; start < units.length; start += 8192) {
    text += String.fromCharCode(...units.slice(start, start + 8192))
  }
  return text
}

/**
 * The ciphertext blocks of the form field `args`. Throws a Refusal(400) when `args` is absent or the text
 * `false`, has a wrong length or more than `maxBlocks` blocks, or holds a block that is not canonical
 * Base64 of 256 bytes.
 */
export function blocksOf(args: unknown, maxBlocks: number): Buffer[] {
  if (typeof args !== 'string' || args === '') throw new Refusal(400, '缺少请求数据')
  if (args === 'false') throw new Refusal(400, '请求加密失败')
  if (args.length % BLOCK_CHARS !== 0) throw new Refusal(400, '请求数据长度错误')
  if (args.length / BLOCK_CHARS > maxBlocks) throw new Refusal(400, '请求数据过大')

  const blocks: Buffer[] = []
  for (let start = 0; start < args.length; start += BLOCK_CHARS) {
    const text = args.slice(start, start + BLOCK_CHARS)
    if (!BLOCK_PATTERN.test(text)) throw new Refusal(400, '请求数据编码错误')
    blocks.push(Buffer.from(text, 'base64'))
  }
  return blocks
}

/**
 * The parameters in the raw RSA results of a request's blocks: checks each block's padding, joins the
 * messages, decodes them code unit by code unit and parses the JSON. Every fault the plain text could
 * reveal — decryption, padding, byte decoding, JSON syntax — gives the same refusal, decided only after
 * every block was looked at, so the replies never tell a well-padded forgery from a badly padded one.
 */
export function paramsOfRaw(raws: Buffer[]): Record<string, unknown> {
  let good = 1
  const messages: Buffer[] = []
  for (const raw of raws) {
    const opened = openBlock(raw)
    good &= opened.good
    messages.push(opened.message)
  }
  const text = decodeCodeUnits(Buffer.concat(messages))
  let value: unknown
  try {
    value = JSON.parse(text ?? '')
  } catch {
    good = 0
  }
  if (good !== 1 || text === null) throw unreadable()
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, '请求数据格式错误')
  }
  return value as Record<string, unknown>
}

/**
 * Turns the form field `args` into the request's parameters: splits it into 344-character blocks, decrypts
 * each (RSAES-PKCS1-v1_5), joins the messages, decodes them code unit by code unit and parses the JSON.
 * Throws a Refusal(400) as `blocksOf` and `paramsOfRaw` say.
 */
export function decodeArgs(args: unknown, privateKey: KeyObject, maxBlocks: number): Record<string, unknown> {
  return paramsOfRaw(blocksOf(args, maxBlocks).map((block) => rawDecrypt(block, privateKey)))
}

/** Raw RSA private operations run elsewhere (a pool of threads); see decrypt-pool.ts. */
export interface BlockDecrypter {
  /** The raw result of each block, in order (an empty buffer for a block OpenSSL refuses). */
  decrypt(blocks: Buffer[]): Promise<Buffer[]>
}

/** `decodeArgs` with the RSA operations done by `decrypter`, off the request's own thread. */
export async function decodeArgsPooled(
  args: unknown,
  decrypter: BlockDecrypter,
  maxBlocks: number,
): Promise<Record<string, unknown>> {
  return paramsOfRaw(await decrypter.decrypt(blocksOf(args, maxBlocks)))
}

function hasStatus(error: unknown): error is { statusCode: number; code?: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { statusCode?: unknown }).statusCode === 'number'
  )
}

/** The envelope for a failure; anything but a refusal or a client's malformed request is logged in full. */
function failureOf(request: FastifyRequest, error: unknown): Envelope {
  if (error instanceof Refusal) return { code: error.code, message: error.message }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: { code: (error as { code?: unknown }).code, message: (error as Error).message } }, 'database unavailable')
    return { code: 503, message: UNAVAILABLE_MESSAGE }
  }
  if (hasStatus(error) && error.statusCode === 413) return { code: 400, message: '请求数据过大' }
  // The file server's refusals (a dotfile, a folder) read as "no such thing", like a missing file.
  if (hasStatus(error) && (error.statusCode === 403 || error.statusCode === 404)) {
    return { code: 404, message: '接口不存在' }
  }
  if (hasStatus(error) && error.statusCode >= 400 && error.statusCode < 500) {
    request.log.info({ err: error }, 'malformed request')
    return { code: 400, message: '请求格式错误' }
  }
  request.log.error({ err: error }, 'request failed')
  return { code: 500, message: '服务器繁忙，请稍后再试' }
}

function send(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  reply.envelopeCode = envelope.code
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(envelope))
}

/**
 * Runs a handler and writes its outcome: `ok(data, message)` as code 200, a Refusal as its code and
 * message, any other error as code 500 after logging it.
 */
export async function respond(
  request: FastifyRequest,
  reply: FastifyReply,
  run: () => Promise<Ok<unknown>>,
): Promise<FastifyReply> {
  let body: string
  try {
    const outcome = await run()
    body = JSON.stringify({ code: 200, message: outcome.message, data: outcome.data } satisfies Envelope)
  } catch (error) {
    return send(reply, failureOf(request, error))
  }
  reply.envelopeCode = 200
  return reply.code(200).type('application/json; charset=utf-8').send(body)
}

export interface EnvelopeOptions {
  /** The refusal for a request that no route matched. */
  unmatched: (request: FastifyRequest) => Refusal
  /**
   * Whether the path (without its query) belongs to the app's API, whose clients read only the envelope
   * and always get HTTP 200. Elsewhere (pages, files, pictures, /metrics) a 404 is also HTTP 404, so
   * browsers, caches and crawlers see that nothing is there.
   */
  isApi: (path: string) => boolean
}

/** The most of an oversized body that is read and thrown away so that its sender hears the answer. */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024
const DRAIN_MAX_MS = 10_000

/**
 * Reads and discards what is left of a request body, up to a bound in bytes and time. A server that
 * answers an oversized body at once and closes the connection makes the client, still sending, see a
 * broken pipe or a reset instead of the answer; one that reads on first lets the answer arrive.
 */
export function drainBody(raw: IncomingMessage, maxBytes = DRAIN_MAX_BYTES, maxMs = DRAIN_MAX_MS): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const finish = () => {
      clearTimeout(timer)
      raw.off('data', onData)
      raw.off('end', finish)
      raw.off('error', finish)
      raw.off('close', finish)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > maxBytes) finish()
    }
    const timer = setTimeout(finish, maxMs)
    raw.on('data', onData)
    raw.once('end', finish)
    raw.once('error', finish)
    raw.once('close', finish)
    raw.resume()
  })
}

/** Installs form parsing and the not-found and error answers on the root instance. */
export async function installEnvelope(app: FastifyInstance, options: EnvelopeOptions): Promise<void> {
  app.decorateReply('envelopeCode', 0)
  await app.register(formbody)
  const statusOf = (request: FastifyRequest, envelope: Envelope) =>
    envelope.code === 404 && !options.isApi(request.url.split('?')[0]) ? 404 : 200
  app.setNotFoundHandler((request, reply) => {
    const envelope = failureOf(request, options.unmatched(request))
    return send(reply, envelope, statusOf(request, envelope))
  })
  app.setErrorHandler(async (error, request, reply) => {
    if (hasStatus(error) && error.statusCode === 413) await drainBody(request.raw)
    const envelope = failureOf(request, error)
    return send(reply, envelope, statusOf(request, envelope))
  })
}
