import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import session from '@fastify/session'
import csrf from '@fastify/csrf-protection'
import multipart from '@fastify/multipart'
import view from '@fastify/view'
import { Eta } from 'eta'
import type { AppContext } from '../http/context'
import { limiter } from '../http/limits'
import { accountRepo, loginKeys } from '../account/repo'
import { BUSY, LOGIN_ADDRESS_REFUSED, loginLockedText } from '../account'
import { HashQueueFull, verifyPasswordAsync } from '../core/passwords'
import { auditRepo, operatorsRepo, sessionStore } from './repo'
import { consolePages } from './pages'
import { render } from './render'
import { reportUploadSink } from './orders'
import { reportCapsText } from '../orders'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const VIEWS = path.join(HERE, 'views')
const CSS = fs.readFileSync(path.join(HERE, 'console.css'), 'utf8')

export const ConsoleText = {
  refused: '用户名或密码错误',
  // the refusals a shopper's login gives, in the same words
  locked: loginLockedText,
  tooMany: LOGIN_ADDRESS_REFUSED,
  busy: BUSY,
  expired: '页面已失效，请刷新后重新提交',
  failed: '操作失败，请稍后再试',
} as const

/** Paths open without a session: the sign-in page and the style sheet it uses. */
const OPEN = new Set(['/admin/login', '/admin/console.css'])

const MINUTE_MS = 60 * 1000

async function consolePlugin(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const secret = ctx.config.adminSessionSecret || randomBytes(32).toString('hex')
  await app.register(cookie)
  await app.register(session, {
    secret,
    cookieName: 'admin_session',
    store: sessionStore(ctx.db, ctx.config.adminSessionMs),
    saveUninitialized: false,
    cookie: { path: '/admin', httpOnly: true, sameSite: 'strict', secure: ctx.config.adminCookieSecure, maxAge: ctx.config.adminSessionMs },
  })
  await app.register(csrf, { sessionPlugin: '@fastify/session' })
  // fields and the file together in the body, so the form's CSRF token is read like any other form's
  // an order report streams to a file of its own (its route raises the size cap); other files are read as bytes
  await app.register(multipart, { attachFieldsToBody: 'keyValues', onFile: reportUploadSink(ctx), limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 } })
  await app.register(view, { engine: { eta: new Eta({ views: VIEWS, autoEscape: true, cache: true }) }, templates: VIEWS })

  app.setErrorHandler(async (error: { statusCode?: number; code?: string }, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) req.log.error({ err: error }, 'console request failed')
    const message = error.code?.startsWith('FST_CSRF') ? ConsoleText.expired : status === 413 ? `上传的文件太大（订单报表：${reportCapsText}）` : ConsoleText.failed
    return reply.status(status).type('text/html; charset=utf-8')
      .send(await reply.viewAsync('error', { title: '出错了', message, operator: req.session?.operator }))
  })

  // console pages hold personal data: never kept by a browser or a proxy
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })

  // nothing but the sign-in page without a session; every form with its token
  app.addHook('preHandler', async (req, reply) => {
    // the route's own pattern, not the address as sent, so no spelling of a path slips past
    if (!OPEN.has(req.routeOptions.url ?? '') && !req.session.operator) return reply.redirect('/admin/login', 303)
  })
  // after the body is read: the token comes as a form field (a multipart one for uploads)
  app.addHook('preHandler', (req, reply, next) => {
    if (req.method !== 'POST') return next()
    app.csrfProtection(req, reply, next)
  })

  app.get('/console.css', async (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS))

  const operators = operatorsRepo(ctx.db)
  const audit = auditRepo(ctx.db)
  const failures = accountRepo(ctx.db)
  const byAddress = limiter(app, 'admin-login-address', () => ctx.config.loginAddressPerMinute, MINUTE_MS, (req) => req.ip)

  app.get('/login', async (req, reply) => {
    if (req.session.operator) return reply.redirect('/admin/', 303)
    return render(req, reply, 'login', { title: '运营后台登录', name: '' })
  })

  app.post('/login', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const name = typeof body.name === 'string' ? body.name.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    const refuse = (message: string, status: number) => render(req, reply, 'login', { title: '运营后台登录', name, error: message }, status)
    if ((await byAddress(req)).exceeded) return refuse(ConsoleText.tooMany, 429)
    const now = Date.now()
    // counted apart from shoppers' logins of the same text
    const keys = loginKeys(`admin:${name}`, req.ip)
    const wait = await failures.loginWait(keys, now)
    if (wait > 0) return refuse(ConsoleText.locked(wait), 429)
    const operator = name === '' || name.length > 64 ? undefined : await operators.byName(name)
    let matches: boolean
    try {
      // an unknown operator costs the same hash, so both refusals take as long
      matches = await verifyPasswordAsync(password.slice(0, 256), operator?.password_hash ?? '')
    } catch (error) {
      if (error instanceof HashQueueFull) return refuse(ConsoleText.busy, 503)
      throw error
    }
    if (!operator || !matches) {
      await failures.recordLoginFailure(keys, now)
      return refuse(ConsoleText.refused, 401)
    }
    await failures.clearLoginFailures(keys.map((k) => k.key))
    // a new session id at sign-in, so an id planted before cannot ride along
    await req.session.regenerate()
    req.session.operator = { id: operator.id, name: operator.name }
    await audit.record(req.session.operator, 'sign-in', `operator:${operator.id}`, null, { ip: req.ip }, now)
    return reply.redirect('/admin/', 303)
  })

  app.post('/logout', async (req, reply) => {
    const operator = req.session.operator
    if (operator) await audit.record(operator, 'sign-out', `operator:${operator.id}`, null, null, Date.now())
    await req.session.destroy()
    return reply.redirect('/admin/login', 303)
  })

  app.get('/', async (_req, reply) => reply.redirect('/admin/withdrawals', 303))

  await consolePages(app, ctx)
}

export async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => consolePlugin(scope, ctx), { prefix: '/admin' })
}

export async function seed(): Promise<void> {
  // operators are added by hand (npm run admin:add), never seeded
}
