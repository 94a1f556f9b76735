import type { FastifyInstance, FastifyRequest } from 'fastify'
import { publicBase, type AppContext } from '../http/context'
import type { CatalogueGoods } from '../goods/repo'
import type { NetItem } from '../goods/affiliate'
import { limiter } from '../http/limits'
import { simulateOrder } from '../orders'
import { simulatedOrdersOn } from '../config'
import { yuanPrice } from '../core/money'
import { escapeHtml, pictureAddress } from './links'

interface Lookups {
  catalogue(id: string): Promise<CatalogueGoods | undefined>
  netItem(id: string): Promise<NetItem | undefined>
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // the page holds no script; its only outside content is the goods picture
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' http: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
}

/** The demo's purchase button: posts back to the same link, which books a simulated order. */
const BUY_FORM = '<form method="post"><button class="home" type="submit">模拟下单</button></form>'

/** What the page shows of one item, every amount a decimal text in yuan. */
export interface LandingItem {
  title: string
  picture: string
  tmall: boolean
  /** the price after the coupon */
  price: string
  /** the price before it, shown struck through when it differs */
  orgPrice: string
  /** the coupon's value; "" when the item has none */
  coupon: string
  /** the coupon's condition in words, when it has one */
  couponRule: string
  /** the shopping platform's own page of the item */
  itemAddress: string
  /** small print: what the purchase is credited to */
  facts: Array<[string, string]>
}

/** The shopping platform's page of an item, which its app opens in place of the browser. */
export function platformItemAddress(id: string, tmall: boolean): string {
  const query = new URLSearchParams({ id }).toString()
  return tmall ? `https://detail.tmall.com/item.htm?${query}` : `https://item.taobao.com/item.htm?${query}`
}

// The app's look (ui/tokens.css, ui/base.css): the same colours in light and dark, the same type.
const STYLE = `
:root{color-scheme:light dark;--brand:#d42a0f;--on-brand:#fff;--brand-tint:#fff1ec;--text:#333;--muted:#666;--surface:#fff;--bg:#f5f5f5;--fill:#f2f2f2;--line:#eee;--focus:#0958d9}
@media (prefers-color-scheme:dark){:root{--brand:#ff7a5c;--on-brand:#1a1a1a;--brand-tint:#3a1f1a;--text:#e8e8e8;--muted:#a8a8a8;--surface:#1e1e1e;--bg:#121212;--fill:#2a2a2a;--line:#333;--focus:#7fb0ff}}
*{box-sizing:border-box}
html{font-size:100%;-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;min-height:100vh;background:var(--bg);color:var(--text);font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;font-size:.875rem;line-height:1.45}
a:focus-visible{outline:2px solid var(--focus);outline-offset:2px}
.bar{position:sticky;top:0;display:flex;align-items:center;min-height:2.75rem;padding:env(safe-area-inset-top) 8px 0;background:var(--surface);border-bottom:1px solid var(--line)}
.bar h1{flex:1;margin:0;text-align:center;font-size:1.125rem;font-weight:600;padding-right:4.5rem}
.back{display:inline-flex;align-items:center;min-width:4.5rem;min-height:2.75rem;padding:0 8px;color:var(--text);text-decoration:none;font-size:.9375rem}
main{max-width:30rem;margin:0 auto;padding-bottom:calc(24px + env(safe-area-inset-bottom))}
.pic{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:var(--fill)}
.card{margin:0;padding:12px 16px;background:var(--surface)}
.title{margin:0 0 8px;font-size:1rem;font-weight:600;overflow-wrap:anywhere}
.mark{display:inline-block;margin-right:6px;padding:0 4px;border-radius:3px;background:var(--brand);color:var(--on-brand);font-size:.75rem;font-weight:400;vertical-align:2px}
.price{display:flex;flex-wrap:wrap;align-items:baseline;gap:4px 8px;margin:0}
.price .label{color:var(--brand);font-size:.8125rem}
.price strong{color:var(--brand);font-size:1.75rem;font-weight:600}
.price s{color:var(--muted)}
.coupon{display:flex;align-items:center;gap:12px;margin:12px 16px 0;padding:12px 16px;border-radius:8px;background:var(--brand-tint);color:var(--brand)}
.coupon b{font-size:1.375rem}
.actions{display:flex;flex-direction:column;gap:12px;margin:20px 16px 0}
form{display:contents}
button.home{width:100%;font:inherit;font-size:1rem;cursor:pointer}
.buy,.home{display:flex;align-items:center;justify-content:center;min-height:2.75rem;padding:8px 16px;border-radius:22px;text-decoration:none;font-size:1rem;text-align:center}
.buy{background:var(--brand);color:var(--on-brand);font-weight:600}
.home{border:1px solid var(--brand);color:var(--brand);background:var(--surface)}
.facts{margin:20px 16px 0;color:var(--muted);font-size:.75rem}
.facts div{display:flex;gap:8px}
.facts dt{flex:none}
.facts dd{margin:0;overflow-wrap:anywhere}
.gone{padding:48px 16px;text-align:center;color:var(--muted)}
`

