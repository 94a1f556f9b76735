import DOMPurify, { type WindowLike } from 'dompurify'
import { JSDOM } from 'jsdom'
import { HELP_HTML, linkRule } from '../../contract/helpHtml'

let purifier: ReturnType<typeof DOMPurify> | undefined

/**
 * Help HTML as the app's help pages will show it: DOMPurify with the app's own rules,
 * over a server-side DOM.
 */
export function sanitizeHelp(html: string): string {
  if (!purifier) {
    purifier = DOMPurify(new JSDOM('').window as unknown as WindowLike)
    purifier.addHook('afterSanitizeAttributes', linkRule)
  }
  return html === '' ? '' : purifier.sanitize(html, HELP_HTML)
}
