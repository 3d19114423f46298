// Sanitising of server markup before it is shown.
// @see https://github.com/cure53/DOMPurify
import DOMPurify from 'dompurify'
import { pictureUrl } from './endpoints'

let purifier: ReturnType<typeof DOMPurify> | undefined

function purifierOf(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src')
      if (src && !/^https?:/i.test(src)) el.setAttribute('src', pictureUrl(src))
    }
    if (el.tagName === 'A') el.setAttribute('rel', 'noopener noreferrer')
  })
  return purifier
}

/**
 * Keeps the formatting of `html` and drops everything that could run: scripts, event handlers,
 * javascript: and data: links, frames, forms and inline styles. Relative picture paths are shown under
 * the API base URL.
 */
export function sanitizeHtml(html: string): string {
  const purify = purifierOf()
  // Where the sanitiser cannot work, the markup is shown as plain text rather than passed through.
  if (!purify.isSupported) return html.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return purify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/|\.{0,2}\/|[^:]*$)/i,
  })
}
