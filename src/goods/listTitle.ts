import { ENTRIES } from './homeData'
import { BY_NAME } from './goodsList'

/** The special lists' own titles, for openers that hand no title (the banners). */
const SPECIAL_TITLES: Record<string, string> = {
  ...Object.fromEntries(ENTRIES.map((e) => [e.goodscate, e.text])),
}

/**
 * The name a list screen shows in its header: the sub-category's name when it
 * lists one, else the title its opener handed over, else a special list's own
 * title; "" when none is known.
 */
export function listTitle(listId: string, options: { name?: string; marker?: string; title?: string } = {}): string {
  if (options.marker === BY_NAME && options.name) return options.name
  if (options.title) return options.title
  return SPECIAL_TITLES[listId] ?? ''
}
