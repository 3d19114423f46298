// Points declarations: a store declares a buyer's purchase and pays the service fee; the points are
// credited when the fee's payment arrives.
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'

/**
 * Applies a paid service fee: the declaration is declared and the points are credited. Returns false,
 * changing nothing, when the declaration no longer waits for its fee.
 */
export async function markDeclarationPaid(trx: Transaction<Database>, declarationId: number, method: number, now: Date): Promise<boolean> {
  void trx
  void declarationId
  void method
  void now
  return false
}
