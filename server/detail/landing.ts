import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context'
import type { CatalogueGoods } from '../goods/repo'
import type { NetItem } from '../goods/affiliate'
import { escapeHtml } from './links'
import { limiter } from '../http/limits'
import { simulateOrder } from '../orders'

interface Lookups {
  catalogue(id: string): Promise<CatalogueGoods | undefined>
  netItem(id: string): Promise<NetItem | undefined>
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // the page holds no script and loads nothing from elsewhere
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
}

/** The demo's purchase button: posts back to the same link, which books a simulated order. */
const BUY_FORM = '<form method="post"><button type="submit" style="margin-top:16px;padding:8px 20px;font-size:16px">模拟下单</button></form>'

function page(title: string, rows: Array<[string, string]>, extra = ''): string {
  const items = rows.map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`).join('')
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">'
    + `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:16px;color:#333}h1{font-size:18px}`
    + 'th{text-align:left;padding:4px 12px 4px 0;color:#999;font-weight:400}td{padding:4px 0;word-break:break-all}</style></head>'
    + `<body><h1>${escapeHtml(title)}</h1><table>${items}</table>${extra}</body></html>`
}

/**
 * The page a purchase link opens in a browser (the web build's stand-in for
 * the shopping platform): which item, coupon and promotion id it is for.
 */
export function landingRoutes(app: FastifyInstance, ctx: AppContext, lookups: Lookups): void {
  const demo = ctx.config.simulatedOrders
  // the button's post is the page's one form; without demo orders the page posts nowhere
  const headers = demo ? { ...PAGE_HEADERS, 'content-security-policy': PAGE_HEADERS['content-security-policy'].replace("form-action 'none'", "form-action 'self'") } : PAGE_HEADERS
  app.get<{ Params: { kind: string; id: string }; Querystring: Record<string, unknown> }>('/go/:kind/:id', async (req, reply) => {
    const { kind, id } = req.params
    const q = req.query
    const pid = typeof q.pid === 'string' ? q.pid : ''
    const couponId = typeof q.coupon_id === 'string' ? q.coupon_id : ''
    reply.headers(headers)
    if (kind === 'catalogue') {
      const goods = await lookups.catalogue(id)
      if (goods) {
        return page('领券购买', [
          ['商品', goods.d_title || goods.title], ['商品编号', String(goods.goodsid)], ['券后价', `￥${goods.price}`],
          ['优惠券', `￥${goods.quan_price}`], ['推广位', pid],
        ], demo && pid !== '' ? BUY_FORM : '')
      }
    } else if (kind === 'net') {
      const item = await lookups.netItem(id)
      if (item) {
        return page('领券购买', [
          ['商品', item.title], ['商品编号', item.num_iid], ['价格', `￥${item.zk_final_price}`],
          ['优惠券', item.coupon_info], ['优惠券编号', couponId || item.coupon_id], ['推广位', pid],
        ])
      }
    }
    return reply.status(404).send(page('商品不存在', [['商品编号', id]]))
  })

  if (!demo) return
  // demo purchases cost the server nothing to refuse, but each one books income rows
  const buys = limiter(app, 'demo-orders', () => 30, 60_000, (req) => req.ip)
  app.post<{ Params: { kind: string; id: string }; Querystring: Record<string, unknown> }>('/go/:kind/:id', async (req, reply) => {
    const { kind, id } = req.params
    const pid = typeof req.query.pid === 'string' ? req.query.pid : ''
    reply.headers(PAGE_HEADERS)
    const goods = kind === 'catalogue' ? await lookups.catalogue(id) : undefined
    const user = pid === '' ? undefined : await ctx.db.selectFrom('users').select('id').where('pid', '=', pid).executeTakeFirst()
    if (!goods || !user) return reply.status(404).send(page('无法下单', [['商品编号', id], ['推广位', pid]]))
    if ((await buys(req)).exceeded) return reply.status(429).send(page('请稍后再试', [['商品编号', id]]))
    const orderId = await simulateOrder(ctx.db, { userId: user.id, goodsId: goods.goodsid, now: Date.now(), config: ctx.config })
    return page('已下单', [['商品', goods.d_title || goods.title], ['订单编号', orderId], ['推广位', pid]])
  })
}