/**
 * A page of the server in the app's look: a bar with the way back to the app, then `body`.
 * `style` adds rules of the page's own (trusted text, never outside input).
 */
export function appPage(title: string, appAddress: string, body: string, style = ''): string {
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">'
    + '<meta name="color-scheme" content="light dark">'
    + `<title>${escapeHtml(title)}</title><style>${STYLE}${style}</style></head><body>`
    + `<header class="bar"><a class="back" href="${escapeHtml(appAddress)}">‹ 返回应用</a><h1>${escapeHtml(title)}</h1></header>`
    + `<main>${body}</main></body></html>`
}

/** The page of one item: picture, title, coupon, price after the coupon, the way to the platform and back. */
export function landingPage(item: LandingItem, appAddress: string, extraAction = ''): string {
  const platform = item.tmall ? '天猫' : '淘宝'
  const org = item.orgPrice !== '' && item.orgPrice !== item.price ? ` <s>￥${escapeHtml(item.orgPrice)}</s>` : ''
  const coupon = item.coupon === ''
    ? ''
    : `<p class="coupon"><b>￥${escapeHtml(item.coupon)}</b><span>优惠券${item.couponRule ? `（${escapeHtml(item.couponRule)}）` : ''}</span></p>`
  const facts = item.facts.filter(([, v]) => v !== '')
    .map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`).join('')
  const body = (item.picture ? `<img class="pic" src="${escapeHtml(item.picture)}" alt="商品图片">` : '')
    + `<section class="card"><h2 class="title"><span class="mark">${platform}</span>${escapeHtml(item.title)}</h2>`
    + `<p class="price"><span class="label">券后价</span><strong>￥${escapeHtml(item.price)}</strong>${org}</p></section>`
    + coupon
    + '<div class="actions">'
    + `<a class="buy" href="${escapeHtml(item.itemAddress)}" rel="noreferrer">打开${platform}${item.coupon ? '领券购买' : '购买'}</a>`
    + extraAction
    + `<a class="home" href="${escapeHtml(appAddress)}">返回应用</a></div>`
    + (facts ? `<dl class="facts">${facts}</dl>` : '')
  return appPage('领券购买', appAddress, body)
}

/** A short page of facts in the same look: what a demo purchase did. */
function messagePage(title: string, appAddress: string, rows: Array<[string, string]>): string {
  const facts = rows.map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`).join('')
  return appPage(title, appAddress, `<p class="gone">${escapeHtml(title)}</p><dl class="facts">${facts}</dl>`
    + `<div class="actions"><a class="home" href="${escapeHtml(appAddress)}">返回应用</a></div>`)
}

function notFound(appAddress: string): string {
  return appPage('商品不存在', appAddress, '<p class="gone">这件商品已下架或不存在。</p>'
    + `<div class="actions"><a class="home" href="${escapeHtml(appAddress)}">返回应用</a></div>`)
}

