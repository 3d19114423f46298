// Alipay account binding as the server sees it: the authorization code Alipay sends to the return
// address, exchanged for the account it stands for.
import { createHash } from 'node:crypto'

export interface AlipayAccount {
  /** Alipay's user id ("2088…"). */
  userId: string
  nickName: string
}

export interface AlipayProvider {
  /** The account behind an authorization code; rejects when the code is not valid. */
  accountForAuthCode(authCode: string): Promise<AlipayAccount>
}

/**
 * The development stand-in: every non-empty code stands for a sandbox account whose user id is derived
 * from the code, so the same code always gives the same account.
 */
export class SandboxAlipay implements AlipayProvider {
  async accountForAuthCode(authCode: string): Promise<AlipayAccount> {
    if (!/^[\w-]{1,64}$/.test(authCode)) throw new Error('malformed sandbox auth code')
    const digits = BigInt('0x' + createHash('sha256').update(authCode).digest('hex').slice(0, 15))
      .toString()
      .padStart(12, '0')
      .slice(-12)
    return { userId: '2088' + digits, nickName: '支付宝沙箱用户' }
  }
}

export function sandboxAlipay(): SandboxAlipay {
  return new SandboxAlipay()
}
