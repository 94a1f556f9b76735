import { atomically, type Db } from '../db'

/** The stored fields of a favourite, as the client sends and reads them. */
export const FAVOURITE_FIELDS = [
  'col_productid', 'col_producttitle', 'col_productpic', 'col_productorgprice', 'col_productprice', 'col_productsalenum',
  'col_linkurl', 'col_coupon_id', 'yongj', 'pt_price', 'quan_price', 'coupon_remain_count', 'commission_rate',
] as const

export type FavouriteField = (typeof FAVOURITE_FIELDS)[number]
export type Favourite = Record<FavouriteField, string>

/** Data access of the favourites. */
export function detailRepo(db: Db) {
  return {
    /** Saves a favourite; true when it was new, false when an earlier one of the same item was updated. */
    save(userId: number, favourite: Favourite, now = Date.now()): Promise<boolean> {
      return atomically(db, async (trx) => {
        const existing = await trx.selectFrom('favourites').select('id')
          .where('user_id', '=', userId).where('col_productid', '=', favourite.col_productid).executeTakeFirst()
        await trx.insertInto('favourites').values({ user_id: userId, ...favourite, created_at: now, updated_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'col_productid']).doUpdateSet((eb) => {
            const set: Record<string, unknown> = { updated_at: eb.ref('excluded.updated_at') }
            for (const f of FAVOURITE_FIELDS) if (f !== 'col_productid') set[f] = eb.ref(`excluded.${f}`)
            return set
          }))
          .execute()
        return existing === undefined
      })
    },
    /** The user's favourites, the latest saved first. */
    list(userId: number): Promise<Array<Favourite & { id: number }>> {
      return db.selectFrom('favourites').select(['id', ...FAVOURITE_FIELDS]).where('user_id', '=', userId)
        .orderBy('updated_at', 'desc').orderBy('id', 'desc').execute()
    },
  }
}
