import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import type { EndpointDef } from '../../contract/endpoints'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { usersRepo, type UserRow } from '../core/users'
import { settingsRepo } from '../core/settings'
import { pictureStore, type PictureStore } from '../core/pictureStore'
import { fail, type Ok, type Refusal } from './envelope'
import { fieldText } from '../../contract/fieldText'

/** What every route module gets: the database, the settings and the shared repositories. */
export interface AppContext {
  db: Db
  config: ServerConfig
  users: ReturnType<typeof usersRepo>
  settings: ReturnType<typeof settingsRepo>
  /** avatars, posters and invite pictures, in the store PICTURE_STORE names */
  pictures: PictureStore
}

export function createContext(db: Db, config: ServerConfig): AppContext {
  return { db, config, users: usersRepo(db, { tokenTtlMs: config.tokenTtlMs, tokenMaxAgeMs: config.tokenMaxAgeMs }), settings: settingsRepo(db), pictures: pictureStore(config.pictureStore, db, config.uploadDir) }
}

/**
 * What a route of endpoint `D` may answer: its success as the contract's schema types it, a
 * refusal, or the reply itself (a route that sends something else, or sends it itself). A
 * misspelt field of an answer does not compile.
 */
export type RouteAnswer<D extends EndpointDef> =
  | (D['answer'] extends { envelope: infer T extends TSchema } ? Ok<Static<T> | '' | null> : never)
  | (D['answer'] extends { bare: infer T extends TSchema } ? Static<T> : never)
  | Refusal
  | FastifyReply
  | undefined

export type Handler<D extends EndpointDef = EndpointDef> = (req: FastifyRequest, reply: FastifyReply) => RouteAnswer<D> | Promise<RouteAnswer<D>>
/** A handler of a route that only a signed-in user may use: it gets that user. */
export type SignedInHandler<D extends EndpointDef = EndpointDef> = (req: FastifyRequest, reply: FastifyReply, user: UserRow) => RouteAnswer<D> | Promise<RouteAnswer<D>>

/** The envelope's refusal of a request without a valid token. */
export const LOGIN_FIRST = '请先登录'

export interface RouteOptions {
  /** largest body in bytes; larger bodies get a clear envelope error */
  bodyLimit?: number
  config?: RouteShorthandOptions['config']
  /** runs before the body is read: an answer sent here spares reading and parsing it */
  beforeBody?: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>
}

export interface SignedInOptions extends RouteOptions {
  /** whose users the request's `XX-Token` is checked against; without a user the answer is the refusal */
  signedIn: AppContext
  /** the refusal's `data`, where the contract gives one (default "") */
  refusal?: unknown
}

/**
 * Registers one endpoint of the shared table with the method its kind implies
 * (value paths take their value as `req.params.value`). With `signedIn` the user
 * is loaded once before the handler runs, and a request without one is refused.
 */
export function route<D extends EndpointDef>(app: FastifyInstance, def: D, handler: SignedInHandler<D>, options: SignedInOptions): void
export function route<D extends EndpointDef>(app: FastifyInstance, def: D, handler: Handler<D>, options?: RouteOptions): void
export function route(app: FastifyInstance, def: EndpointDef, handler: Handler | SignedInHandler, options: RouteOptions | SignedInOptions = {}): void {
  const url = `/${def.path}${def.value ? '/:value' : ''}`
  const method = def.kind === 'G' || def.kind === 'TG' ? 'GET' : 'POST'
  const gate = 'signedIn' in options ? options : undefined
  const run: Handler = gate
    ? async (req, reply) => {
      const user = await currentUser(gate.signedIn, req)
      return user ? (handler as SignedInHandler)(req, reply, user) : fail(LOGIN_FIRST, gate.refusal ?? '')
    }
    : handler as Handler
  app.route({ method, url, handler: run, bodyLimit: options.bodyLimit, config: options.config, ...(options.beforeBody ? { onRequest: options.beforeBody } : {}) })
}

