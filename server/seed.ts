import type { AppContext } from './http/context'
import { modules } from './modules'

/** Seeds a database once; later starts leave the data as it is. */
export function seedIfEmpty(ctx: AppContext): boolean {
  if (ctx.settings.get('seeded') === '1') return false
  ctx.db.transaction(() => {
    for (const m of modules) m.seed(ctx)
    ctx.settings.set('seeded', '1')
  })()
  return true
}
