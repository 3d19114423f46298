// A recording SMS gateway for tests: it delivers nothing and remembers everything it was given.
import type { SmsCodeMessage, SmsGateway } from './index'

export interface FakeSms extends SmsGateway {
  /** Every message handed over, oldest first. */
  readonly sent: ({ tel: string } & SmsCodeMessage)[]
  /** The code of the latest message to `tel`, or undefined when none was sent. */
  lastCode(tel: string): string | undefined
  /** Makes the next send fail once, as a gateway outage would. */
  failNext(): void
}

export function fakeSms(): FakeSms {
  const sent: ({ tel: string } & SmsCodeMessage)[] = []
  let failing = false
  return {
    sent,
    async send(tel, { code, minutes }) {
      if (failing) {
        failing = false
        throw new Error('fake SMS gateway outage')
      }
      sent.push({ tel, code, minutes })
    },
    lastCode(tel) {
      return sent.filter((message) => message.tel === tel).at(-1)?.code
    },
    failNext() {
      failing = true
    },
  }
}
