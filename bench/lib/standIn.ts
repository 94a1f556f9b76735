import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { Api } from '../../contract/endpoints'
import { registerCompression, serveBuild } from '../../server/http/delivery'

/**
 * Another backend that speaks the same contract for the first view (the commission share, the
 * slides, the ticker, the hot sales, the home list), with data of its own and answers shaped to
 * order: the client and the reference page are served from it exactly as from the reference
 * server (same delivery: stored brotli/gzip copies, the same cache rules, keep-alive).
 */
export interface Shape {
  id: string
  title: string
  /** the phone's screen, when not the default 390×844 */
  viewport?: { width: number; height: number }
  /** the home list's answers wait this long on the server */
  listDelayMs?: number
  /** the hot sales answer with a server error page instead of an envelope */
  hotFails?: boolean
}

export const SHAPES: Shape[] = [
  { id: 'hot-first', title: 'another backend, its own data: the hot-sales strip first above the fold, a row peeking in under it' },
  { id: 'below-fold', title: 'another backend, its own data, rows only below the fold (390×800)', viewport: { width: 390, height: 800 } },
  { id: 'late-list', title: 'another backend, the home list answered 1500 ms late (both pages wait for it)', listDelayMs: 1500 },
  { id: 'hot-failed', title: 'another backend, the hot sales failing (HTTP 500 page): the rows rise into the first view', hotFails: true },
]

const HUES = [12, 200, 95, 280, 40, 160, 330, 240, 60, 0]

/** A goods picture of its own: a coloured square with a number, cached for good. */
function picture(n: number): string {
  const hue = HUES[n % HUES.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300"><rect width="300" height="300" fill="hsl(${hue},60%,70%)"/>`
    + `<circle cx="230" cy="70" r="40" fill="hsl(${hue},70%,85%)"/><text x="150" y="170" font-size="64" text-anchor="middle" fill="#333">${n}</text></svg>`
}

/** This backend's goods: longer titles, amounts as numbers and as texts with two decimals, the picture forms of the picture rule. */
function goods(n: number, host: string): Record<string, unknown> {
  const price = 9.9 + (n * 7.3) % 180
  const withCoupon = n % 4 !== 3
  const coupon = withCoupon ? 3 + (n % 5) * 5 : 0
  const forms = [`${host}/pic/${n}.svg`, `http://${host}/pic/${n}.svg`, `http://${host}/pic/old-${n}.svg;http://${host}/pic/${n}.svg`]
  return {
    goodsid: 5000 + n,
    d_title: `第${n}号 加厚加大款家用收纳箱 多层可叠放 带轮带盖 宿舍衣物整理神器`,
    pic: forms[n % forms.length],
    price: n % 2 ? Number(price.toFixed(1)) : price.toFixed(2),
    org_price: withCoupon ? (price + coupon).toFixed(2) : price.toFixed(2),
    quan_price: String(coupon),
    commission: n % 3 ? 20.5 : '12',
    sales_num: 100 + n * 37,
    istmall: n % 2 ? '1' : 0,
    quan_surplus: 1000,
  }
}

export interface StandIn {
  baseUrl: string
  referenceUrl: string
  close(): Promise<void>
}

/** Serves the built client and the reference page from another backend answering in `shape`. */
export async function startStandIn(shape: Shape, clientDir: string, referenceDir: string, referencePath: string): Promise<StandIn> {
  const app: FastifyInstance = Fastify({ logger: false })
  await registerCompression(app)
  await app.register(formbody)
  let host = ''
  const envelope = (data: unknown) => ({ code: 1, msg: '', data })
  const wait = (ms: number | undefined): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms ?? 0))
  const list = async (query: Record<string, string | undefined>) => {
    await wait(shape.listDelayMs)
    const page = Number(query.page ?? 1)
    return envelope({ re: Array.from({ length: 20 }, (_, i) => goods((page - 1) * 20 + i + 20, host)) })
  }
  app.post(`/${Api.yongjincommission.path}`, async () => envelope({ commission1: 35 }))
  app.post(`/${Api.check_login.path}`, async () => ({ code: 0, msg: '请先登录', data: '' }))
  app.get(`/${Api.slides.path}`, async () => envelope([{ id: 1, items: [1, 2, 3].map((i) => ({ image: `http://${host}/pic/banner-${i}.svg`, url: String(300 + i), title: `活动${i}` })) }]))
  app.get(`/${Api.getCategoryPostLists.path}`, async () => envelope({ list: [{ post_title: '本店新人首单立减五元，领券后再下单更划算' }, { post_title: '每晚八点上新' }] }))
  app.get(`/${Api.hot.path}`, async (_req, reply) => {
    if (shape.hotFails) return reply.status(500).type('text/html').send('<html><body>502 Bad Gateway</body></html>')
    return envelope(Array.from({ length: 10 }, (_, i) => goods(i, host)))
  })
  app.get(`/${Api.goods_lists.path}`, async (req) => list(req.query as Record<string, string>))
  app.get('/pic/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name
    const banner = /^banner-(\d+)\.svg$/.exec(name)
    const svg = banner
      ? `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300"><rect width="750" height="300" fill="hsl(${Number(banner[1]) * 70},55%,60%)"/><text x="375" y="170" font-size="60" text-anchor="middle" fill="#fff">限时特惠 第${banner[1]}场</text></svg>`
      : picture(Number(/(\d+)\.svg$/.exec(name)?.[1] ?? 0))
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=31536000, immutable').send(svg)
  })
  await serveBuild(app, clientDir, '/')
  await serveBuild(app, referenceDir, `/${referencePath}`)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  host = `127.0.0.1:${port}`
  const baseUrl = `http://${host}/`
  return { baseUrl, referenceUrl: baseUrl + referencePath, close: () => app.close() }
}
