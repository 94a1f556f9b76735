/*
 * Serves the console's user search and order search pages. Each request's query text is turned
 * into a checked search, which goes to the repo with a page size and offset, and the rows come
 * back as display text for the template. Input that fails a check becomes a message and an empty
 * listing, without a query. Paging links are rebuilt from the same text, so a later page repeats
 * the search.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OrderStatus } from '../db/tables'
import type { AppContext } from '../http/context'
import { yuanAmount } from '../core/money'
import { render } from './render'
import { idOf, pageOf, queryText, timeText, PAGE_SIZE } from './fields'
import { ORDER_STATUS_TEXT } from './orders'
import { findOrders, findUsers, type OrderFilter, type UserField } from './lookupsRepo'

const ORDER_STATUSES = Object.keys(ORDER_STATUS_TEXT) as OrderStatus[]
const CHINA_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** A day typed as 2026-12-25, as the start of that day in China time; undefined when not a real day. */
export function chinaDayStart(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, which no
  // longer prints as the text typed and is refused.
  if (new Date(utc).toISOString().slice(0, 10) !== text) return undefined
  // Midnight in China is eight hours before midnight UTC, so 2026-12-25 gives 2026-12-24T16:00Z.
  return utc - CHINA_MS
}

/** What the search form asked, read leniently: a wrong field is named, the rest still applies. */
export function orderFilterOf(req: FastifyRequest): { filter: OrderFilter; form: Record<string, string>; problems: string[] } {
  const form = { order: queryText(req, 'order').trim(), status: queryText(req, 'status'), user: queryText(req, 'user').trim(), from: queryText(req, 'from'), to: queryText(req, 'to') }
  const filter: OrderFilter = {}
  const problems: string[] = []
  if (form.order !== '') {
    // Spreading counts code points, so a character outside the basic plane counts once, not twice.
    if ([...form.order].length <= 64 && !/\p{Cc}/u.test(form.order)) filter.orderId = form.order
    else problems.push('订单号不超过 64 个字符')
  }
  // Matching against the list narrows the text to a status; an empty or unknown value sets no
  // filter and adds no problem.
  const status = ORDER_STATUSES.find((s) => s === form.status)
  if (status) filter.status = status
  if (form.user !== '') {
    // eleven digits are a mobile; anything shorter an id
    const id = idOf(form.user)
    if (/^1[0-9]{10}$/.test(form.user)) filter.mobile = form.user
    else if (id === undefined) problems.push('用户请填写用户编号或完整的手机号')
    else filter.userId = id
  }
  if (form.from !== '') {
    const from = chinaDayStart(form.from)
    if (from === undefined) problems.push('开始日期的格式为 2026-12-25')
    else filter.from = from
  }
  if (form.to !== '') {
    // A last day of 2026-12-25 ends up as 2026-12-25T16:00Z, the start of the 26th in China, which
    // findOrders excludes with a strict less-than.
    const to = chinaDayStart(form.to)
    if (to === undefined) problems.push('结束日期的格式为 2026-12-25')
    // the whole last day is in
    else filter.to = to + DAY_MS
  }
  return { filter, form, problems }
}

export const USER_FIELDS: Array<[UserField, string]> = [['mobile', '手机号'], ['id', '用户编号'], ['pid', '推广位']]

/** The users search: by mobile (its first digits), by id, or by promotion id; a problem when the text cannot be one. */
export function userSearchOf(req: FastifyRequest): { by: UserField; q: string; problem?: string } {
  // the older address form ?mobile=… still works
  const legacy = queryText(req, 'mobile').trim()
  const by = USER_FIELDS.find(([key]) => key === queryText(req, 'by'))?.[0] ?? 'mobile'
  const q = legacy !== '' ? legacy : queryText(req, 'q').trim()
  // Empty text skips the checks and is no problem: findUsers then lists everyone.
  if (q === '') return { by, q }
  if (by === 'mobile' && !/^[0-9]{1,11}$/.test(q)) return { by, q, problem: '请输入手机号的数字' }
  // findUsers asserts that idOf returns a value for this text, so it relies on this check.
  if (by === 'id' && idOf(q) === undefined) return { by, q, problem: '用户编号是一个正整数' }
  if (by === 'pid' && !/^[A-Za-z0-9_-]{1,64}$/.test(q)) return { by, q, problem: '推广位由字母、数字和下划线组成' }
  return { by, q }
}

export async function lookupPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/users', async (req, reply) => {
    const search = userSearchOf(req)
    const page = pageOf(req)
    const { rows, total } = search.problem ? { rows: [], total: 0 } : await findUsers(ctx.db, search, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // Built from the parsed search, so an old ?mobile= address pages on as by and q. The base ends
    // in ? or &, ready for another parameter.
    const query = new URLSearchParams(search.q === '' ? {} : { by: search.by, q: search.q }).toString()
    return render(req, reply, 'users', {
      title: '用户', nav: 'users', by: search.by, q: search.q, fields: USER_FIELDS, searched: search.q !== '', invalid: search.problem,
      total, page, pages: Math.max(1, Math.ceil(total / PAGE_SIZE)), base: `/admin/users?${query === '' ? '' : `${query}&`}`,
      rows: rows.map((u) => ({ ...u, balance: yuanAmount(u.coin_cents), created: timeText(u.created_at) })),
    })
  })

  app.get('/orders/search', async (req, reply) => {
    const { filter, form, problems } = orderFilterOf(req)
    const page = pageOf(req)
    // Taken from the typed form, not the filter, so a field that was refused still counts as
    // asked.
    const asked = Object.values(form).some((v) => v !== '')
    // One problem is enough to skip the query, even when other fields parsed.
    const listing = problems.length > 0 ? { rows: [], total: 0 } : await findOrders(ctx.db, filter, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    const query = new URLSearchParams(Object.entries(form).filter(([, v]) => v !== '')).toString()
    return render(req, reply, 'order-search', {
      title: '订单查询', nav: 'orders', form, problems, asked, statuses: Object.entries(ORDER_STATUS_TEXT),
      total: listing.total, page, pages: Math.max(1, Math.ceil(listing.total / PAGE_SIZE)), base: `/admin/orders/search?${query === '' ? '' : `${query}&`}`,
      rows: listing.rows.map((o) => ({
        ...o, paid: yuanAmount(o.paid_cents), commission: yuanAmount(o.commission_cents), created: timeText(o.created_at),
        settled: timeText(o.settled_at), statusText: ORDER_STATUS_TEXT[o.status], origin: o.origin === 'simulated' ? '模拟' : '报表',
      })),
    })
  })
}
