// Fakes of the services the mall pages use: a code scanner that hands out scripted results.
import type { ScannerService } from '@/platform'

/** Each scan takes the next result: a text is read, an Error (or nothing left) is a cancelled scan. */
export function fakeScanner(results: (string | Error)[] = []): ScannerService & { opened: number } {
  return {
    opened: 0,
    async scanCode() {
      this.opened++
      const next = results.shift()
      if (next === undefined || next instanceof Error) throw next ?? new Error('cancelled')
      return next
    },
  }
}
