import type { Db } from '../db'

/** The stored fields of a favourite, as the client sends and reads them. */
export const FAVOURITE_FIELDS = [
  'col_productid', 'col_producttitle', 'col_productpic', 'col_productorgprice', 'col_productprice', 'col_productsalenum',
  'col_linkurl', 'col_coupon_id', 'yongj', 'pt_price', 'quan_price', 'coupon_remain_count', 'commission_rate',
] as const

export type FavouriteField = (typeof FAVOURITE_FIELDS)[number]
export type Favourite = Record<FavouriteField, string>

/** Data access of the favourites. */
export function detailRepo(db: Db) {
  const columns = FAVOURITE_FIELDS.join(', ')
  const upsert = db.prepare(`INSERT INTO favourites (user_id, ${columns}, created_at, updated_at)
    VALUES (@user_id, ${FAVOURITE_FIELDS.map((f) => `@${f}`).join(', ')}, @now, @now)
    ON CONFLICT(user_id, col_productid) DO UPDATE SET
    ${FAVOURITE_FIELDS.filter((f) => f !== 'col_productid').map((f) => `${f} = excluded.${f}`).join(', ')},
    updated_at = excluded.updated_at`)
  const exists = db.prepare<[number, string], { id: number }>('SELECT id FROM favourites WHERE user_id = ? AND col_productid = ?')
  const list = db.prepare<[number], Favourite & { id: number }>(
    `SELECT id, ${columns} FROM favourites WHERE user_id = ? ORDER BY updated_at DESC, id DESC`)
  return {
    /** Saves a favourite; true when it was new, false when an earlier one of the same item was updated. */
    save(userId: number, favourite: Favourite, now = Date.now()): boolean {
      return db.transaction(() => {
        const isNew = exists.get(userId, favourite.col_productid) === undefined
        upsert.run({ user_id: userId, now, ...favourite })
        return isNew
      })()
    },
    /** The user's favourites, the latest saved first. */
    list(userId: number): Array<Favourite & { id: number }> {
      return list.all(userId)
    },
  }
}
