import type { FastifyInstance } from 'fastify'
import { Api } from '../../src/net/endpoints'
import { fail, ok } from '../http/envelope'
import { currentUser, route, type AppContext } from '../http/context'

export const COMMISSION_SETTING = 'commission1'

export function coreRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, Api.check_login, async (req) =>
    (await currentUser(ctx, req)) ? ok('', '已登录') : fail('请先登录'))

  route(app, Api.yongjincommission, async () => {
    const text = await ctx.settings.get(COMMISSION_SETTING)
    const stored = Number(text)
    const commission1 = Number.isFinite(stored) && text !== undefined ? stored : ctx.config.commissionShare
    return ok({ commission1 })
  })
}
