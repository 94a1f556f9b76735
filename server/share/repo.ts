import { randomInt } from 'node:crypto'
import type { Db } from '../db'

export type ShareKind = 'catalogue' | 'net'

export interface PassPhrase {
  code: string
  kind: ShareKind
  item_id: string
  pid: string
  link: string
  created_at: number
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
const CODE_LENGTH = 11

function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** Pass-phrase codes ("￥AbC123xyz9K￥"): one per item, promotion id and link, kept so they resolve later. */
export function shareRepo(db: Db) {
  const find = db.prepare<[string, string, string, string], PassPhrase>(
    'SELECT * FROM share_codes WHERE kind = ? AND item_id = ? AND pid = ? AND link = ?')
  const byCode = db.prepare<[string], PassPhrase>('SELECT * FROM share_codes WHERE code = ?')
  const linkOf = db.prepare<[string, string, string], { code: string }>(
    'SELECT code FROM share_codes WHERE kind = ? AND item_id = ? AND link = ? LIMIT 1')
  const insert = db.prepare('INSERT OR IGNORE INTO share_codes (code, kind, item_id, pid, link, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  return {
    /** The code of this item and link, made on first use. */
    passPhrase(kind: ShareKind, itemId: string, pid: string, link: string): string {
      const existing = find.get(kind, itemId, pid, link)
      if (existing) return `￥${existing.code}￥`
      for (;;) {
        const code = newCode()
        const info = insert.run(code, kind, itemId, pid, link, Date.now())
        if (info.changes === 1) return `￥${code}￥`
        // a concurrent insert of the same item wins; otherwise the code was taken: draw again
        const raced = find.get(kind, itemId, pid, link)
        if (raced) return `￥${raced.code}￥`
      }
    },
    /** True when this server handed out `link` for the item with a share text. */
    knownLink(kind: ShareKind, itemId: string, link: string): boolean {
      return linkOf.get(kind, itemId, link) !== undefined
    },
    /** The item behind a pass-phrase found anywhere in a text (a pasted share text, say). */
    resolve(textWithCode: string): PassPhrase | undefined {
      const match = /[￥¥$]([A-Za-z0-9]{6,32})[￥¥$]/.exec(textWithCode)
      return match ? byCode.get(match[1]) : undefined
    },
  }
}

export type ShareRepo = ReturnType<typeof shareRepo>
