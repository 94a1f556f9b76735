/** Height of one goods row in pixels (fixed in the row's style). */
export const ROW_HEIGHT = 130
/** Rows kept beyond each edge of the view. */
export const OVERSCAN = 8

export interface Range {
  start: number
  end: number
}

/**
 * The rows to draw when the view starts `offset` pixels below the list's top
 * (negative: the list starts further down) and is `height` pixels high.
 */
export function visibleRange(offset: number, height: number, count: number, rowHeight = ROW_HEIGHT, overscan = OVERSCAN): Range {
  if (count <= 0) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, offset) / rowHeight)
  const start = Math.min(count, Math.max(0, first - overscan))
  const last = Math.ceil(Math.max(0, offset + height) / rowHeight)
  const end = Math.min(count, Math.max(start, last + overscan))
  return { start, end }
}
