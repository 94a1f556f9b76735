import type { AppContext } from '../http/context'
import { seedCore } from '../core/seed'

export { sessionRoutes as routes } from './routes'

/** The demo accounts (the users table belongs to core, whose services every folder uses). */
export const seed = (ctx: AppContext): Promise<void> => seedCore(ctx.users)
