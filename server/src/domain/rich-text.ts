// Formatted text written by operators (notices, product descriptions), cleaned before it is stored: the
// formatting stays, everything that could run or reach out goes. The app cleans again when it shows it.
// @see https://github.com/apostrophecms/sanitize-html
import sanitize from 'sanitize-html'

const options: sanitize.IOptions = {
  allowedTags: [
    'p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del',
    'sub', 'sup', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
    'hr', 'pre', 'code',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  // No data: pictures or javascript: links; paths relative to the server (uploads) are kept as they are.
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // Script and style bodies go with their tags instead of being kept as text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title'],
  transformTags: { a: sanitize.simpleTransform('a', { rel: 'noopener noreferrer' }) },
}

/** The markup with only the allowed tags, attributes and link schemes left; never throws. */
export function sanitizeRichText(html: string): string {
  return sanitize(html, options).trim()
}
