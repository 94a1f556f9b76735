import type { FastifyInstance } from 'fastify'
import { Api } from '../../contract/endpoints'
import { ok } from '../http/envelope'
import { route, type AppContext } from '../http/context'

/**
 * The login check and the user share of commissions. The share answered is the one the orders
 * module books income with (`COMMISSION_SHARE`), so the estimated commission a screen shows is
 * what the user is credited.
 */
export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, Api.check_login, () => ok('', '已登录'), { signedIn: ctx })

  route(app, Api.yongjincommission, () => ok({ commission1: ctx.config.commissionShare }))
}
