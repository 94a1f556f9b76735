/*
 * Checks the help articles, the fixed pages and the feedback form through the app's own endpoints.
 * Requests are injected in process, with paths taken from the shared contract, and answers are
 * judged by the code and message in their JSON body. Expected texts come from the seeded content
 * itself, so editing that content does not break the comparison. Where an endpoint cannot show or
 * create what a test needs, the repo or the database is used directly.
 */
import { describe, expect, it } from 'vitest'
import { Api, type EndpointDef } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { buildTestApp, form, type TestApp } from '../test/helper'
import { QUESTIONS, TICKER_LINES } from './content'
import { helpRepo } from './repo'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Answer = { code: number; msg: string; data: any }

async function get(t: TestApp, url: string) {
  const res = await t.app.inject({ method: 'GET', url })
  // The HTTP status is dropped here; a refusal shows as code 0 in the body and success as code 1.
  return res.json() as Answer
}

/**
 * Sends the fields as a form. Leaving out the token leaves out the xx-token header, which is how a
 * request without a signed-in user is made.
 */
async function post(t: TestApp, def: EndpointDef, fields: Record<string, string>, token?: string) {
  const { payload, headers } = form(fields)
  const res = await t.app.inject({ method: 'POST', url: `/${def.path}`, payload, headers: { ...headers, ...(token ? { 'xx-token': token } : {}) } })
  return res.json() as Answer
}

