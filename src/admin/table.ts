// A table paged, sorted and filtered on the server: the page, its size and the sort go with the filters
// to the list endpoint, which answers `{ rows, total }`.
import type { Paged } from '@contracts/admin'
import { reactive, shallowRef } from 'vue'
import { api } from './api'

export type SortOrder = 'ascending' | 'descending' | null

export function useServerTable<Row, F extends Record<string, unknown> = Record<string, unknown>>(path: () => string, filters: F) {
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

  async function load() {
    state.loading = true
    try {
      const { data } = await api<Paged<Row>>('GET', path(), {
        query: { ...(filters as Record<string, string | number | undefined>), page: state.page, size: state.size, sort: state.sort, order: state.order },
      })
      state.rows = data.rows
      state.total = data.total
      state.loaded = true
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    load,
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
