import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context'
import { centsText } from '../wallet/money'
import { importOrders, lastSettlement, listOrders, OrderReportError, parseOrderReport, runSettlement, simulateOrder, SimulationError, type OrderRow } from '../orders'
import { simulatedOrdersOn } from '../config'
import { actor, done, render } from './render'
import { auditRepo } from './repo'
import { idOf, idParam, pageOf, queryText, bodyText, timeText, PAGE_SIZE } from './fields'

export const ORDER_STATUS_TEXT: Record<OrderRow['status'], string> = { paid: '已付款', received: '已收货', settled: '已结算', invalid: '已失效' }

const orderView = (o: OrderRow & { mobile: string | null }) => ({
  ...o, paid: centsText(o.paid_cents), commission: centsText(o.commission_cents), created: timeText(o.created_at),
  settled: timeText(o.settled_at), statusText: ORDER_STATUS_TEXT[o.status], origin: o.origin === 'simulated' ? '模拟' : '报表',
})

/** The uploaded report as text: `keyValues` bodies hold a file as bytes. */
function reportText(req: FastifyRequest): string | undefined {
  const body = req.body as Record<string, unknown> | undefined
  const file = body && Object.hasOwn(body, 'report') ? body.report : undefined
  if (Buffer.isBuffer(file)) return file.toString('utf8').replace(/^\uFEFF/, '')
  return typeof file === 'string' ? file : undefined
}

const formatOf = (chosen: string, text: string): 'csv' | 'json' =>
  chosen === 'csv' || chosen === 'json' ? chosen : /^\s*[[{]/.test(text) ? 'json' : 'csv'

const SIM_STATUSES = ['paid', 'received', 'settled'] as const

export const SIMULATION_OFF = '模拟订单未开启（SIMULATED_ORDERS），生产环境中不可用'
const SIMULATION_TEXT: Record<string, string> = { 'no such goods item': '商品不存在', 'no such user': '用户不存在', 'simulated orders are off': SIMULATION_OFF }

export const orderPages = {
  /** What a user's page shows of their orders: the newest, and the form that makes a demo order. */
  async userPanel(ctx: AppContext, userId: number) {
    const listing = await listOrders(ctx.db, { userId, limit: 20, offset: 0 })
    const goods = await ctx.db.selectFrom('goods').select(['goodsid', 'd_title']).orderBy('rank').orderBy('goodsid').limit(30).execute()
    return { orders: listing.rows.map(orderView), orderTotal: listing.total, goods, simulated: simulatedOrdersOn(ctx.config) }
  },

  async routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
    const audit = auditRepo(ctx.db)

    app.get('/orders', async (req, reply) => {
      const page = pageOf(req)
      const unmatched = queryText(req, 'unmatched') === '1'
      const userText = queryText(req, 'user')
      const userId = idOf(userText)
      const listing = await listOrders(ctx.db, { userId, unmatched, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
      return render(req, reply, 'orders', {
        title: unmatched ? '未匹配订单' : '订单', nav: 'orders', page, unmatched, userId: userId ?? '',
        more: page * PAGE_SIZE < listing.total, pages: Math.max(1, Math.ceil(listing.total / PAGE_SIZE)), total: listing.total, rows: listing.rows.map(orderView),
      })
    })

    app.post('/orders/import', async (req, reply) => {
      const text = reportText(req)
      if (!text || text.trim() === '') return done(req, reply, '/admin/orders', '请选择订单报表文件（CSV 或 JSON）')
      let rows
      try {
        rows = parseOrderReport(text, formatOf(bodyText(req, 'format'), text))
      } catch (error) {
        if (error instanceof OrderReportError) return done(req, reply, '/admin/orders', `报表无法读取：${error.message}`)
        throw error
      }
      const now = Date.now()
      const result = await importOrders(ctx.db, rows, { now, config: ctx.config })
      await audit.record(actor(req), 'orders.import', 'orders', null, { rows: rows.length, ...result }, now)
      return done(req, reply, '/admin/orders', `已导入 ${rows.length} 行：新增 ${result.added}，状态变更 ${result.changed}，未变 ${result.unchanged}，未匹配 ${result.unmatched}`)
    })

    app.get('/settlement', async (req, reply) => {
      const last = await lastSettlement(ctx.db)
      return render(req, reply, 'settlement', {
        title: '结算', nav: 'settlement', day: ctx.config.settlementDay,
        last: last ? { ...last, when: timeText(last.ran_at), cutoffText: timeText(last.cutoff), amount: centsText(last.cents) } : undefined,
      })
    })

    app.post('/settlement/run', async (req, reply) => {
      const now = Date.now()
      const result = await runSettlement(ctx.db, { now, config: ctx.config, trigger: 'console' })
      await audit.record(actor(req), 'settlement.run', 'settlement', null, result, now)
      return done(req, reply, '/admin/settlement', `结算完成：${result.orders} 笔订单，${result.users} 位用户，共 ￥${centsText(result.cents)}`)
    })

    app.post('/users/:id/simulate', async (req, reply) => {
      const userId = idParam(req)
      const goodsText = bodyText(req, 'goodsid')
      const status = SIM_STATUSES.find((s) => s === bodyText(req, 'status')) ?? 'paid'
      if (userId === undefined) return done(req, reply, '/admin/users', '用户不存在')
      const back = `/admin/users/${userId}`
      if (!simulatedOrdersOn(ctx.config)) return done(req, reply, back, SIMULATION_OFF)
      const goodsId = idOf(goodsText)
      if (goodsId === undefined) return done(req, reply, back, '请选择商品')
      const now = Date.now()
      try {
        const orderId = await simulateOrder(ctx.db, { userId, goodsId, status, now, config: ctx.config })
        await audit.record(actor(req), 'orders.simulate', `order:${orderId}`, null, { user_id: userId, goodsid: goodsId, status }, now)
        return done(req, reply, back, `已生成模拟订单 ${orderId}`)
      } catch (error) {
        if (error instanceof SimulationError) return done(req, reply, back, SIMULATION_TEXT[error.message] ?? '该用户无法生成订单（没有推广位）')
        throw error
      }
    })
  },
}
