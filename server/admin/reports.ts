/*
 * Serves the reports page of income credited before its order turned invalid, one slice of
 * user-and-month groups at a time.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context'
import { yuanAmount } from '../core/money'
import { render } from './render'
import { pageOf, PAGE_SIZE } from './fields'
import { exposure } from './reportsRepo'

export async function reportPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/reports', async (req, reply) => {
    const page = pageOf(req)
    // The query is not paged: cents covers every group, while the slice below only picks the
    // groups shown.
    const { rows, cents } = await exposure(ctx.db)
    const pages = Math.max(1, Math.ceil(rows.length / PAGE_SIZE))
    return render(req, reply, 'reports', {
      title: '报表', nav: 'reports', page, pages, total: yuanAmount(cents), count: rows.length,
      rows: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((r) => ({ ...r, amount: yuanAmount(r.cents) })),
    })
  })
}
