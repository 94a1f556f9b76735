/*
 * Registers the login check, which answers code 1 to a signed-in caller, and the public commission
 * share.
 */
import type { FastifyInstance } from 'fastify'
import { Api } from '../../contract/endpoints'
import { ok } from '../http/envelope'
import { route, type AppContext } from '../http/context'

export const COMMISSION_SETTING = 'commission1'

export function coreRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, Api.check_login, () => ok('', '已登录'), { signedIn: ctx })

  route(app, Api.yongjincommission, async () => {
    const text = await ctx.settings.get(COMMISSION_SETTING)
    const stored = Number(text)
    // A missing setting or text like "abc" falls back to the configured share, while a stored "0"
    // stays 0.
    const commission1 = Number.isFinite(stored) && text !== undefined ? stored : ctx.config.commissionShare
    return ok({ commission1 })
  })
}
