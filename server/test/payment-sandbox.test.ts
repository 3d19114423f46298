import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sandboxPayment, sandboxPaymentSecret } from '../src/providers/payment/index'

describe('payment sandbox secret', () => {
  it('is made once with mode 0600 and read back on the next start, so signed orders survive a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvari-pay-'))
    try {
      const first = await sandboxPaymentSecret(dir, {})
      expect((await stat(join(dir, 'keys', 'payment-sandbox.key'))).mode & 0o777).toBe(0o600)
      const again = await sandboxPaymentSecret(dir, {})
      expect(again.equals(first)).toBe(true)
      const order = { outTradeNo: 'P1', amount: 4970, subject: '红枣', expiresAt: new Date('2030-01-01T00:00:00Z') }
      const info = sandboxPayment(first).alipayOrder(order)
      expect(sandboxPayment(again).readOrder('alipay', info)).toMatchObject({ outTradeNo: 'P1', amount: 4970 })
      expect(sandboxPayment().readOrder('alipay', info)).toEqual({ refused: '订单签名错误' })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('is one secret for servers starting side by side, and a server that only reads never makes one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvari-pay-'))
    try {
      await expect(sandboxPaymentSecret(dir, {}, { make: false })).rejects.toThrow('payment-sandbox.key 不存在')
      const made = await Promise.all(Array.from({ length: 6 }, () => sandboxPaymentSecret(dir, {})))
      const read = await sandboxPaymentSecret(dir, {}, { make: false })
      expect(new Set([...made, read].map((secret) => secret.toString('hex'))).size).toBe(1)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('takes the setting when given and refuses a malformed one', async () => {
    const hex = 'ab'.repeat(32)
    expect((await sandboxPaymentSecret('/nonexistent', { PAYMENT_SANDBOX_SECRET: hex })).toString('hex')).toBe(hex)
    await expect(sandboxPaymentSecret('/nonexistent', { PAYMENT_SANDBOX_SECRET: 'short' })).rejects.toThrow('PAYMENT_SANDBOX_SECRET')
  })

  it("never takes the provider's signed notification as order information the backend signed", () => {
    const provider = sandboxPayment()
    const notice = provider.notification('alipay', { outTradeNo: 'P2', amount: 100, tradeNo: 'T', at: new Date() })
    expect(provider.readOrder('alipay', new URLSearchParams(notice).toString())).toEqual({ refused: '订单签名错误' })
  })
})
