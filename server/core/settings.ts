/*
 * Keeps named text settings, one row per name; an unset name reads as undefined, so callers can
 * apply their own default.
 */
import type { Db } from '../db'

export function settingsRepo(db: Db) {
  return {
    async get(name: string): Promise<string | undefined> {
      const row = await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst()
      return row?.value
    },
    async set(name: string, value: string): Promise<void> {
      // `excluded` is the row that met the conflict, so setting a name again overwrites its value.
      await db.insertInto('settings').values({ name, value })
        .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()
    },
  }
}
