import type { FastifyInstance } from 'fastify'
import { Api } from '../../src/net/endpoints'
import { fail, ok } from '../http/envelope'
import { currentUser, route, type AppContext } from '../http/context'

export const COMMISSION_SETTING = 'commission1'

export function coreRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, Api.check_login, (req) =>
    currentUser(ctx, req) ? ok('', '已登录') : fail('请先登录'))

  route(app, Api.yongjincommission, () => {
    const stored = Number(ctx.settings.get(COMMISSION_SETTING))
    const commission1 = Number.isFinite(stored) && ctx.settings.get(COMMISSION_SETTING) !== undefined ? stored : ctx.config.commissionShare
    return ok({ commission1 })
  })
}