/** The user the request's `XX-Token` identifies, if any. */
export function currentUser(ctx: AppContext, req: FastifyRequest): Promise<UserRow | undefined> {
  const header = req.headers['xx-token']
  const token = Array.isArray(header) ? header[0] : header
  return ctx.users.byToken(token)
}

/** Body fields of a form or JSON body as text; anything else reads as "". */
export function field(req: FastifyRequest, name: string): string {
  return fieldText(req.body, name)
}

/** A query value as text; repeated or missing values read as "". */
export function query(req: FastifyRequest, name: string): string {
  return fieldText(req.query, name, 'none')
}

export function param(req: FastifyRequest, name = 'value'): string {
  const p = req.params as Record<string, unknown> | undefined
  const value = p && Object.hasOwn(p, name) ? p[name] : ''
  return typeof value === 'string' ? value : ''
}

/** The host name of a Host header value, lower case, without its port. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  return h.replace(/:\d*$/, '')
}

/** The port a Host header value names, or undefined when it names none. */
export function hostPort(host: string): number | undefined {
  const m = /:(\d{1,5})$/.exec(host.trim())
  if (!m || (host.includes('[') && !host.trim().includes(']:'))) return undefined
  return Number(m[1])
}

/** Where a request arrived, for judging the port its Host names. */
export interface Arrival {
  /** the port of this server the connection came in on, when the socket tells */
  localPort?: number
  /** the port this server is bound to (PORT=0 picks one) */
  listenPort?: number
}

/**
 * True when addresses may be built from this request's Host: it names one of the
 * allowed hosts, and no port but 80 or 443, the one this server listens or
 * the request arrived on, or one ALLOWED_HOSTS lists with the name ("shop.example:8443").
 * Any other port would enter the links handed out (and the pass-phrases stored) as sent.
 */
export function hostAllowed(config: ServerConfig, host: string | undefined, arrival: Arrival = {}): boolean {
  if (!host || !/^[a-z0-9.\-[\]:]+$/i.test(host)) return false
  const name = hostName(host)
  if (!config.allowedHosts.some((entry) => hostName(entry) === name)) return false
  const port = hostPort(host)
  if (port === undefined) return !/:$/.test(host.trim())
  // the web's own ports, whichever scheme a proxy in front speaks
  return port === 80 || port === 443 || (config.port > 0 && port === config.port) || port === arrival.localPort || port === arrival.listenPort || config.allowedHosts.includes(`${name}:${port}`)
}

/** `hostAllowed` for a request's own Host (a trusted proxy's X-Forwarded-Host, when there is one). */
export function requestHostAllowed(config: ServerConfig, req: FastifyRequest): boolean {
  const bound = req.server.server.address()
  return hostAllowed(config, req.host, {
    localPort: req.raw.socket?.localPort,
    listenPort: bound && typeof bound === 'object' ? bound.port : undefined,
  })
}

/**
 * The public base address of this server for addresses it hands out (no trailing "/"):
 * `PUBLIC_BASE`, else the request's own origin when its host is allowed, else the listen address.
 */
export function publicBase(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.config.publicBase) return ctx.config.publicBase
  if (requestHostAllowed(ctx.config, req)) return `${requestProtocol(req)}://${req.host}`
  return listenBase(ctx.config)
}

/**
 * The scheme the client used: a trusted proxy's `X-Forwarded-Proto` counts only
 * when it says `http` or `https`; anything else there is ignored for the socket's own.
 */
export function requestProtocol(req: FastifyRequest): 'http' | 'https' {
  const named = (req.protocol ?? '').trim().toLowerCase()
  if (named === 'http' || named === 'https') return named
  return (req.raw.socket as { encrypted?: boolean } | null)?.encrypted ? 'https' : 'http'
}

/** The address this server listens on, as a base for links when nothing better is known. */
export function listenBase(config: ServerConfig): string {
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host
  return `http://${host}:${config.port}`
}
