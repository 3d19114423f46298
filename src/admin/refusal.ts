// Refusing a request under review (a store application, a change of a store's details, an after-sales
// request): the row being refused, the reason typed for it, and the refusal sent with that reason.
import { shallowReactive } from 'vue'
import { change } from './api'

/**
 * `start(row)` opens the dialog for `row` with an empty reason; `refuse()` posts `{ reason }` to
 * `refusePath(row.id)`, then closes the dialog and calls `reload`; a post that fails leaves the dialog open
 * with its reason.
 */
export function useRefusal<Row extends { id: number }>(refusePath: (id: number) => string, reload: () => Promise<unknown>) {
  // The row is only read, so it is held as it came.
  const refusing = shallowReactive({ open: false, row: null as Row | null, reason: '', saving: false })

  function start(row: Row) {
    Object.assign(refusing, { open: true, row, reason: '' })
  }

  async function refuse() {
    if (!refusing.row) return
    refusing.saving = true
    try {
      await change('POST', refusePath(refusing.row.id), { reason: refusing.reason })
      refusing.open = false
      await reload()
    } finally {
      refusing.saving = false
    }
  }

  return { refusing, start, refuse }
}
