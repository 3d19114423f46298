// The secure request channel: every call is JSON in the caller's key order → blocks → RSA → Base64 → the
// form field `args`. It never judges the reply: the page reads `code`, `message` and `data` and decides.
import type { EndpointKey, Params, ParamsOf, ReplyOf } from '@contracts'
import { platform, type HttpReply } from '@/platform'
import { encryptedDataLong, toCompactJson } from './cipher'
import { endpointUrl } from './endpoints'
import { settings } from './settings'
import { debug } from './log'

/**
 * The response envelope as a page reads it. When the body was not JSON (an HTML error page, say), `code`
 * and `message` are undefined and `raw` holds the text, so no success branch runs on it.
 */
export interface Reply<T = unknown> {
  code: number | string | undefined
  message: string | undefined
  data: T
  raw?: string
}

/**
 * `$Request`: encrypts `params` and POSTs them to `url`. Resolves with the whole HTTP reply, whatever its
 * status; rejects (after one debug line) only when no reply arrives. A failed encryption still sends the
 * request, with `args` carrying the text false.
 */
export async function $Request(url: string, params: Params = {}, method = 'POST'): Promise<HttpReply> {
  const args = encryptedDataLong(settings.publicKey, toCompactJson(params))
  try {
    if (method !== 'POST') debug('request', `${method} is sent as POST`)
    return await platform.http.postForm(url, { args: args === false ? 'false' : args })
  } catch (error) {
    debug('request', url, error)
    throw error
  }
}

/** Reads a reply body as the response envelope. */
export function envelopeOf<T>(body: unknown): Reply<T> {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as { code?: number | string; message?: unknown; data?: T }
    return { code: b.code, message: b.message == null ? undefined : String(b.message), data: b.data as T }
  }
  return { code: undefined, message: undefined, data: undefined as T, raw: typeof body === 'string' ? body : undefined }
}

/** Sends an endpoint's request by its key and hands back the response envelope. */
export async function request<K extends EndpointKey>(key: K, params?: ParamsOf<K>): Promise<Reply<ReplyOf<K>>> {
  const reply = await $Request(endpointUrl(key), (params ?? {}) as Params)
  return envelopeOf<ReplyOf<K>>(reply.data)
}

/** True for code 200, also when the server wrote it as text. */
export function isOk(reply: Reply<unknown>): boolean {
  return reply.code != null && Number(reply.code) === 200
}
