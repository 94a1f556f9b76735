import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context'
import type { CatalogueGoods } from '../goods/repo'
import type { NetItem } from '../goods/affiliate'
import { escapeHtml } from './links'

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

function page(title: string, rows: Array<[string, string]>): string {
  const items = rows.map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`).join('')
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">'
    + `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:16px;color:#333}h1{font-size:18px}`
    + 'th{text-align:left;padding:4px 12px 4px 0;color:#999;font-weight:400}td{padding:4px 0;word-break:break-all}</style></head>'
    + `<body><h1>${escapeHtml(title)}</h1><table>${items}</table></body></html>`
}

/**
 * The page a purchase link opens in a browser (the web build's stand-in for
 * the shopping platform): which item, coupon and promotion id it is for.
 */
export function landingRoutes(app: FastifyInstance, _ctx: AppContext, lookups: Lookups): void {
  app.get<{ Params: { kind: string; id: string }; Querystring: Record<string, unknown> }>('/go/:kind/:id', async (req, reply) => {
    const { kind, id } = req.params
    const q = req.query
    const pid = typeof q.pid === 'string' ? q.pid : ''
    const couponId = typeof q.coupon_id === 'string' ? q.coupon_id : ''
    reply.headers(PAGE_HEADERS)
    if (kind === 'catalogue') {
      const goods = await lookups.catalogue(id)
      if (goods) {
        return page('领券购买', [
          ['商品', goods.d_title || goods.title], ['商品编号', String(goods.goodsid)], ['券后价', `￥${goods.price}`],
          ['优惠券', `￥${goods.quan_price}`], ['推广位', pid],
        ])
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
}
