// The browser's picker: a file input for pictures, which on phones offers the album and the camera.
import type { ImagePickerService } from './index'

export function createBrowserImagePicker(doc: Document = document): ImagePickerService {
  return {
    chooseImage: ({ count }) =>
      new Promise((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        input.addEventListener('change', () => {
          // `multiple` only allows more than one file and sets no upper limit, so the cut is made
          // here: with `count` 3 and five files picked, the first three are kept.
          const files = [...(input.files ?? [])].slice(0, count)
          input.remove()
          if (files.length) resolve(files.map((f) => ({ blob: f, name: f.name })))
          else reject(new Error('cancelled'))
        })
        // Closing the dialog without a choice fires no `change`; without this listener the promise
        // would stay pending and the input would remain in the page.
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new Error('cancelled'))
        })
        doc.body.appendChild(input)
        input.click()
      }),
  }
}
