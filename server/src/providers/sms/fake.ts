// A recording SMS gateway for tests: it delivers nothing and remembers everything it was given.
import type { SmsGateway } from './index'

export interface FakeSms extends SmsGateway {
  /** Every message handed over, oldest first. */
  readonly sent: { tel: string; text: string }[]
  /** The six-digit code of the latest message to `tel`, or undefined when none was sent. */
  lastCode(tel: string): string | undefined
  /** Makes the next send fail once, as a gateway outage would. */
  failNext(): void
}

export function fakeSms(): FakeSms {
  const sent: { tel: string; text: string }[] = []
  let failing = false
  return {
    sent,
    async send(tel, text) {
      if (failing) {
        failing = false
        throw new Error('fake SMS gateway outage')
      }
      sent.push({ tel, text })
    },
    lastCode(tel) {
      const last = sent.filter((message) => message.tel === tel).at(-1)
      return last?.text.match(/\d{6}/)?.[0]
    },
    failNext() {
      failing = true
    },
  }
}
