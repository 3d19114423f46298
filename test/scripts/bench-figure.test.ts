// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { figure } from '../../scripts/bench/support'

describe('a benchmark figure judged against its goal', () => {
  // Without this the next case would reuse the same spy, and `calls[0]` would still be the line of
  // an earlier case.
  afterEach(() => vi.restoreAllMocks())

  // Returns the first line `figure` logs, keeping it off the console.
  const line = (...args: Parameters<typeof figure>) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    figure(...args)
    return String(log.mock.calls[0][0])
  }

  // A limit counts as met when reached: 40 / 20 is exactly 2, while 41 / 20 is 2.05. With `below`
  // the limit itself already fails.
  it.each([
    ['a ratio at its goal', 'enc', 40, { label: 'ref', value: 20 }, { max: 2, on: 'ratio' as const }, 'met'],
    ['a ratio over it', 'enc', 41, { label: 'ref', value: 20 }, { max: 2, on: 'ratio' as const }, 'NOT MET'],
    ['a value at its goal', 'first card', 400, undefined, { max: 400, on: 'value' as const }, 'met'],
    // Long tasks are reported only over 50 ms and in whole milliseconds: one reported as 50 was longer.
    ['no long task reported', 'longest task', 0, undefined, { max: 50, on: 'value' as const, below: true }, 'met'],
    ['a long task reported as 50 ms', 'longest task', 50, undefined, { max: 50, on: 'value' as const, below: true }, 'NOT MET'],
  ])('%s', (_, label, value, reference, goal, verdict) => {
    expect(line(label, value, 'ms', reference, goal, 0)).toMatch(new RegExp(`: ${verdict}$`))
  })
})
