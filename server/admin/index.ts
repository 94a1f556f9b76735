import fs from 'node:fs'
import path from 'node:path'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import session from '@fastify/session'
import csrf from '@fastify/csrf-protection'
import multipart from '@fastify/multipart'
import view from '@fastify/view'
import { Eta } from 'eta'
import type { AppContext } from '../http/context'
import { limiter } from '../http/limits'
import { accountRepo, type LoginKey } from '../account/repo'
import { BUSY, LOGIN_ADDRESS_REFUSED, loginLockedText } from '../account'
import { HashQueueFull, verifyPasswordAsync } from '../core/passwords'
import { auditRepo, operatorsRepo, sessionStore, consoleLoginRepo } from './repo'
import { consolePages } from './pages'
import { render } from './render'
import { reportUploadSink } from './orders'
import { reportCapsText } from '../orders'
import { bodyText } from './fields'
import { operatorPages } from './people'
import { lookupPages } from './lookups'
import { reportPages } from './reports'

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
  disabled: '该操作员账号已停用',
  readOnly: '只读账号不能执行此操作',
  malformed: '提交的内容无法读取',
} as const

/** Posts a `view` operator may make: their own sign-out, password and sessions. */
const VIEW_POSTS = new Set(['/admin/logout', '/admin/account/password', '/admin/account/sessions/end'])

/** The counts a console sign-in of `name` from `address` is checked against. */
export function consoleLoginKeys(name: string, address: string): { pair: LoginKey; account: LoginKey } {
  return {
    // the guesser's own address waits longer and longer, up to 15 minutes
    pair: { key: `pair:admin:${name}|${address}`, free: 5, capSeconds: 15 * 60 },
    // failures from anywhere: only what makes a new address wait briefly (consoleLoginRepo)
    account: { key: `admin:${name}`, free: 10, capSeconds: 0 },
  }
}

/** The sign-in form's token: a random value in a signed cookie, sent back in the form (no session row for it). */
const LOGIN_COOKIE = 'admin_login'

/** Paths open without a session: the sign-in page and the style sheet it uses. */
const OPEN = new Set(['/admin/login', '/admin/console.css'])

const MINUTE_MS = 60 * 1000

