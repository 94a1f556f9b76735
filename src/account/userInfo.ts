import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'

/**
 * The server's user record as cached at login under `u_info`. Only `account`,
 * `account_name` and `myinvite` are relied on; any other field is carried along.
 */
export interface UserInfo {
  /** the bound Alipay account */
  account?: string
  /** payee name of the bound Alipay account */
  account_name?: string
  /** the user's own invite code */
  myinvite?: string
  mobile?: string
  nickname?: string
  avatar?: string
  pid?: string
  coin?: string | number
  [field: string]: unknown
}

/** The cached record; absent or unreadable text gives `undefined`. */
export function readUserInfo(): UserInfo | undefined {
  const record = store.getRecord<unknown>(StoreKey.u_info)
  if (record === undefined || record === null || typeof record !== 'object' || Array.isArray(record)) return undefined
  return record as UserInfo
}

/** A text field of the cached record as display text ("" when missing or not a scalar). */
export function userInfoText(info: UserInfo | undefined, field: string): string {
  const value = info && Object.hasOwn(info, field) ? info[field] : undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
