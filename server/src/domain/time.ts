// Times and readable numbers as the app shows them.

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
