import DOMPurify from 'dompurify'

// Page bodies are paragraphs and pictures; anything that can run, load a
// document or take input is removed along with every event handler.
const FORBID_TAGS = ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math']

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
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
  purifier = p
  return p
}

/** The backend's page HTML made safe to insert; anything but text gives "". */
export function sanitizePage(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping'],
  })
}