describe('content store', () => {
  // 13 and 10 are the values of TICKER_CID and QUESTIONS_CID.
  it.each([
    ['13', TICKER_LINES],
    ['10', QUESTIONS.map(([title]) => title)],
  ])('should list the articles of category %s in their order', async (cid, titles) => {
    const t = await buildTestApp()
    const answer = await get(t, `/${Api.getCategoryPostLists.path}?cid=${cid}`)
    expect(answer.code).toBe(1)
    expect(answer.data.list.map((a: { post_title: string }) => a.post_title)).toEqual(titles)
    // Exact equality also pins the fields of a list entry: the article's content must not be among
    // them. Id and time are given at storing, so only their type is checked.
    expect(answer.data.list[0]).toEqual({ id: expect.any(Number), post_title: titles[0], published_time: expect.any(Number) })
  })

  // 99 is a well-formed category with no articles and still succeeds; the others are not plain
  // positive numbers and get code 0. Both kinds carry an empty list, so a client can read it
  // either way. Encoding keeps the spaces and the equals sign inside the one cid value.
  it.each([['99', 1], ['', 0], ['10 OR 1=1', 0], ['-1', 0], ['1e3', 0]])('should answer no articles for cid %j', async (cid, code) => {
    const t = await buildTestApp()
    expect(await get(t, `/${Api.getCategoryPostLists.path}?cid=${encodeURIComponent(cid)}`)).toMatchObject({ code, data: { list: [] } })
  })

  it('should answer one article by id with its content and refuse unknown ids', async () => {
    const t = await buildTestApp()
    // Article ids are not fixed, so the first one is taken from the list.
    const list = await get(t, `/${Api.getCategoryPostLists.path}?cid=10`)
    const first = list.data.list[0]
    const article = await get(t, `/${Api.article.path}/${first.id}`)
    expect(article).toMatchObject({ code: 1, data: { id: first.id, post_title: QUESTIONS[0][0], post_content: QUESTIONS[0][1] } })
    // An unused number, a word and zero all get the same message.
    for (const id of ['999999', 'abc', '0']) expect(await get(t, `/${Api.article.path}/${id}`)).toMatchObject({ code: 0, msg: '文章不存在' })
  })

  // 46 and 47 are GUIDE_PAGE and ABOUT_PAGE, whose ids are fixed, unlike those of articles.
  it.each([[46, '新手指南'], [47, '关于我们']])('should answer page %i with paragraphs and pictures at absolute addresses that are served', async (id, title) => {
    // A known public base lets the test tell a completed picture address from the bare /upload/
    // path in the stored page.
    const t = await buildTestApp({ config: { publicBase: 'http://rebate.test' } })
    const page = await get(t, `/${Api.page.path}/${id}`)
    expect(page).toMatchObject({ code: 1, data: { id, post_title: title } })
    expect(page.data.post_content).toContain('<p>')
    const pictures = [...(page.data.post_content as string).matchAll(/src="([^"]+)"/g)].map((m) => m[1])
    // Without this, a page with no pictures would skip the loop and pass.
    expect(pictures.length).toBeGreaterThan(0)
    for (const src of pictures) {
      expect(src.startsWith('http://rebate.test/upload/help/')).toBe(true)
      // Injection reaches the app without a network, so only the path of the absolute address is
      // used.
      const served = await t.app.inject({ method: 'GET', url: new URL(src).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
    }
  })

  it('should refuse a page that does not exist', async () => {
    const t = await buildTestApp()
    // 45 lies just below the first existing page.
    expect(await get(t, `/${Api.page.path}/45`)).toMatchObject({ code: 0, msg: '页面不存在' })
  })

  it('should keep an added article in the store and list it after the seeded ones', async () => {
    const t = await buildTestApp()
    // The order value 99 is what places the new article behind the seeded ones.
    await helpRepo(t.ctx.db).addArticle({ cid: 10, post_title: '新问题', post_content: '<p>答</p>', list_order: 99 })
    const list = await get(t, `/${Api.getCategoryPostLists.path}?cid=10`)
    expect(list.data.list.at(-1).post_title).toBe('新问题')
  })
})

describe('feedback', () => {
  // The smallest report that is accepted, with both optional fields empty; most refused cases
  // below change a single field of it.
  const GOOD = { problem: '页面问题', qt_problem: '', content: '首页打不开', tel: '' }

  it('should store a report of the signed-in user and accept the same report again', async () => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.userMobile)
    expect(await post(t, Api.opinion_add, GOOD, token)).toEqual({ code: 1, msg: '感谢您的反馈', data: '' })
    // Differs from the first report only in its phone number, so this also covers a filled-in
    // valid one.
    expect(await post(t, Api.opinion_add, { ...GOOD, tel: '13912345678' }, token)).toMatchObject({ code: 1 })
    const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
    // Two entries in sending order show that the second report was added and did not replace the
    // first.
    expect(await helpRepo(t.ctx.db).opinions(user.id)).toEqual([GOOD, { ...GOOD, tel: '13912345678' }])
  })

  // Lengths sit one above their limits: 2001 characters against 2000, and 201 against 200. Blanks
  // alone count as no description and get the same message as an empty one.
  it.each([
    ['every field empty', { problem: '功能异常', qt_problem: '', content: '', tel: '' }, '请填写问题详情及意见'],
    ['an unknown type', { ...GOOD, problem: '其他' }, '请选择问题类型'],
    ['blanks as description', { ...GOOD, content: '   ' }, '请填写问题详情及意见'],
    ['a bad number', { ...GOOD, tel: '123' }, '请输入正确的手机号码'],
    ['a long description', { ...GOOD, content: '长'.repeat(2001) }, '问题详情不能超过2000字'],
    ['a long other problem', { ...GOOD, qt_problem: 'x'.repeat(201) }, '其他问题不能超过200字'],
  ])('should refuse %s with its message and store nothing', async (_label, fields, msg) => {
    const t = await buildTestApp()
    // The user is signed in, so the refusal can only come from the fields.
    expect(await post(t, Api.opinion_add, fields, await t.tokenFor(DEMO.userMobile))).toEqual({ code: 0, msg, data: '' })
    // Reads the whole table, so a row stored under any user would show.
    expect(await t.ctx.db.selectFrom('opinions').select('id').execute()).toEqual([])
  })

  it('should refuse a report without a signed-in user', async () => {
    const t = await buildTestApp()
    // The same report is accepted with a token above, which leaves the absent sign-in as the
    // reason.
    expect(await post(t, Api.opinion_add, GOOD)).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
