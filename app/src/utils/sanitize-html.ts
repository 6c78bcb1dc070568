import DOMPurify from 'dompurify'

// Policy texts are written in the server's back office and shown as rich text: only what a document
// needs survives, and nothing in it can run. DOMPurify already drops scripts, event attributes and
// javascript: addresses; the lists narrow it to document markup.
const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'div',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'section',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]
const ALLOWED_ATTR = ['alt', 'colspan', 'height', 'href', 'rowspan', 'src', 'title', 'width']
const URL_ATTRIBUTES = ['href', 'src']

const purifier = DOMPurify()

purifier.addHook('afterSanitizeAttributes', (node) => {
  // Embedded pictures may stay; any other data: address could carry a page of its own.
  for (const name of URL_ATTRIBUTES) {
    const value = node.getAttribute(name)
    if (value && /^\s*data:/i.test(value) && !/^\s*data:image\/(png|jpe?g|gif|webp);/i.test(value)) {
      node.removeAttribute(name)
    }
  }
  // A link in a policy opens beside the app instead of replacing it.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/** HTML from the server, reduced to harmless document markup. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR })
}
