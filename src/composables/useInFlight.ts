// Taps on a control whose request is still in flight do nothing: a double tap on a toggle or a submission
// sends one request, so a favourite is not switched back, an order is not made twice.

/**
 * `guard(action)` wraps a tap handler. While the promise it returned has not settled, further taps do
 * nothing (they resolve at once, undefined); otherwise it resolves with what the handler resolved. With `keyOf`, each key is guarded on its own: the rows of a
 * list, whose taps on different rows still go out side by side. A handler that ends by leaving the page
 * after a delay stays busy until it has left by returning (or awaiting) `later`'s promise. A rejection of
 * the handler (a request without a reply) passes on, and the control can be tapped again.
 */
export function useInFlight() {
  const busy = new Set<unknown>()
  function guard<A extends unknown[], R>(action: (...args: A) => R | Promise<R>, keyOf?: (...args: A) => unknown) {
    return async (...args: A): Promise<R | undefined> => {
      const key = keyOf ? keyOf(...args) : action
      if (busy.has(key)) return undefined
      busy.add(key)
      try {
        return await action(...args)
      } finally {
        busy.delete(key)
      }
    }
  }
  return { guard }
}
