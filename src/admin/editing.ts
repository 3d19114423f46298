// Adding, editing and deleting the rows of a console list kept whole on the server (banners, categories,
// notices): the dialog's state and form, saving to the collection or to the row, deleting after a confirmation.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { reactive } from 'vue'
import { change } from './api'

export interface RowEditingOptions<Row, Fields> {
  /** The collection: POST adds to it, PUT and DELETE go to `${path}/${id}`. */
  path: string
  /** The form's fields for `row`, or for a new row; their order is the order they are sent in. */
  fields: (row?: Row) => Fields
  /** The confirmation asked before deleting `row`. */
  removal: (row: Row) => { message: string; title: string }
  /** Loads the list again after a save or a delete. */
  reload: () => Promise<unknown>
}

/**
 * `edit(row?)` opens the dialog with `row`'s fields (a new row's without one); `save()` sends the form,
 * closes the dialog and reloads; `remove(row)` asks `removal(row)` and, once confirmed, deletes and reloads.
 * A failed save leaves the dialog open; a dismissed confirmation rejects as Element Plus's box does.
 */
export function useRowEditing<Row extends { id: number }, Fields extends Record<string, string | number>>(
  options: RowEditingOptions<Row, Fields>,
) {
  const editing = reactive({ open: false, id: undefined as number | undefined, saving: false })
  const form = reactive(options.fields())

  function edit(row?: Row) {
    Object.assign(editing, { open: true, id: row?.id })
    Object.assign(form, options.fields(row))
  }

  async function save() {
    editing.saving = true
    try {
      const body = { ...form }
      await change(editing.id === undefined ? 'POST' : 'PUT', editing.id === undefined ? options.path : `${options.path}/${editing.id}`, body)
      editing.open = false
      await options.reload()
    } finally {
      editing.saving = false
    }
  }

  async function remove(row: Row) {
    const { message, title } = options.removal(row)
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' })
    await change('DELETE', `${options.path}/${row.id}`)
    await options.reload()
  }

  return { editing, form, edit, save, remove }
}
