// Notices arrive as HTML from the service. Before they are rendered, everything but plain
// formatting is taken out: paragraphs, line breaks, emphasis, headings, lists, links and images stay;
// scripts, styles, frames, forms, event handlers and script addresses go. Links open in a new
// page that cannot reach back into the app.

import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'small',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'hr',
  'ul',
  'ol',
  'li',
  'a',
  'img',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height']

let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of our own, so these rules and the hook below touch no other use of the library.
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

export function sanitizeRichText(html: string): string {
  return instance().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR })
}
