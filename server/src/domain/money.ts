// Money on the server is integer cents; the app reads it as yuan texts with two decimals.

/** Yuan text with two decimals: 1990 → "19.90", 5 → "0.05", -250 → "-2.50". Fractions of a cent are rounded. */
export function yuan(cents: number): string {
  const whole = Math.round(cents)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
