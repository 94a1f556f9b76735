import { JSDOM } from 'jsdom'
import type { WindowLike } from 'dompurify'
import { pageSanitizer } from '../../src/help/richText'

let own: ((html: unknown) => string) | undefined

/** Help page HTML as the app's help pages will show it (the same DOMPurify rules, over a server-side DOM). */
export function sanitizeHelp(html: string): string {
  own ??= pageSanitizer(new JSDOM('').window as unknown as WindowLike)
  return own(html)
}