async function consolePlugin(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const secret = ctx.config.adminSessionSecret || randomBytes(32).toString('hex')
  await app.register(cookie, { secret })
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

  app.setErrorHandler(async (error: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    // a body the multipart reader cannot take (no boundary, cut short) is the sender's fault
    const malformed = error.statusCode === undefined && typeof error.message === 'string' && /^(Multipart|Unexpected end of form|Malformed part header)/.test(error.message)
    const status = malformed ? 400 : error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) req.log.error({ err: error }, 'console request failed')
    const message = error.code?.startsWith('FST_CSRF') ? ConsoleText.expired : status === 413 ? `上传的文件太大（订单报表：${reportCapsText}）` : status === 400 ? ConsoleText.malformed : ConsoleText.failed
    return reply.status(status).type('text/html; charset=utf-8')
      .send(await reply.viewAsync('error', { title: '出错了', message, operator: req.session?.operator }))
  })

  // console pages hold personal data: never kept by a browser or a proxy
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })

  const operators = operatorsRepo(ctx.db)

  // nothing but the sign-in page without a session; every form with its token
  app.addHook('preHandler', async (req, reply) => {
    const signedIn = req.session.operator
    if (signedIn) {
      // the account as it is now: a disabled or removed operator, or a session from before a
      // password change or an ending of sessions, is over at once
      const row = await operators.byId(signedIn.id)
      if (!row || row.disabled || row.session_epoch !== (req.session.epoch ?? 0)) {
        await req.session.destroy()
        return reply.redirect('/admin/login', 303)
      }
      req.operatorRole = row.role
    }
    // the route's own pattern, not the address as sent, so no spelling of a path slips past
    if (!OPEN.has(req.routeOptions.url ?? '') && !signedIn) return reply.redirect('/admin/login', 303)
  })
  // after the body is read: the token comes as a form field (a multipart one for uploads)
  app.addHook('preHandler', (req, reply, next) => {
    if (req.method !== 'POST') return next()
    // the sign-in form's token is checked by its route, against its cookie
    if (req.routeOptions.url === '/admin/login') return next()
    app.csrfProtection(req, reply, next)
  })
  // a `view` operator reads: every other post is refused before its route runs
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || req.operatorRole === undefined || req.operatorRole === 'money') return
    if (VIEW_POSTS.has(req.routeOptions.url ?? '')) return
    return render(req, reply, 'error', { title: '没有权限', message: ConsoleText.readOnly }, 403)
  })

  app.get('/console.css', async (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS))

  const audit = auditRepo(ctx.db)
  const failures = accountRepo(ctx.db)
  const consoleLogins = consoleLoginRepo(ctx.db)
  const byAddress = limiter(app, 'admin-login-address', () => ctx.config.loginAddressPerMinute, MINUTE_MS, (req) => req.ip)
  const loginCookie = { path: '/admin/login', httpOnly: true, sameSite: 'strict' as const, secure: ctx.config.adminCookieSecure, signed: true, maxAge: 3600 }

  /** The sign-in form's token: the one of the browser's cookie, or a new one set in it. */
  const loginToken = (req: FastifyRequest, reply: FastifyReply): string => {
    const held = req.cookies[LOGIN_COOKIE]
    const unsigned = held === undefined ? undefined : req.unsignCookie(held)
    if (unsigned?.valid && unsigned.value && /^[0-9a-f]{64}$/.test(unsigned.value)) return unsigned.value
    const token = randomBytes(32).toString('hex')
    reply.setCookie(LOGIN_COOKIE, token, loginCookie)
    return token
  }
  const loginTokenMatches = (req: FastifyRequest): boolean => {
    const held = req.cookies[LOGIN_COOKIE]
    const unsigned = held === undefined ? undefined : req.unsignCookie(held)
    const sent = Buffer.from(bodyText(req, '_csrf'))
    if (!unsigned?.valid || !unsigned.value) return false
    const expected = Buffer.from(unsigned.value)
    return sent.length === expected.length && timingSafeEqual(sent, expected)
  }

  app.get('/login', async (req, reply) => {
    if (req.session.operator) return reply.redirect('/admin/', 303)
    return render(req, reply, 'login', { title: '运营后台登录', name: '', csrf: loginToken(req, reply) })
  })

  app.post('/login', async (req, reply) => {
    const name = bodyText(req, 'name').trim()
    const password = bodyText(req, 'password')
    const refuse = (message: string, status: number) => render(req, reply, 'login', { title: '运营后台登录', name, error: message, csrf: loginToken(req, reply) }, status)
    if (!loginTokenMatches(req)) return refuse(ConsoleText.expired, 403)
    if ((await byAddress(req)).exceeded) return refuse(ConsoleText.tooMany, 429)
    const now = Date.now()
    // counted apart from shoppers' logins of the same text
    const { pair, account } = consoleLoginKeys(name, req.ip)
    const who = `admin:${name}`
    // the shoppers' rule: guesses elsewhere never brake an address the operator signed in from;
    // a new address waits a few seconds while the name is being guessed, and its own failures longer
    let wait = await failures.loginWait([pair], now)
    if (wait === 0 && !(await failures.knownAddress(who, req.ip, now))) wait = await consoleLogins.newAddressWait(account, req.ip, now)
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
      await failures.recordLoginFailure([pair, account], now)
      return refuse(ConsoleText.refused, 401)
    }
    // told only to whoever knows the password
    if (operator.disabled) return refuse(ConsoleText.disabled, 403)
    // the name's count stays: the operator signing in gives a guesser elsewhere no fresh tries
    await failures.clearLoginFailures([pair.key, consoleLogins.waitKey(account, req.ip)])
    await failures.rememberAddress(who, req.ip, now)
    reply.clearCookie(LOGIN_COOKIE, { path: loginCookie.path })
    // a new session id at sign-in, so an id planted before cannot ride along
    await req.session.regenerate()
    req.session.operator = { id: operator.id, name: operator.name }
    req.session.epoch = operator.session_epoch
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
  await operatorPages(app, ctx)
  await lookupPages(app, ctx)
  await reportPages(app, ctx)
}

export async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => consolePlugin(scope, ctx), { prefix: '/admin' })
}

export async function seed(): Promise<void> {
  // operators are added by hand (npm run admin:add), never seeded
}
