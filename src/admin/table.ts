// A table paged, sorted and filtered on the server: the page, its size and the sort go with the filters
// to the list endpoint, which answers `{ rows, total }`. The table's filters, page and sort are kept in
// the page's address, so a reload, a link and the way back from a detail page open the list as it was.
import type { Paged } from '@contracts/admin'
import { reactive, shallowRef } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { api } from './api'

export type SortOrder = 'ascending' | 'descending' | null

// The address each list was last shown at, by its path, for the detail pages' way back.
const lastShown = new Map<string, string>()

/** Where a detail page goes back to: the list at `path` as it was last shown, else its first page. */
export const listAddress = (path: string) => lastShown.get(path) ?? path

const single = (value: LocationQuery[string]) => (Array.isArray(value) ? value[0] : value) ?? undefined

/**
 * A filter's value from the address, in the type of its default: text for a text filter, else a number
 * (or none for '' or anything not a number).
 */
function fromAddress(text: string, fallback: unknown): unknown {
  if (typeof fallback === 'string') return text
  if (text === '' || !/^-?\d+$/.test(text)) return undefined
  return Number(text)
}

export function useServerTable<Row, F extends Record<string, unknown> = Record<string, unknown>>(path: () => string, filters: F) {
  const route = useRoute()
  const router = useRouter()
  // Rows are replaced whole on every load, never changed in place: a shallow ref keeps their own types.
  const rows = shallowRef<Row[]>([])
  const state = reactive({
    rows,
    total: 0,
    page: 1,
    size: 20,
    sort: '',
    order: '' as '' | 'ascending' | 'descending',
    loading: false,
    /** A reply came: the empty state is shown from then on. */
    loaded: false,
  })

  const defaults: Record<string, unknown> = { ...filters }
  const query = route.query
  for (const key of Object.keys(filters)) {
    const given = single(query[key])
    if (typeof given === 'string') (filters as Record<string, unknown>)[key] = fromAddress(given, filters[key])
  }
  const number = (key: string, fallback: number) => {
    const n = Number(single(query[key]))
    return Number.isInteger(n) && n > 0 ? n : fallback
  }
  state.page = number('page', 1)
  state.size = [10, 20, 50, 100].includes(number('size', 20)) ? number('size', 20) : 20
  const order = single(query.order)
  if (typeof single(query.sort) === 'string' && (order === 'ascending' || order === 'descending')) {
    state.sort = single(query.sort)!
    state.order = order
  }

  /** The table's state in the address, as the page's own (replaced, not a new step of the history). */
  function remember() {
    const shown: Record<string, string> = {}
    // A filter at its default stays out; one cleared from its default is written empty ('status=').
    for (const [key, value] of Object.entries(filters)) if (value !== defaults[key]) shown[key] = String(value ?? '')
    if (state.page > 1) shown.page = String(state.page)
    if (state.size !== 20) shown.size = String(state.size)
    if (state.sort) Object.assign(shown, { sort: state.sort, order: state.order })
    const target = router.resolve({ path: route.path, query: shown })
    lastShown.set(route.path, target.fullPath)
    if (target.fullPath !== router.currentRoute.value.fullPath && router.currentRoute.value.path === route.path) {
      void router.replace(target)
    }
  }

  async function load() {
    state.loading = true
    try {
      const { data } = await api<Paged<Row>>('GET', path(), {
        query: { ...(filters as Record<string, string | number | undefined>), page: state.page, size: state.size, sort: state.sort, order: state.order },
      })
      state.rows = data.rows
      state.total = data.total
      state.loaded = true
      remember()
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    load,
    /** The sort the table opens with, for its arrows: the address's, else newest first. */
    defaultSort: state.sort ? { prop: state.sort, order: state.order || 'descending' } : { prop: 'created_at', order: 'descending' as const },
    /** Filters changed: back to the first page. */
    search: () => {
      state.page = 1
      return load()
    },
    sortChange: ({ prop, order }: { prop: string; order: SortOrder }) => {
      state.sort = order ? prop : ''
      state.order = order ?? ''
      state.page = 1
      return load()
    },
    pageChange: (page: number) => {
      state.page = page
      return load()
    },
    sizeChange: (size: number) => {
      state.size = size
      state.page = 1
      return load()
    },
  }
}
