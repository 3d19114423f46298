// The login state: the sign-in token and the member id, the only data the app keeps on the phone.
import { platform } from '@/platform'

export const TOKEN_KEY = 'token_c'
export const MEMBER_ID_KEY = 'memberId_c'

export const session = {
  /** The stored token, or the empty text when signed out (sent as such; the server decides). */
  token(): string {
    return platform.storage.get(TOKEN_KEY) ?? ''
  },
  /** The stored member id as text, or the empty text. */
  memberId(): string {
    return platform.storage.get(MEMBER_ID_KEY) ?? ''
  },
  /** Stores the state of a successful sign-in; the member id is kept as text. */
  signIn(token: string, memberId: string | number): void {
    platform.storage.set(TOKEN_KEY, String(token))
    platform.storage.set(MEMBER_ID_KEY, String(memberId))
  },
  /** Sign-out: removes everything the app keeps. */
  clear(): void {
    platform.storage.clear()
  },
}
