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

const MAX_LIST = 200

/** Data access for the content store and the feedback. */
export function helpRepo(db: Db) {
  const list = db.prepare<[number, number], { id: number; post_title: string; published_time: number }>(
    'SELECT id, post_title, published_time FROM portal_articles WHERE cid = ? ORDER BY list_order, id LIMIT ?')
  const article = db.prepare<[number], ArticleRow>('SELECT id, cid, post_title, post_content, published_time FROM portal_articles WHERE id = ?')
  const page = db.prepare<[number], PageRow>('SELECT id, post_title, post_content FROM portal_pages WHERE id = ?')
  return {
    articles: (cid: number) => list.all(cid, MAX_LIST),
    article: (id: number) => article.get(id),
    page: (id: number) => page.get(id),
    addArticle(a: { cid: number; post_title: string; post_content: string; list_order?: number; published_time?: number }): number {
      const info = db.prepare('INSERT INTO portal_articles (cid, post_title, post_content, list_order, published_time) VALUES (?, ?, ?, ?, ?)')
        .run(a.cid, a.post_title, a.post_content, a.list_order ?? 0, a.published_time ?? Date.now())
      return Number(info.lastInsertRowid)
    },
    setPage(p: PageRow): void {
      db.prepare(`INSERT INTO portal_pages (id, post_title, post_content) VALUES (?, ?, ?)
        ON CONFLICT(id) DO UPDATE SET post_title = excluded.post_title, post_content = excluded.post_content`).run(p.id, p.post_title, p.post_content)
    },
    addOpinion(userId: number, o: Opinion): void {
      db.prepare('INSERT INTO opinions (user_id, problem, qt_problem, content, tel, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, o.problem, o.qt_problem, o.content, o.tel, Date.now())
    },
    opinions: (userId: number) => db.prepare<[number], Opinion>('SELECT problem, qt_problem, content, tel FROM opinions WHERE user_id = ? ORDER BY id').all(userId),
  }
}
