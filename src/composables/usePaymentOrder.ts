// "立即支付" on the payment pages: the page's order request goes out, a refusal shows its message and stays,
// and a made order's payment reply goes to the page's own ending (each page reacts to the outcome its way).
import type { EndpointKey, ParamsOf, ReplyOf } from '@contracts'
import type { PaymentReply } from '@contracts/checkout'
import { isOk, request } from '@/core/channel'
import { showMessage } from '@/core/conventions'
import { useInFlight } from './useInFlight'

/** The endpoints whose reply is a payment reply: the ones that make an order to pay. */
export type PaymentOrderKey = { [K in EndpointKey]: ReplyOf<K> extends PaymentReply ? K : never }[EndpointKey]

/**
 * `pay` sends `key` with the parameters `params` gives at the tap, in their order. A reply other than
 * code 200 shows its `message` (as `showMessage` does) and nothing else happens; a code-200 reply's `data`
 * goes to `ending`, which hands it to the payment service and reacts. A request without a reply rejects.
 * Taps while an order is being made, paid or left (until `ending` has settled) do nothing, so one tap
 * makes one order.
 */
export function usePaymentOrder<K extends PaymentOrderKey>(
  key: K,
  params: () => ParamsOf<K>,
  ending: (reply: PaymentReply) => Promise<unknown>,
) {
  const { guard } = useInFlight()
  const pay = guard(async () => {
    const r = await request(key, params())
    if (!isOk(r)) {
      showMessage(r)
      return
    }
    await ending(r.data as PaymentReply)
  })
  return { pay }
}
