/*
 * Tests that a repeated tap is dropped while its first call is pending, using promises the tests
 * settle by hand so that the overlap does not depend on timing.
 */
import { describe, expect, it } from 'vitest'
import { useInFlight } from '@/composables/useInFlight'

/** A handler whose every call waits until the test settles it. */
function heldHandler() {
  const calls: { key: string; resolve: () => void; reject: (e: Error) => void }[] = []
  // A promise's executor runs synchronously, so a call that gets through is in `calls` as soon as
  // the handler is invoked.
  const handler = (key: string) => new Promise<void>((resolve, reject) => calls.push({ key, resolve, reject }))
  return { calls, handler }
}

/**
 * The timer fires after the queued promise callbacks, which lets the guard see the settled call
 * before the next tap.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the in-flight guard of tap handlers', () => {
  it('lets one call of a key through until it settles, other keys side by side', async () => {
    const { calls, handler } = heldHandler()
    const tap = useInFlight().guard(handler, (key) => key)
    void tap('a')
    void tap('a')
    void tap('b')
    expect(calls.map((c) => c.key)).toEqual(['a', 'b'])
    calls[0].resolve()
    await tick()
    // The call for 'b' is still pending here, so 'a' is freed by its own settling alone.
    void tap('a')
    expect(calls.map((c) => c.key)).toEqual(['a', 'b', 'a'])
  })

  it('passes a rejection on and takes taps again after it (a request that got no reply)', async () => {
    const { calls, handler } = heldHandler()
    const tap = useInFlight().guard(handler)
    const first = tap('x')
    calls[0].reject(new Error('no reply'))
    await expect(first).rejects.toThrow('no reply')
    void tap('x')
    expect(calls).toHaveLength(2)
  })

  it('keeps the guards of two users apart (two pages, or two instances of one)', () => {
    // Both guards share one handler and neither call settles, so shared in-flight state would let
    // just one through.
    const { calls, handler } = heldHandler()
    const one = useInFlight().guard(handler)
    const other = useInFlight().guard(handler)
    void one('x')
    void other('x')
    expect(calls).toHaveLength(2)
  })
})
