// Handing a value to the page directly below in the stack: the one case where pages pass data other than
// by the query (the address list gives the chosen address to the confirmation page that opened it). A
// page says which keys it takes with `onHandedDown`; a page that takes nothing ignores what it is given.
import type { DeliveryAddress } from '@contracts/checkout'
import { stack, type PageEntry } from '@/shell/stack'
import { usePageEntry } from './page'

/** Names a kind of value and its type. */
export interface HandoffKey<T> {
  readonly name: string
  /** Carries the type only. */
  readonly __value?: T
}

export function handoffKey<T>(name: string): HandoffKey<T> {
  return { name }
}

/** The kinds of value handed down in the app. */
export const handoffs = {
  /** The delivery address chosen in the address list. */
  deliveryAddress: handoffKey<DeliveryAddress>('deliveryAddress'),
}

const receivers = new WeakMap<PageEntry, Map<string, (value: never) => void>>()

/** In a page's setup: takes values of `key` handed down to this page. */
export function onHandedDown<T>(key: HandoffKey<T>, receive: (value: T) => void): void {
  const entry = usePageEntry()
  let own = receivers.get(entry)
  if (!own) receivers.set(entry, (own = new Map()))
  own.set(key.name, receive as (value: never) => void)
}

/**
 * In a page's setup: a function that gives a value to the page below this one. It resolves the page below
 * when called, and returns whether that page took the value.
 */
export function useHandDown() {
  const entry = usePageEntry()
  return function handDown<T>(key: HandoffKey<T>, value: T): boolean {
    const at = stack.pages.findIndex((p) => p.id === entry.id)
    const below = at > 0 ? stack.pages[at - 1] : undefined
    const receive = below && receivers.get(below)?.get(key.name)
    if (!receive) return false
    ;(receive as (value: T) => void)(value)
    return true
  }
}
