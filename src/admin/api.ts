// The console's one way to the server: JSON to /admin/api with the session cookie (sent by the browser,
// never seen here) and the session's CSRF token in a header on every change. Refusals are shown as the
// server words them; a lost session sends the operator to the sign-in page.
import type { AdminReply, OperatorMe } from '@contracts/admin'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { reactive } from 'vue'

export const API_BASE = '/admin/api'

/** Who is signed in, and the session's CSRF token; empty until the session is known. */
export const session = reactive({ operator: null as OperatorMe['operator'] | null, csrf: '' })

export function setSession(me: OperatorMe | null): void {
  session.operator = me?.operator ?? null
  session.csrf = me?.csrf ?? ''
}

/** A request the server refused (or that got no readable answer); its message has been shown already. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

let onSignedOut: () => void = () => {}

/** What to do when the server says the session is gone (the router sends the operator to sign in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

type Query = Record<string, string | number | boolean | undefined | null>

function queryString(query: Query | undefined): string {
  const pairs = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return pairs.length ? '?' + new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString() : ''
}

export interface CallOptions {
  query?: Query
  body?: unknown
  /** Don't show the refusal (the caller shows it its own way). */
  quiet?: boolean
}

/**
 * Calls the console API and resolves with the reply's `data` and `message`. Rejects with an ApiError
 * after showing its message (unless `quiet`); on 401 also clears the session and calls the sign-out handler.
 */
export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, options: CallOptions = {}): Promise<{ data: T; message: string }> {
  const headers: Record<string, string> = {}
  let body: BodyInit | undefined
  if (options.body instanceof FormData) body = options.body
  else if (options.body !== undefined || method !== 'GET') {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.body ?? {})
  }
  if (method !== 'GET' && session.csrf) headers['x-csrf-token'] = session.csrf
  let reply: AdminReply<T>
  let status = 0
  try {
    const response = await fetch(API_BASE + path + queryString(options.query), { method, headers, body, credentials: 'same-origin' })
    status = response.status
    reply = (await response.json()) as AdminReply<T>
  } catch {
    reply = { code: 0, message: '网络异常，请稍后再试' }
  }
  if (reply.code === 200) return { data: reply.data as T, message: reply.message }
  if (status === 401) {
    setSession(null)
    onSignedOut()
  }
  if (!options.quiet) ElMessage.error(reply.message || '操作失败')
  throw new ApiError(status, reply.code, reply.message)
}

/** Uploads one picture and resolves with its path (relative to the server: /uploads/…). */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('image', file)
  const { data } = await api<{ path: string }>('POST', '/uploads', { body: form })
  return data.path
}

/** Runs a change, shows the server's success message, and resolves with its data; rejects as `api` does. */
export async function change<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const { data, message } = await api<T>(method, path, { body })
  ElMessage.success(message)
  return data
}