/** A decimal yuan text of the wire as integer cents; anything else is none. */
function cents(value: string): number {
  const n = Number(value)
  return /^\d+(\.\d{1,2})?$/.test(value) && Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The coupon of a network item: the amount after "减" of "满X元减Y元". */
function netCoupon(info: string): { value: string; rule: string } {
  const m = /^满([\d.]+)元减([\d.]+)元$/.exec(info)
  return m ? { value: m[2], rule: `满${m[1]}元可用` } : { value: '', rule: '' }
}

function catalogueItem(ctx: AppContext, req: FastifyRequest, goods: CatalogueGoods, pid: string): LandingItem {
  const coupon = cents(goods.quan_price) > 0 ? goods.quan_price : ''
  return {
    title: goods.d_title || goods.title,
    picture: pictureAddress(ctx, req, goods.pics[0] ?? ''),
    tmall: goods.istmall === 1,
    price: goods.price,
    orgPrice: goods.org_price,
    coupon,
    couponRule: '',
    itemAddress: platformItemAddress(String(goods.goodsid), goods.istmall === 1),
    facts: [['商品编号', String(goods.goodsid)], ['推广位', pid]],
  }
}

function netLandingItem(ctx: AppContext, req: FastifyRequest, item: NetItem, pid: string, couponId: string): LandingItem {
  const coupon = netCoupon(item.coupon_info)
  const after = coupon.value === '' ? item.zk_final_price : yuanPrice(Math.max(0, cents(item.zk_final_price) - cents(coupon.value)))
  return {
    title: item.title,
    picture: pictureAddress(ctx, req, item.pict_url),
    tmall: item.istmall === 1,
    price: after,
    orgPrice: item.zk_final_price,
    coupon: coupon.value,
    couponRule: coupon.rule,
    itemAddress: platformItemAddress(item.num_iid, item.istmall === 1),
    facts: [['商品编号', item.num_iid], ['优惠券编号', couponId || item.coupon_id], ['推广位', pid]],
  }
}

/**
 * The page a purchase link opens in a browser (the web build's stand-in for
 * the shopping platform): the item as the app shows it, a button on to the
 * platform's page of it and one back to the app.
 */
export function landingRoutes(app: FastifyInstance, ctx: AppContext, lookups: Lookups): void {
  const demo = simulatedOrdersOn(ctx.config)
  // the button's post is the page's one form; without demo orders the page posts nowhere
  const headers = demo ? { ...PAGE_HEADERS, 'content-security-policy': PAGE_HEADERS['content-security-policy'].replace("form-action 'none'", "form-action 'self'") } : PAGE_HEADERS
  app.get<{ Params: { kind: string; id: string }; Querystring: Record<string, unknown> }>('/go/:kind/:id', async (req, reply) => {
    const { kind, id } = req.params
    const q = req.query
    const pid = typeof q.pid === 'string' ? q.pid : ''
    const couponId = typeof q.coupon_id === 'string' ? q.coupon_id : ''
    const appAddress = `${publicBase(ctx, req)}/`
    reply.headers(headers)
    if (kind === 'catalogue') {
      const goods = await lookups.catalogue(id)
      if (goods) return landingPage(catalogueItem(ctx, req, goods, pid), appAddress, demo && pid !== '' ? BUY_FORM : '')
    } else if (kind === 'net') {
      const item = await lookups.netItem(id)
      if (item) return landingPage(netLandingItem(ctx, req, item, pid, couponId), appAddress)
    }
    return reply.status(404).send(notFound(appAddress))
  })

  if (!demo) return
  // demo purchases cost the server nothing to refuse, but each one books income rows
  const buys = limiter(app, 'demo-orders', () => 30, 60_000, (req) => req.ip)
  app.post<{ Params: { kind: string; id: string }; Querystring: Record<string, unknown> }>('/go/:kind/:id', async (req, reply) => {
    const { kind, id } = req.params
    const pid = typeof req.query.pid === 'string' ? req.query.pid : ''
    const appAddress = `${publicBase(ctx, req)}/`
    reply.headers(PAGE_HEADERS)
    const goods = kind === 'catalogue' ? await lookups.catalogue(id) : undefined
    const user = pid === '' ? undefined : await ctx.db.selectFrom('users').select('id').where('pid', '=', pid).executeTakeFirst()
    if (!goods || !user) return reply.status(404).send(messagePage('无法下单', appAddress, [['商品编号', id], ['推广位', pid]]))
    if ((await buys(req)).exceeded) return reply.status(429).send(messagePage('请稍后再试', appAddress, [['商品编号', id]]))
    const orderId = await simulateOrder(ctx.db, { userId: user.id, goodsId: goods.goodsid, now: Date.now(), config: ctx.config })
    return messagePage('已下单', appAddress, [['商品', goods.d_title || goods.title], ['订单编号', orderId], ['推广位', pid]])
  })
}
