// The rules of HTML in help pages and articles, for DOMPurify: the app sanitises what it shows
// with them, and the console stores and previews through them, so both agree on what a page may hold.

// What a help text needs: headings, paragraphs, lists, emphasis, tables, links and pictures.
// No style, class or id: the page's own look and its back control stay out of the text's reach.
const ALLOWED_TAGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'span', 'div', 'section', 'blockquote',
  'pre', 'code', 'figure', 'figcaption', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td']
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'target', 'rel']
// http(s), mail and phone links, and addresses without a scheme
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
// anything that can run, load a document or take input is removed along with every event handler
const FORBID_TAGS = ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math']
const FORBID_ATTR = ['style', 'class', 'id', 'srcset', 'formaction', 'action', 'ping']

/** The DOMPurify settings of help HTML. */
export const HELP_HTML = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP, FORBID_TAGS, FORBID_ATTR }

/** The part of an element the link rule touches. */
export interface LinkElement {
  tagName: string
  hasAttribute(name: string): boolean
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
}

/** After the attributes are sanitised: links leave the app in a new window and hand over nothing. */
export function linkRule(node: LinkElement): void {
  if (node.tagName !== 'A') return
  if (node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  } else {
    node.removeAttribute('target')
  }
}
