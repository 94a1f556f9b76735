import type { Db } from '../db'

export function settingsRepo(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?')
  return {
    get: (name: string): string | undefined => get.get(name)?.value,
    set(name: string, value: string): void {
      db.prepare('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(name, value)
    },
  }
}
