/*
 * Holds the queries for articles, pages and user opinions over the database handle it is given.
 * `helpRepo` keeps no state of its own, so each call to it is cheap and its results differ only by
 * that handle. Lookups by id resolve to undefined when no row matches, and lists resolve to an
 * empty array.
 */
import type { Db } from '../db'

export interface ArticleRow {
  id: number
  cid: number
  post_title: string
  post_content: string
  published_time: number
}

export interface PageRow {
  id: number
  post_title: string
  post_content: string
}

export interface Opinion {
  problem: string
  qt_problem: string
  content: string
  tel: string
}

/**
 * Upper bound on the rows of one article list; rows past it in list order are left out.
 */
const MAX_LIST = 200

/** Data access for the content store and the feedback. */
export function helpRepo(db: Db) {
  return {
    // Leaves out `post_content` to keep lists small; `id` breaks ties, so rows with equal
    // `list_order` keep a stable order.
    articles: (cid: number): Promise<Array<{ id: number; post_title: string; published_time: number }>> =>
      db.selectFrom('portal_articles').select(['id', 'post_title', 'published_time']).where('cid', '=', cid)
        .orderBy('list_order').orderBy('id').limit(MAX_LIST).execute(),
    article: (id: number): Promise<ArticleRow | undefined> =>
      db.selectFrom('portal_articles').select(['id', 'cid', 'post_title', 'post_content', 'published_time']).where('id', '=', id).executeTakeFirst(),
    page: (id: number): Promise<PageRow | undefined> =>
      db.selectFrom('portal_pages').select(['id', 'post_title', 'post_content']).where('id', '=', id).executeTakeFirst(),
    // Without `list_order` an article gets 0 and sorts ahead of positive positions; without
    // `published_time` it is dated now. Resolves to the generated id.
    async addArticle(a: { cid: number; post_title: string; post_content: string; list_order?: number; published_time?: number }): Promise<number> {
      const row = await db.insertInto('portal_articles').values({
        cid: a.cid, post_title: a.post_title, post_content: a.post_content, list_order: a.list_order ?? 0, published_time: a.published_time ?? Date.now(),
      }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    async setPage(p: PageRow): Promise<void> {
      // `excluded` is the row that was offered for insertion, so an existing page takes the new
      // title and body.
      await db.insertInto('portal_pages').values(p)
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ post_title: eb.ref('excluded.post_title'), post_content: eb.ref('excluded.post_content') })))
        .execute()
    },
    async addOpinion(userId: number, o: Opinion): Promise<void> {
      await db.insertInto('opinions').values({ user_id: userId, ...o, created_at: Date.now() }).execute()
    },
    opinions: (userId: number): Promise<Opinion[]> =>
      db.selectFrom('opinions').select(['problem', 'qt_problem', 'content', 'tel']).where('user_id', '=', userId).orderBy('id').execute(),
  }
}
