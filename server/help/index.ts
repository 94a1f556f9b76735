/*
 * Answers requests for help articles, help pages and user feedback, and fills the tables behind
 * the articles and pages. Ids arrive as text and pass through `idOf`, so one that does not parse
 * ends in a failure envelope without a query. Article and page bodies go through `withBase` with
 * the request's public base at answer time. `seed` writes through the same repository that the
 * routes read from.
 */
import type { FastifyInstance } from 'fastify'
import { Api } from '../../contract/endpoints'
import { field, param, publicBase, query, route, type AppContext } from '../http/context'
import { fail, ok } from '../http/envelope'
import { helpRepo } from './repo'
import { ensurePictures, pages, QUESTIONS, QUESTIONS_CID, TICKER_CID, TICKER_LINES, withBase } from './content'

export const PROBLEM_TYPES = ['功能异常', '页面问题', '提现问题']
/**
 * Eleven digits exactly; the anchors refuse a country prefix, spaces or dashes.
 */
const MOBILE = /^1[345789][0-9]{9}$/
const MAX_OTHER = 200
const MAX_CONTENT = 2000

/** A positive whole number from outside text, or undefined. */
function idOf(text: string): number | undefined {
  // Nine digits at most, without a leading zero, keep the result between 1 and 999999999; "0",
  // "007", "1e3" and "" give undefined.
  if (!/^[1-9][0-9]{0,8}$/.test(text)) return undefined
  return Number(text)
}

export function routes(app: FastifyInstance, ctx: AppContext): void {
  const repo = helpRepo(ctx.db)
  ensurePictures(ctx.config.uploadDir, ctx.config.appName)

  route(app, Api.getCategoryPostLists, async (req) => {
    const cid = idOf(query(req, 'cid'))
    // The failure still carries an empty list, so `data.list` exists either way; a well-formed id
    // without articles succeeds with an empty list.
    if (cid === undefined) return fail('分类不存在', { list: [] })
    return ok({ list: await repo.articles(cid) })
  })

  route(app, Api.article, async (req) => {
    const id = idOf(param(req))
    const article = id === undefined ? undefined : await repo.article(id)
    if (!article) return fail('文章不存在')
    return ok({ ...article, post_content: withBase(article.post_content, publicBase(ctx, req)) })
  })

  route(app, Api.page, async (req) => {
    const id = idOf(param(req))
    const page = id === undefined ? undefined : await repo.page(id)
    if (!page) return fail('页面不存在')
    return ok({ ...page, post_content: withBase(page.post_content, publicBase(ctx, req)) })
  })

  route(app, Api.opinion_add, async (req, _reply, user) => {
    const opinion = { problem: field(req, 'problem'), qt_problem: field(req, 'qt_problem'), content: field(req, 'content'), tel: field(req, 'tel') }
    if (!PROBLEM_TYPES.includes(opinion.problem)) return fail('请选择问题类型')
    if (opinion.content.trim() === '') return fail('请填写问题详情及意见')
    // Spreading counts code points, so an emoji of two UTF-16 units uses up one character of the
    // limit, not two.
    if ([...opinion.qt_problem].length > MAX_OTHER) return fail(`其他问题不能超过${MAX_OTHER}字`)
    if ([...opinion.content].length > MAX_CONTENT) return fail(`问题详情不能超过${MAX_CONTENT}字`)
    // The number is optional: an empty or absent field passes, anything else must match.
    if (opinion.tel !== '' && !MOBILE.test(opinion.tel)) return fail('请输入正确的手机号码')
    await repo.addOpinion(user.id, opinion)
    return ok('', '感谢您的反馈')
  }, { signedIn: ctx })
}

export async function seed(ctx: AppContext): Promise<void> {
  const repo = helpRepo(ctx.db)
  const day = 24 * 3600 * 1000
  const start = Date.UTC(2026, 10, 1)
  for (const [i, line] of TICKER_LINES.entries()) {
    // The index sets both order and time: the third line gets `list_order` 2 and a time two days
    // after `start`.
    await repo.addArticle({ cid: TICKER_CID, post_title: line, post_content: `<p>${line}</p>`, list_order: i, published_time: start + i * day })
  }
  for (const [i, [title, body]] of QUESTIONS.entries()) {
    await repo.addArticle({ cid: QUESTIONS_CID, post_title: title, post_content: body, list_order: i, published_time: start + i * day })
  }
  // Pages are upserted by id, so seeding again overwrites them; the articles above are plain
  // inserts without conflict handling.
  for (const page of pages(ctx.config.appName)) await repo.setPage(page)
}
