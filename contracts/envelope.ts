// The reply every endpoint gives, and the money and flag forms used inside it.

/** The response envelope: 200 success, 801 not signed in, anything else a failure told by `message`. */
export interface ResponseEnvelope<T = unknown> {
  /** An integer; a numeric text reads the same. */
  code: number | string
  message: string
  /** Absent on some failures. */
  data?: T
}

/** An amount in yuan as the server sends it: a decimal text ("19.90") or a number (19.9). */
export type Money = string | number

/** A 0/1 flag as the server sends it (a numeric text reads the same). */
export type Flag = 0 | 1 | '0' | '1'

export const CODE_OK = 200
export const CODE_LOGIN_REQUIRED = 801
