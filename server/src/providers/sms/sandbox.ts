// The development SMS gateway: nothing leaves the machine. Each delivery is printed as one line (without
// the message) and the message kept in an inbox that the sandbox page (GET /sandbox/sms) reads back: in
// memory for one process, or in the database, so that every server process shows what any of them sent.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { SmsCodeMessage, SmsGateway, SmsMessage } from './index'

const INBOX_SIZE = 50

export interface SmsInbox {
  add(message: SmsMessage): Promise<void>
  /** The kept messages, newest last; only those to `tel` when given. */
  list(tel?: string): Promise<SmsMessage[]>
}

export function memoryInbox(): SmsInbox {
  const messages: SmsMessage[] = []
  return {
    async add(message) {
      messages.push(message)
      if (messages.length > INBOX_SIZE) messages.splice(0, messages.length - INBOX_SIZE)
    },
    async list(tel) {
      return messages.filter((message) => tel === undefined || message.tel === tel)
    },
  }
}

/** The inbox in the table sandbox_sms, keeping the latest messages. */
export function databaseInbox(db: Kysely<Database>): SmsInbox {
  return {
    async add(message) {
      const { id } = await db.insertInto('sandbox_sms').values(message).returning('id').executeTakeFirstOrThrow()
      await db.deleteFrom('sandbox_sms').where('id', '<=', id - INBOX_SIZE).execute()
    },
    async list(tel) {
      let query = db.selectFrom('sandbox_sms').select(['tel', 'text', 'sent_at']).orderBy('id', 'desc').limit(INBOX_SIZE)
      if (tel !== undefined) query = query.where('tel', '=', tel)
      return (await query.execute()).reverse()
    },
  }
}

/** The text the member reads, as the templates approved at the real providers word it. */
export function smsText({ code, minutes }: SmsCodeMessage): string {
  return `【Quenvari】您的验证码是${code}，${minutes}分钟内有效。`
}

export class SandboxSms implements SmsGateway {
  constructor(private readonly kept: SmsInbox = memoryInbox()) {}

  async send(tel: string, message: SmsCodeMessage): Promise<void> {
    const text = smsText(message)
    // The sandbox stands in for the member's phone: the delivery line says where the message can be read,
    // never what it says (it carries a sign-in code, and logs are kept and shared).
    console.log(`[短信沙箱] ${tel} 收到一条短信，请在 /sandbox/sms?tel=${tel} 查看`)
    await this.kept.add({ tel, text, sent_at: new Date().toISOString() })
  }

  /** The kept messages, newest last; only those to `tel` when given. */
  inbox(tel?: string): Promise<SmsMessage[]> {
    return this.kept.list(tel)
  }
}

/** A fresh sandbox gateway, keeping its messages in `inbox` (in memory by default). */
export function sandboxSms(inbox?: SmsInbox): SandboxSms {
  return new SandboxSms(inbox)
}
