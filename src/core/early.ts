// Requests start-up sends before the page that needs them has even been loaded: the home feed is the first
// thing every customer waits for, and its request need not wait for the page's code. The page then takes
// the reply of exactly that request instead of sending it a second time.
import type { EndpointKey, ParamsOf } from '@contracts'
import { request, type Reply } from './channel'
import { toCompactJson } from './cipher'
import type { ReplyOf } from '@contracts'

const waiting = new Map<string, Promise<Reply<unknown>>>()
/** Replies of those requests that are already in, by the same key. */
const arrived = new Map<string, Reply<unknown>>()

const idOf = (key: EndpointKey, params: unknown) => `${key} ${toCompactJson((params ?? {}) as Record<string, unknown>)}`

/**
 * Sends the request now; its reply waits for the page that asks for the same request. Resolves (never
 * rejects) once the reply is in or the request failed.
 */
export function sendEarly<K extends EndpointKey>(key: K, params: ParamsOf<K>): Promise<void> {
  const id = idOf(key, params)
  const reply = request(key, params)
  waiting.set(id, reply)
  // A failure is the page's to see when it takes the reply; until then it is no unhandled rejection.
  return reply.then(
    (r) => {
      if (waiting.get(id) === reply) arrived.set(id, r)
    },
    () => undefined,
  )
}

/**
 * `request`, unless start-up already sent this very request (same endpoint, same parameters in the same
 * order): then its reply, handed out once.
 */
export function requestOrEarly<K extends EndpointKey>(key: K, params: ParamsOf<K>): Promise<Reply<ReplyOf<K>>> {
  const id = idOf(key, params)
  const early = waiting.get(id)
  if (!early) return request(key, params)
  waiting.delete(id)
  arrived.delete(id)
  return early as Promise<Reply<ReplyOf<K>>>
}

/**
 * The reply of this very request if start-up sent it and it is already in, handed out once (as
 * `requestOrEarly` would hand it): a page can then draw itself with it at once instead of a moment later.
 * Undefined when start-up did not send it, it is still on its way, or it failed.
 */
export function earlyReplyIn<K extends EndpointKey>(key: K, params: ParamsOf<K>): Reply<ReplyOf<K>> | undefined {
  const id = idOf(key, params)
  const reply = arrived.get(id)
  if (!reply) return undefined
  arrived.delete(id)
  waiting.delete(id)
  return reply as Reply<ReplyOf<K>>
}
