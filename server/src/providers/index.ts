// The outside services the server talks to, gathered so tests can swap each for a fake.
import type { SmsGateway } from './sms/index'
import { sandboxSms } from './sms/sandbox'

export interface Providers {
  sms: SmsGateway
}

/** The development set: every service is a local sandbox. */
export function sandboxProviders(): Providers {
  return { sms: sandboxSms() }
}
