// HTTP through Capacitor's native HTTP: requests leave from the phone itself rather than from the web view,
// so the backend needs no CORS, and the app's network time-out applies to connecting and to reading.
// @see https://capacitorjs.com/docs/apis/http
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import { blobToBase64 } from '../bytes'
import { readBody } from './browser'
import type { HttpReply, HttpService } from './index'

/** The part of the plugin these services use. */
export type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> }

function replyOf(r: HttpResponse): HttpReply {
  const header: Record<string, string> = {}
  for (const [k, v] of Object.entries(r.headers ?? {})) header[k.toLowerCase()] = String(v)
  // The plugin hands JSON bodies over parsed already (by their content type); anything else as text.
  return { statusCode: r.status, header, data: typeof r.data === 'string' ? readBody(r.data) : r.data }
}

export function createNativeHttp(timeout: number, http: NativeHttp = CapacitorHttp): HttpService {
  const send = async (options: HttpOptions) =>
    replyOf(await http.request({ ...options, connectTimeout: timeout, readTimeout: timeout, responseType: 'text' }))
  return {
    // The body goes over already encoded, so its bytes are those the browser build sends.
    postForm: (url, fields) =>
      send({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: new URLSearchParams(fields).toString(),
      }),
    upload: async (url, file, fileField, fields) =>
      send({
        url,
        method: 'POST',
        // The native side adds the boundary.
        headers: { 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        data: [
          ...Object.entries(fields).map(([key, value]) => ({ key, value, type: 'string' })),
          {
            key: fileField,
            value: await blobToBase64(file.blob),
            type: 'base64File',
            fileName: file.name,
            contentType: file.blob.type || 'application/octet-stream',
          },
        ],
      }),
  }
}

const noBody = new Set([204, 205, 304])

/**
 * A `fetch` over the native HTTP, for the browser services the phone keeps (the payment and WeChat
 * sandboxes) that talk to the backend's own address. Text and form bodies only; rejects when no reply
 * arrives, as `fetch` does.
 */
export function createNativeFetch(timeout: number, http: NativeHttp = CapacitorHttp): typeof fetch {
  return async (input, init = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    const body = init.body
    const r = await http.request({
      url,
      method: init.method ?? 'GET',
      headers,
      data: body == null ? undefined : String(body),
      connectTimeout: timeout,
      readTimeout: timeout,
      responseType: 'text',
    })
    const text = typeof r.data === 'string' ? r.data : JSON.stringify(r.data)
    return new Response(noBody.has(r.status) ? null : text, { status: r.status, headers: r.headers })
  }
}
