// What every page shares beyond the channel: the login-required reaction, delayed navigation, the paged
// list and the image upload.
import { computed, ref, type Ref } from 'vue'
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

/** What a page shows for a reply whose body was not the response envelope (an HTML error page, say). */
export const NOT_ENVELOPE_MESSAGE = '网络异常，请稍后重试'

/**
 * Shows the reply's `message` as a toast (icon "none"), whatever its code; a reply that was not the
 * envelope shows "网络异常，请稍后重试" rather than an empty toast.
 */
export function showMessage(reply: Reply<unknown>): void {
  toast(reply.message === undefined ? NOT_ENVELOPE_MESSAGE : reply.message)
}

/**
 * Runs `action` after `ms`; such timers are never cancelled and act on whatever page is then on top. The
 * promise resolves once `action` has run (never rejects), so a tap handler can stay busy until then.
 */
export function later(ms: number, action: () => unknown): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      Promise.resolve()
        .then(action)
        .catch((e) => debug('later', e))
        .finally(resolve)
    }, ms)
  })
}

/**
 * Runs `action` in a task of its own once the browser has drawn its next frame: for work a page starts
 * with that the screen does not wait for (a check, a notice), so it does not delay the page's first drawing.
 */
export function afterNextFrame(action: () => unknown): void {
  const run = () => later(0, action)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
  else run()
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
 * A paged list: page 1 replaces the list, later pages append; there is no end detection (every push past
 * the end asks for the next page) and no guard against a request in flight. `fetchPage` resolves with the
 * page's items on code 200, or undefined. Whether a reply replaces or appends is decided by the page it
 * answers, so a late reply to page 2 never replaces a fresh first page; replies to requests made before the
 * list was last started afresh (a filter, tab or sort changed) are dropped, so the list always ends up
 * showing the latest choice.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[] | undefined>) {
  const page = ref(1)
  const list = ref([]) as Ref<T[]>
  /** A reply has been applied since the list was last started afresh: an empty list now means "nothing". */
  const loaded = ref(false)
  /** The last page applied came back empty: the list has reached its end for now. */
  const ended = ref(false)
  /**
   * Nothing in the list. A page that shows "nothing here" reads this rather than the list's length, so a
   * page of items coming in does not draw the whole page again.
   */
  const empty = computed(() => list.value.length === 0)
  let generation = 0
  function apply(asked: number, items: T[]) {
    if (asked === 1) list.value = [...items]
    else list.value.push(...items)
    loaded.value = true
    ended.value = items.length === 0
  }
  async function load() {
    const asked = page.value
    const mine = generation
    const items = await fetchPage(asked)
    if (!items || mine !== generation) return
    apply(asked, items)
  }
  function restart() {
    generation += 1
    page.value = 1
    ended.value = false
  }
  return {
    page,
    list,
    loaded,
    ended,
    empty,
    /** Asks for page 1 again, with the list emptied first (a filter, tab or date changed). */
    loadFirst() {
      restart()
      list.value = []
      loaded.value = false
      return load()
    },
    /** Shows page 1 from a reply already in hand, as `loadFirst` shows the one it asks for. */
    showFirst(items: T[]) {
      restart()
      apply(1, items)
    },
    /** Asks for page 1 again, keeping what is shown until the reply replaces it. */
    reload() {
      restart()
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
