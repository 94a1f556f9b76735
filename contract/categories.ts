/**
 * The goods categories by number, the one table behind the home screen's category strip, the
 * registration's interest tiles and the reference server's catalogue. The interest tiles send
 * these numbers, so a user who picks 家电 gets category 9's goods.
 */
export const CATEGORIES = [
  { id: 1, name: '女装' },
  { id: 2, name: '男装' },
  { id: 3, name: '内衣' },
  { id: 4, name: '母婴' },
  { id: 5, name: '美妆' },
  { id: 6, name: '居家' },
  { id: 7, name: '鞋包' },
  { id: 8, name: '美食' },
  { id: 9, name: '家电' },
  { id: 10, name: '文体' },
  { id: 11, name: '数码' },
  { id: 12, name: '其他' },
] as const

export type CategoryId = (typeof CATEGORIES)[number]['id']

export function categoryName(id: CategoryId): string {
  return CATEGORIES.find((c) => c.id === id)!.name
}

/**
 * The home screen's category strip, in strip order. Its texts are the screen's own: item 8 reads
 * "数码" over category 9 (the strip's fixed text; the category itself is 家电).
 */
export const HOME_STRIP: readonly { text: string; cid: CategoryId }[] = [
  ...([1, 4, 5, 6, 3, 2, 8] as const).map((cid) => ({ text: categoryName(cid), cid })),
  { text: '数码', cid: 9 },
  ...([7, 12] as const).map((cid) => ({ text: categoryName(cid), cid })),
]

/** The interest tiles of the registration chain, in screen order, each sending its category's number. */
export const INTEREST_CATEGORIES: readonly CategoryId[] = [4, 5, 6, 8, 9, 1, 2, 7]
