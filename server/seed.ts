import type { AppContext } from './http/context'
import { createContext } from './http/context'
import { modules } from './modules'

/** Seeds a database once; later starts leave the data as it is. */
export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  if ((await ctx.settings.get('seeded')) === '1') return false
  return ctx.db.transaction().execute(async (trx) => {
    const inner = createContext(trx, ctx.config)
    // two processes starting on one empty database: the second waits here on the first's row, then sees its mark
    await trx.insertInto('settings').values({ name: 'seed_lock', value: '1' }).onConflict((oc) => oc.column('name').doNothing()).execute()
    if ((await inner.settings.get('seeded')) === '1') return false
    for (const m of modules) await m.seed(inner)
    await inner.settings.set('seeded', '1')
    return true
  })
}
