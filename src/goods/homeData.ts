import { HOME_STRIP } from '@contract/categories'

/** The category strip of the home screen: the featured view, then ten categories by number. */
export const STRIP: { text: string; cid?: number }[] = [{ text: '精选' }, ...HOME_STRIP]

export const ENTRIES: { text: string; goodscate: string; colour: string }[] = [
  { text: '9.9包邮', goodscate: '301', colour: 'var(--app-entry-1)' },
  { text: '聚划算', goodscate: '304', colour: 'var(--app-entry-2)' },
  { text: '限时抢购', goodscate: '305', colour: 'var(--app-entry-3)' },
  { text: '今日推荐', goodscate: '303', colour: 'var(--app-entry-4)' },
  { text: '疯抢排行榜', goodscate: '302', colour: 'var(--app-entry-5)' },
]

export const TILES = {
  left: { text: '品牌闪购', line: '好货底价疯抢', goodscate: '303' },
  top: { text: '嗨抢购', line: '限时限量全网好货', goodscate: '305' },
  bottom: { text: '必买清单', line: '精选好货清单', goodscate: '304' },
}

/** The left tile's picture, on a 48 × 48 grid: a shopping bag with a star. */
export const TILE_ART: Record<string, string>[] = [
  { d: 'M10 18h28l-3 22H13z', style: 'fill: var(--app-brand)' },
  { d: 'M18 18v-4a6 6 0 0 1 12 0v4', fill: 'none', style: 'stroke: var(--app-brand)', 'stroke-width': '3' },
  { d: 'M24 24l2 4 4.5.6-3.3 3 .8 4.4-4-2.1-4 2.1.8-4.4-3.3-3 4.5-.6z', style: 'fill: var(--app-on-brand)' },
]

/** Visible strip items at once. */
export const STRIP_VISIBLE = 6.5

/**
 * Scroll position that brings strip item `index` near the middle: the offset
 * half the view width minus item width × index, kept between the strip's ends.
 */
export function stripScrollLeft(index: number, itemWidth: number, viewWidth: number, itemCount: number): number {
  const max = Math.max(0, itemWidth * itemCount - viewWidth)
  const offset = viewWidth / 2 - itemWidth * index
  return Math.min(max, Math.max(0, -offset))
}
