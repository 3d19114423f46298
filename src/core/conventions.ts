// What every page shares beyond the channel: the login-required reaction, delayed navigation, the paged
// list and the image upload.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { EndpointKey } from '@contracts'
import { isOk, envelopeOf, type Reply } from './channel'
import { endpointUrl } from './endpoints'
import { $RedirectToUrl } from './navigation'
import { session } from './session'
import { debug } from './log'

/** Shows a toast; icon "none" unless given. */
export function toast(message: string | undefined, icon: 'none' | 'success' | 'error' = 'none'): void {
  platform.ui.toast(message ?? '', icon)
}

/** Runs `action` after `ms`; such timers are never cancelled and act on whatever page is then on top. */
export function later(ms: number, action: () => unknown): void {
  setTimeout(() => {
    Promise.resolve()
      .then(action)
      .catch((e) => debug('later', e))
  }, ms)
}

/** True when the reply says the token is missing or no longer valid (code 801). */
export function isLoginRequired(reply: Reply<unknown>): boolean {
  return reply.code != null && Number(reply.code) === 801
}

/** The login-required reaction: "请先登录！", then the sign-in page replaces the current page after 1000 ms. */
export function loginRequired(): void {
  toast('请先登录！')
  later(1000, () => $RedirectToUrl('../login/login'))
}

/**
 * A paged list: page 1 replaces the list, later pages append; there is no end detection and no guard
 * against a request in flight. `fetchPage` resolves with the page's items on code 200, or undefined.
 * Whether a reply replaces or appends is decided on `page` when the reply arrives.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[] | undefined>) {
  const page = ref(1)
  const list = ref([]) as Ref<T[]>
  async function load() {
    const items = await fetchPage(page.value)
    if (!items) return
    if (page.value === 1) list.value = [...items]
    else list.value.push(...items)
  }
  return {
    page,
    list,
    /** Asks for page 1 again, with the list emptied first (a filter, tab or date changed). */
    loadFirst() {
      page.value = 1
      list.value = []
      return load()
    },
    /** The next page, on scrolling to the bottom. */
    loadNext() {
      page.value += 1
      return load()
    },
  }
}

/** The array of a paged reply wherever the endpoint puts it, or undefined on failure. */
export function itemsOf<T>(reply: Reply<unknown>, pick: (data: never) => unknown = (d: unknown) => d): T[] | undefined {
  if (!isOk(reply)) return undefined
  const items = (pick as (data: unknown) => unknown)(reply.data ?? {})
  return Array.isArray(items) ? (items as T[]) : []
}

/**
 * Image upload: picks one picture, shows "加载中...", uploads it as `image` with the plain `token` to
 * `key`, and resolves with the reply's `field` (a path relative to the API base URL). Resolves undefined,
 * with "图片上传失败", when the reply is not a success or not JSON; silently when the picker is cancelled
 * or no reply arrives.
 */
export async function uploadPicture(key: EndpointKey = 'uploadImage', field = 'path'): Promise<string | undefined> {
  let files
  try {
    files = await platform.imagePicker.chooseImage({ count: 1 })
  } catch {
    return undefined
  }
  if (!files?.length) return undefined
  platform.ui.showLoading('加载中...')
  let body: unknown
  try {
    const reply = await platform.http.upload(endpointUrl(key), files[0], 'image', { token: session.token() })
    body = reply.data
  } catch (e) {
    platform.ui.hideLoading()
    debug('upload', e)
    return undefined
  }
  platform.ui.hideLoading()
  const envelope = envelopeOf<Record<string, unknown>>(typeof body === 'string' ? safeJson(body) : body)
  if (!isOk(envelope) || typeof envelope.data?.[field] !== 'string') {
    toast('图片上传失败')
    return undefined
  }
  return envelope.data[field] as string
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
