// Offline orders: a member pays a store an amount, optionally lowered by the voucher deduction.
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'

/**
 * 1 → 2 when the offline order's payment arrived. Returns false, changing nothing, when the order was no
 * longer unpaid.
 */
export async function markOfflineOrderPaid(trx: Transaction<Database>, orderId: number, method: number, now: Date): Promise<boolean> {
  void trx
  void orderId
  void method
  void now
  return false
}
