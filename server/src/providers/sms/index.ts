// The SMS gateway the server sends one-time codes through.

/** What one message carries: the code and how long it stays valid; each gateway words the text itself. */
export interface SmsCodeMessage {
  /** Six digits. */
  code: string
  /** Minutes the code stays valid. */
  minutes: number
}

export interface SmsGateway {
  /**
   * Hands `message` over for the mobile number `tel` (11 digits). Rejects when it could not be handed over:
   * refused, the key not accepted, or no answer in time.
   */
  send(tel: string, message: SmsCodeMessage): Promise<void>
}

/**
 * A provider's refusal or silence, described without the number's code: this is what gets logged.
 * `reason` is the provider's own error code (`isv.BUSINESS_LIMIT_CONTROL`), or `timeout`.
 */
export class SmsDeliveryError extends Error {
  constructor(
    readonly provider: 'aliyun' | 'tencent',
    readonly reason: string,
    detail = '',
  ) {
    super(`${provider} SMS not sent: ${reason}${detail ? ` (${detail})` : ''}`)
    this.name = 'SmsDeliveryError'
  }
}

/**
 * `call`'s result, or an SmsDeliveryError 'timeout' once `ms` have passed: the SDKs' own time-outs count
 * connecting and reading apart, and the member waits for both.
 */
export async function withinTime<T>(call: Promise<T>, ms: number, provider: SmsDeliveryError['provider']): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SmsDeliveryError(provider, 'timeout')), ms)
  })
  // The SDK's own failure may come after ours; it is then of no interest.
  call.catch(() => {})
  try {
    return await Promise.race([call, late])
  } finally {
    clearTimeout(timer)
  }
}

export interface SmsMessage {
  tel: string
  text: string
  /** ISO text of the hand-over. */
  sent_at: string
}
