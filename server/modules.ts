/*
 * Puts the server's subsystems behind one shape, a route registration and a seed step, and lists
 * them in an array whose order counts when seeding.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from './http/context'
import * as session from './session'
import * as goods from './goods'
import * as account from './account'
import * as detail from './detail'
import * as wallet from './wallet'
import * as share from './share'
import * as invite from './invite'
import * as help from './help'
import * as admin from './admin'

export interface ServerModule {
  /**
   * May return nothing or a promise, so a caller awaits the result before relying on the routes.
   */
  routes(app: FastifyInstance, ctx: AppContext): void | Promise<void>
  seed(ctx: AppContext): Promise<void>
}

/** Every subsystem of the server, in seed order. */
export const modules: ServerModule[] = [session, goods, account, detail, wallet, share, invite, help, admin]
