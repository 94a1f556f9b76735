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
/** the longest promotion id a link is made for, as on the detail routes */
export const MAX_PID = 100

function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/**
 * Pass-phrase codes ("￥AbC123xyz9K￥"): one per item, promotion id and link, kept so they resolve
 * later. The detail answers hand them out beside their purchase links; the share sheet reuses them.
 */
export function passPhraseRepo(db: Db) {
  const find = (kind: ShareKind, itemId: string, pid: string, link: string) => db.selectFrom('share_codes').select('code')
    .where('kind', '=', kind).where('item_id', '=', itemId).where('pid', '=', pid).where('link', '=', link).executeTakeFirst()

  async function codeOf(kind: ShareKind, itemId: string, pid: string, link: string, mayCreate?: () => Promise<boolean>): Promise<string | undefined> {
    const existing = await find(kind, itemId, pid, link)
    if (existing) return `￥${existing.code}￥`
    if (mayCreate && !(await mayCreate())) return undefined
    for (;;) {
      const code = newCode()
      const inserted = await db.insertInto('share_codes').values({ code, kind, item_id: itemId, pid, link, created_at: Date.now() })
        .onConflict((oc) => oc.doNothing()).executeTakeFirst()
      if (inserted.numInsertedOrUpdatedRows === 1n) return `￥${code}￥`
      // a concurrent insert of the same item wins; otherwise the code was taken: draw again
      const raced = await find(kind, itemId, pid, link)
      if (raced) return `￥${raced.code}￥`
    }
  }

  return {
    /** The code of this item and link, made on first use. */
    async passPhrase(kind: ShareKind, itemId: string, pid: string, link: string): Promise<string> {
      return (await codeOf(kind, itemId, pid, link))!
    },
    /** As `passPhrase`, but `mayCreate` is asked when a new code would be stored, and false gives undefined. */
    passPhraseWithin(kind: ShareKind, itemId: string, pid: string, link: string, mayCreate: () => Promise<boolean>): Promise<string | undefined> {
      return codeOf(kind, itemId, pid, link, mayCreate)
    },
    /** True when this server handed out `link` for the item with a share text. */
    async knownLink(kind: ShareKind, itemId: string, link: string): Promise<boolean> {
      const row = await db.selectFrom('share_codes').select('code')
        .where('kind', '=', kind).where('item_id', '=', itemId).where('link', '=', link).limit(1).executeTakeFirst()
      return row !== undefined
    },
    /** True when this server handed out `link` for the item, as a catalogue or a full-network item. */
    async knownLinkOfAnyKind(itemId: string, link: string): Promise<boolean> {
      // both kinds named, so the (kind, item_id, …) index serves the lookup
      const row = await db.selectFrom('share_codes').select('code').where('kind', 'in', ['catalogue', 'net'])
        .where('item_id', '=', itemId).where('link', '=', link).limit(1).executeTakeFirst()
      return row !== undefined
    },
    /** True when `pid` is the promotion id of one of the accounts (the server hands out no other). */
    async handedOutPid(pid: string): Promise<boolean> {
      if (pid === '' || pid.length > MAX_PID) return false
      return (await db.selectFrom('users').select('id').where('pid', '=', pid).limit(1).executeTakeFirst()) !== undefined
    },
    /** The item behind a pass-phrase found anywhere in a text (a pasted share text, say). */
    async resolve(textWithCode: string): Promise<PassPhrase | undefined> {
      const match = /[￥¥$]([A-Za-z0-9]{6,32})[￥¥$]/.exec(textWithCode)
      return match ? db.selectFrom('share_codes').selectAll().where('code', '=', match[1]).executeTakeFirst() : undefined
    },
  }
}

export type PassPhraseRepo = ReturnType<typeof passPhraseRepo>
