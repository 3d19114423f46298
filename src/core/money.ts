// Amounts computed on the phone, exact to the cent: the server's decimal texts become integer cents, sums
// are made in cents, and the result is written back in yuan.
import type { Money } from '@contracts'

/**
 * Integer cents of an amount in yuan ("19.90", 19.9, "20"). Digits past the cent are rounded half up.
 * Returns 0 for an empty or unreadable amount.
 */
export function toCents(amount: Money | null | undefined): number {
  const text = String(amount ?? '').trim()
  const m = /^(-)?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return 0
  const frac = (m[3] ?? '').padEnd(3, '0')
  let cents = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1
  return m[1] ? -cents : cents
}

/** Yuan in the shortest form: 5970 → "59.7", 3000 → "30", 1999 → "19.99". */
export function formatAmount(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  const yuan = Math.floor(abs / 100)
  const rest = abs % 100
  if (rest === 0) return `${sign}${yuan}`
  return `${sign}${yuan}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

/** Yuan with two decimals: 4970 → "49.70". */
export function formatAmount2(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Price × quantity in cents. */
export function lineCents(price: Money, num: number | string): number {
  return toCents(price) * Number(num)
}
