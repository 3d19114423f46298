// The development SMS gateway: nothing leaves the machine. Each message is printed as one delivery line
// and kept in a small inbox that the sandbox page (GET /sandbox/sms) reads back.
import type { SmsGateway, SmsMessage } from './index'

const INBOX_SIZE = 50

export class SandboxSms implements SmsGateway {
  private readonly messages: SmsMessage[] = []

  async send(tel: string, text: string): Promise<void> {
    this.messages.push({ tel, text, sent_at: new Date().toISOString() })
    if (this.messages.length > INBOX_SIZE) this.messages.splice(0, this.messages.length - INBOX_SIZE)
    // The sandbox stands in for the member's phone, so the delivery line is where the code shows.
    console.log(`[短信沙箱] ${tel} ← ${text}`)
  }

  /** The kept messages, newest last; only those to `tel` when given. */
  inbox(tel?: string): SmsMessage[] {
    return this.messages.filter((message) => tel === undefined || message.tel === tel)
  }
}

/** A fresh sandbox gateway with an empty inbox. */
export function sandboxSms(): SandboxSms {
  return new SandboxSms()
}
