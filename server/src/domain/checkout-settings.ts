// The checkout's business figures, each readable from the environment with its usual default.

function integer(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`设置 ${name} 必须是 ${min} 到 ${max} 之间的整数，而不是 "${text}"`)
  }
  return value
}

export const checkoutSettings = {
  /** Minutes an unpaid order waits for its payment before it is cancelled. */
  unpaidMinutes: integer('ORDER_UNPAID_MINUTES', 30, 1, 7 * 24 * 60),
  /** Most of the goods amount, in percent, that voucher credit may pay. */
  maxDeductionPercent: integer('ORDER_MAX_DEDUCTION_PERCENT', 50, 0, 100),
  /** Reserve points per yuan paid (rounded down). */
  pointsPerYuan: integer('ORDER_POINTS_PER_YUAN', 1, 0, 1000),
  /** The mall's seller phone number, dialled by "联系卖家". */
  sellerTel: process.env.MALL_SELLER_TEL?.trim() || '4008001234',
  /** Orders per page of the order list. */
  pageSize: 10,
}

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving), as the app shows times. */
export function chinaTime(iso: string | Date | null | undefined): string {
  if (!iso) return ''
  const date = new Date(typeof iso === 'string' ? iso : iso.getTime())
  if (Number.isNaN(date.getTime())) return ''
  return new Date(date.getTime() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}

/** A unique-enough readable number: the prefix, China time to the second, then 4 random digits. */
export function readableNumber(prefix: string, now: Date, random: () => number = Math.random): string {
  const stamp = chinaTime(now).replace(/\D/g, '')
  return `${prefix}${stamp}${String(Math.floor(random() * 10000)).padStart(4, '0')}`
}
