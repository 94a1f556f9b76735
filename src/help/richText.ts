import DOMPurify, { type WindowLike } from 'dompurify'

// Page bodies are paragraphs and pictures; anything that can run, load a
// document or take input is removed along with every event handler.
const FORBID_TAGS = ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math']

function purifierFor(win: WindowLike): ReturnType<typeof DOMPurify> {
  const p = DOMPurify(win)
  // links leave the app in a new window and hand over nothing
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('target')
      }
    }
  })
  return p
}

// What a help text needs: headings, paragraphs, lists, emphasis, tables, links and pictures.
// No style, class or id: the page's own look and its back control stay out of the text's reach.
const ALLOWED_TAGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'span', 'div', 'section', 'blockquote',
  'pre', 'code', 'figure', 'figcaption', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td']
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'target', 'rel']
// http(s), mail and phone links, and addresses without a scheme
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/**
 * The sanitiser of help pages over a given window: the app's own, or a server-side DOM for
 * the console, which stores and previews exactly what the app will show.
 */
export function pageSanitizer(win: WindowLike): (html: unknown) => string {
  const p = purifierFor(win)
  return (html) => {
    if (typeof html !== 'string' || html === '') return ''
    return p.sanitize(html, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP,
      FORBID_TAGS,
      FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'formaction', 'action', 'ping'],
    })
  }
}

let own: ((html: unknown) => string) | undefined

/** The backend's page HTML made safe to insert; anything but text gives "". */
export function sanitizePage(html: unknown): string {
  own ??= pageSanitizer(window)
  return own(html)
}
