// The SMS gateway the server sends one-time codes through.

export interface SmsGateway {
  /** Delivers `text` to the mobile number `tel`; rejects when the message could not be handed over. */
  send(tel: string, text: string): Promise<void>
}

export interface SmsMessage {
  tel: string
  text: string
  /** ISO text of the hand-over. */
  sent_at: string
}
