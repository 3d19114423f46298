// The preview of formatted text, cleaned as the app cleans it before showing.
// @see https://github.com/cure53/DOMPurify
import DOMPurify from 'dompurify'

/** The markup without scripts, event handlers, javascript: links, frames, forms or inline styles. */
export function cleanMarkup(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/|\.{0,2}\/|[^:]*$)/i,
  })
}
