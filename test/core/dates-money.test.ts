/*
 * Pins the date texts and the money arithmetic, which works in whole cents and turns them into
 * text at the end.
 */
import { describe, expect, it } from 'vitest'
import { $GetDate, $GetMonth } from '@/core/dates'
import { formatAmount, formatAmount2, lineCents, toCents } from '@/core/money'

describe('date operations', () => {
  // Months count from zero, so 2 is March. From 2027, 'start' goes back 60 years to 1967 and 'end'
  // goes on 2 years to 2029; another kind, even 'START', leaves the date as it is.
  const march5 = new Date(2027, 2, 5)
  it.each([
    ['$GetDate', undefined, '2027-03-05'],
    ['$GetDate', 'start', '1967-03-05'],
    ['$GetDate', 'end', '2029-03-05'],
    ['$GetDate', 'START', '2027-03-05'],
    ['$GetDate', {}, '2027-03-05'],
    ['$GetMonth', 'end', '2029-03'],
    ['$GetMonth', 'start', '1967-03'],
    ['$GetMonth', {}, '2027-03'],
  ])('%s(%j) on 5 March 2027 is %s', (fn, kind, expected) => {
    expect((fn === '$GetDate' ? $GetDate : $GetMonth)(kind, march5)).toBe(expected)
  })

  it('builds 29 February two years on, although that day does not exist', () => {
    // A `Date` would roll this over to 1 March 2030, so the text must be built from the parts.
    expect($GetDate('end', new Date(2028, 1, 29))).toBe('2030-02-29')
  })
})

describe('money', () => {
  // '1.005' rounds up to 101, although 1.005 * 100 falls just below 100.5 in floating point.
  // Unreadable amounts count as 0.
  it.each([
    ['19.9', 1990], ['19.90', 1990], [19.9, 1990], ['20', 2000], ['0.01', 1], ['.5', 50], ['1.005', 101],
    ['', 0], ['abc', 0], [null, 0],
  ])('%j is %i cents', (amount, cents) => {
    expect(toCents(amount as string)).toBe(cents)
  })

  it('sums exactly: 19.9 × 3 is 59.7, 10 × 2 + 2.5 × 4 is 30, minus 10 is 49.70', () => {
    // 1990 × 3 is 5970 cents. `formatAmount` drops the trailing zero, while `formatAmount2` keeps
    // two decimals.
    expect(formatAmount(lineCents('19.9', 3))).toBe('59.7')
    expect(formatAmount(lineCents(10, 2) + lineCents('2.5', 4))).toBe('30')
    expect(formatAmount2(lineCents('19.9', 3) - 1000)).toBe('49.70')
    expect(formatAmount(1999)).toBe('19.99')
    expect(formatAmount(5)).toBe('0.05')
  })
})
