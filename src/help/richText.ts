import DOMPurify from 'dompurify'
import { HELP_HTML, linkRule } from '@contract/helpHtml'

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', linkRule)
  purifier = p
  return p
}

/** The backend's page HTML made safe to insert; anything but text gives "". */
export function sanitizePage(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, HELP_HTML)
}
