// A scripted backend at the HTTP seam: each request's `args` is decrypted with the test key, so the whole
// channel runs for real, and answered from the script. An unscripted call is a finding: it fails the test.
import { endpointPaths, defaultTradePasswordPath, type EndpointKey, type ResponseEnvelope } from '@contracts'
import type { HttpReply, HttpService } from '@/platform'
import { decodeArgs } from '../../server/src/plugins/envelope'
import { testKeys } from './keys'

export const TEST_API_URL = 'http://api.test'

type Answer = ResponseEnvelope | string | { status: number; body: unknown } | null
/** Answers by endpoint key; `nth` counts this key's calls from 1. */
type Script = Partial<Record<EndpointKey, (params: Record<string, unknown>, nth: number) => Answer | Promise<Answer>>>

const keyByPath = new Map<string, EndpointKey>(
  [...Object.entries(endpointPaths), ['tradePasswordChange', defaultTradePasswordPath]].map(([k, p]) => [p, k as EndpointKey]),
)
// `out` and `loginOut` share a path: pages call `loginOut`.
keyByPath.set(endpointPaths.loginOut, 'loginOut')

/** Calls nobody scripted; checked after every test. */
export const unscriptedCalls: string[] = []

export function ok<T>(data?: T, message = '操作成功'): ResponseEnvelope<T> {
  return { code: 200, message, data }
}
export function fail(message: string, code = 400): ResponseEnvelope<never> {
  return { code, message }
}

export interface ScriptedServer {
  http: HttpService
  /** The decrypted parameters of each call of `key`, in order. */
  calls(key: EndpointKey): Record<string, unknown>[]
  /** Every call in order, as endpoint keys. */
  order(): EndpointKey[]
  /** The raw form fields of the last call of `key` (to look at `args` itself). */
  rawFields(key: EndpointKey): Record<string, string>[]
  uploads: { key: EndpointKey; fileField: string; fields: Record<string, string>; name: string }[]
  /** Replaces or adds answers. */
  script(more: Script): void
}

/**
 * `script` answers by endpoint key: an envelope, a text body (not JSON), `{ status, body }`, or null for no
 * reply at all (the request rejects, as with no network).
 */
export function scriptedServer(script: Script = {}): ScriptedServer {
  const answers: Script = { ...script }
  const log: { key: EndpointKey; params: Record<string, unknown>; fields: Record<string, string> }[] = []
  const uploads: ScriptedServer['uploads'] = []

  function keyOf(url: string): EndpointKey {
    const path = url.startsWith(TEST_API_URL) ? url.slice(TEST_API_URL.length) : url
    const key = keyByPath.get(path)
    if (!key) throw new Error(`request to an address outside the catalogue: ${url}`)
    return key
  }

  async function answer(key: EndpointKey, params: Record<string, unknown>): Promise<HttpReply> {
    const handler = answers[key]
    if (!handler) {
      unscriptedCalls.push(`${key} ${JSON.stringify(params)}`)
      throw new Error(`unscripted call: ${key}`)
    }
    // The call is logged already, so this is its number counted from 1.
    const nth = log.filter((c) => c.key === key).length
    const a = await handler(params, nth)
    if (a === null) throw new Error('no reply')
    if (typeof a === 'string') return { statusCode: 200, header: {}, data: a }
    if ('status' in a && 'body' in a) return { statusCode: a.status, header: {}, data: a.body }
    return { statusCode: 200, header: {}, data: JSON.parse(JSON.stringify(a)) }
  }

  const http: HttpService = {
    async postForm(url, fields) {
      const key = keyOf(url)
      const params = fields.args === 'false' ? { __args: 'false' } : decodeArgs(fields.args, testKeys().privateKey, 256)
      log.push({ key, params, fields })
      return answer(key, params)
    },
    async upload(url, file, fileField, fields) {
      const key = keyOf(url)
      uploads.push({ key, fileField, fields, name: file.name })
      log.push({ key, params: fields, fields })
      return answer(key, fields)
    },
  }

  return {
    http,
    calls: (key) => log.filter((c) => c.key === key).map((c) => c.params),
    order: () => log.map((c) => c.key),
    rawFields: (key) => log.filter((c) => c.key === key).map((c) => c.fields),
    uploads,
    script: (more) => void Object.assign(answers, more),
  }
}
