import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { EndpointDef } from '../../src/net/endpoints'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { usersRepo, type UserRow } from '../core/users'
import { settingsRepo } from '../core/settings'

/** What every route module gets: the database, the settings and the shared repositories. */
export interface AppContext {
  db: Db
  config: ServerConfig
  users: ReturnType<typeof usersRepo>
  settings: ReturnType<typeof settingsRepo>
}

export function createContext(db: Db, config: ServerConfig): AppContext {
  return { db, config, users: usersRepo(db), settings: settingsRepo(db) }
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

export interface RouteOptions {
  /** largest body in bytes; larger bodies get a clear envelope error */
  bodyLimit?: number
  config?: RouteShorthandOptions['config']
}

/**
 * Registers one endpoint of the shared table with the method its kind implies
 * (value paths take their value as `req.params.value`).
 */
export function route(app: FastifyInstance, def: EndpointDef, handler: Handler, options: RouteOptions = {}): void {
  const url = `/${def.path}${def.value ? '/:value' : ''}`
  const method = def.kind === 'G' || def.kind === 'TG' ? 'GET' : 'POST'
  app.route({ method, url, handler, bodyLimit: options.bodyLimit, config: options.config })
}

/** The user the request's `XX-Token` identifies, if any. */
export function currentUser(ctx: AppContext, req: FastifyRequest): UserRow | undefined {
  const header = req.headers['xx-token']
  const token = Array.isArray(header) ? header[0] : header
  return ctx.users.byToken(token)
}

/** Body fields of a form or JSON body as text; anything else reads as "". */
export function field(req: FastifyRequest, name: string): string {
  const body = req.body
  if (!body || typeof body !== 'object' || !Object.hasOwn(body, name)) return ''
  const value = (body as Record<string, unknown>)[name]
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : ''
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A query value as text; repeated or missing values read as "". */
export function query(req: FastifyRequest, name: string): string {
  const q = req.query
  if (!q || typeof q !== 'object' || !Object.hasOwn(q, name)) return ''
  const value = (q as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

export function param(req: FastifyRequest, name = 'value'): string {
  const p = req.params as Record<string, unknown> | undefined
  const value = p && Object.hasOwn(p, name) ? p[name] : ''
  return typeof value === 'string' ? value : ''
}

/** The public base address of this server for addresses it hands out (no trailing "/"). */
export function publicBase(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.config.publicBase) return ctx.config.publicBase
  return `${req.protocol}://${req.host}`
}
