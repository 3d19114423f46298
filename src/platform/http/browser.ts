// HTTP through fetch, with the app's network time-out.
import type { HttpReply, HttpService } from './index'

/** Reads a body as JSON when it is JSON, else keeps the text. */
export function readBody(text: string): unknown {
  try {
    // Any valid JSON counts, not just objects: a body of `12` comes back as the number 12, while
    // an empty body makes the parse throw and stays text.
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createBrowserHttp(timeout: number, fetcher: typeof fetch = (...a) => fetch(...a)): HttpService {
  async function send(url: string, init: RequestInit): Promise<HttpReply> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error(`timeout after ${timeout} ms`)), timeout)
    try {
      const res = await fetcher(url, { ...init, signal: controller.signal })
      const header: Record<string, string> = {}
      res.headers.forEach((v, k) => (header[k] = v))
      // The body is awaited inside the `try`, so the timer still runs while it is read; a reply
      // that stalls after its headers is aborted as well.
      return { statusCode: res.status, header, data: readBody(await res.text()) }
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    postForm: (url, fields) =>
      send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
    upload: (url, file, fileField, fields) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append(fileField, file.blob, file.name)
      // No content type is set here: fetch derives it from the form, including the boundary the
      // server needs to split the parts.
      return send(url, { method: 'POST', body: form })
    },
  }
}
