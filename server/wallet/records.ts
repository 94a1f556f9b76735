import type { FastifyInstance } from 'fastify'
import { RecordsApi } from '../../contract/endpoints'
import { ok } from '../http/envelope'
import { field, route, type AppContext } from '../http/context'
import { yuanAmount } from '../core/money'
import { chinaMinute } from '../../contract/chinaTime'

/** Rows of one page of the records; the client sends no page size. */
export const RECORDS_PAGE_SIZE = 20
// far beyond any shopper's history; keeps the offset a small number
const MAX_PAGE = 10_000

/** A time as the records show it: "2026-05-01 12:30", China time. */
export { chinaMinute }

/** The page asked for: whole numbers from 1; anything else is the first page. */
export function pageOf(raw: string): number {
  const n = /^[1-9]\d{0,5}$/.test(raw) ? Number(raw) : 1
  return Math.min(n, MAX_PAGE)
}

export function recordsRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, RecordsApi.withdrawals, async (req, _reply, user) => {
    const page = pageOf(field(req, 'page'))
    const rows = await ctx.db.selectFrom('wallet_withdrawals').select(['id', 'amount_cents', 'created_at', 'status', 'reason'])
      .where('user_id', '=', user.id).orderBy('created_at', 'desc').orderBy('id', 'desc')
      .limit(RECORDS_PAGE_SIZE).offset((page - 1) * RECORDS_PAGE_SIZE).execute()
    return ok({
      page,
      list: rows.map((r) => ({
        id: r.id,
        money: yuanAmount(r.amount_cents),
        create_time: chinaMinute(r.created_at),
        // a payout under way is still waiting for the shopper: the records speak of pending, paid and refused only
        status: r.status === 'paying' ? 'pending' : r.status,
        reason: r.status === 'refused' ? r.reason : '',
      })),
    })
  }, { signedIn: ctx })

  route(app, RecordsApi.incomes, async (req, _reply, user) => {
    const page = pageOf(field(req, 'page'))
    const rows = await ctx.db.selectFrom('wallet_income')
      .select(['id', 'order_no', 'title', 'source', 'order_cents', 'income_cents', 'ordered_at', 'settled', 'invalid'])
      .where('user_id', '=', user.id).orderBy('ordered_at', 'desc').orderBy('id', 'desc')
      .limit(RECORDS_PAGE_SIZE).offset((page - 1) * RECORDS_PAGE_SIZE).execute()
    return ok({
      page,
      list: rows.map((r) => ({
        id: r.id,
        order_no: r.order_no,
        title: r.title,
        money: yuanAmount(r.order_cents),
        income: yuanAmount(r.income_cents),
        source: r.source,
        status: r.settled ? 'settled' : r.invalid ? 'invalid' : 'pending',
        create_time: chinaMinute(r.ordered_at),
      })),
    })
  }, { signedIn: ctx })
}
