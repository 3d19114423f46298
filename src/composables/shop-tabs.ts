// The merchant tab bar's reactions, the same on its three pages: every other item is a push of a fresh
// page (the merchant pages pile up on the stack), and the item of the page itself does nothing.
import { $NavToUrl } from '@/core/navigation'

const targets: Record<number, string> = { 1: '/pages/shop/index', 2: '/pages/shop/shuju', 3: '/pages/shop/my' }

/** `goTab` of the page whose own item is `current`. */
export function goShopTab(current: 1 | 2 | 3, item: number): Promise<void> | undefined {
  if (item === current || !targets[item]) return undefined
  return $NavToUrl(targets[item])
}
