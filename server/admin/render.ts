import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '../db/tables'
import type { Actor } from './repo'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in operator's role, read from their account on every request */
    operatorRole?: OperatorRole
  }
  interface Session {
    operator?: Actor
    /** the operator's session epoch at sign-in; a later one ends this session */
    epoch?: number
    /** one message shown on the next page, after a form's redirect */
    flash?: string
  }
}

/** Common data of every console page. */
export interface PageData {
  title: string
  nav?: string
  [key: string]: unknown
}

/** A console page: the template with the signed-in operator, a fresh form token and the message left for it. */
export async function render(req: FastifyRequest, reply: FastifyReply, template: string, data: PageData, status = 200): Promise<FastifyReply> {
  const flash = req.session.flash
  if (flash !== undefined) delete req.session.flash
  // the sign-in page brings its own token, so showing it stores no session
  const csrf = typeof data.csrf === 'string' ? data.csrf : reply.generateCsrf()
  const html = await reply.viewAsync(template, { ...data, operator: req.session.operator, role: req.operatorRole, csrf, flash })
  return reply.status(status).type('text/html; charset=utf-8').send(html)
}

/** After a form: a message for the next page, and the page to go to (303 so the browser asks it with GET). */
export function done(req: FastifyRequest, reply: FastifyReply, to: string, message: string): FastifyReply {
  req.session.flash = message
  return reply.redirect(to, 303)
}

/** The operator of the request; the console's guard lets no request without one reach a page. */
export function actor(req: FastifyRequest): Actor {
  const operator = req.session.operator
  if (!operator) throw new Error('no operator signed in')
  return operator
}
