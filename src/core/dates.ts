// `$GetDate` and `$GetMonth`: today's date or month as text, with the year moved for "start" and "end".

function yearFor(kind: unknown, year: number): number {
  if (kind === 'start') return year - 60
  if (kind === 'end') return year + 2
  return year
}

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of today; the year is 60 back for "start", 2 ahead for "end". No calendar correction. */
export function $GetDate(kind?: unknown, now: Date = new Date()): string {
  return `${yearFor(kind, now.getFullYear())}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** YYYY-MM of this month, with the same rule for the year. */
export function $GetMonth(kind?: unknown, now: Date = new Date()): string {
  return `${yearFor(kind, now.getFullYear())}-${two(now.getMonth() + 1)}`
}
