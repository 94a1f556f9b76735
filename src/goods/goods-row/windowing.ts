/** Height of one goods row at the browser's default text size, in pixels; rows grow with larger text. */
export const ROW_HEIGHT = 130
/** Rows kept beyond each edge of the view. */
export const OVERSCAN = 8

/**
 * A first guess of a row's height before it is measured: the row's text part scales with the
 * root font size, its picture does not.
 */
export function estimatedRowHeight(rootFontPx = rootFontSize()): number {
  const scale = rootFontPx > 0 ? rootFontPx / 16 : 1
  return Math.round(Math.max(ROW_HEIGHT, ROW_HEIGHT * scale * 0.85))
}

function rootFontSize(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 16
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
}
