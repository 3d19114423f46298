// The browser has no payment provider of its own; the payment sandbox replaces this.
import type { PaymentService } from './index'

export function createUnavailablePayment(): PaymentService {
  return { pay: async () => 'fail' }
}
