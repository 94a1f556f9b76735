/** Every key of the persistent store, in one place. */
export const StoreKey = {
  /** backend root, absolute http(s) address ending in "/" */
  src: 'src',
  /** login token */
  token: 'token',
  /** JSON text of the signed-in user's record */
  u_info: 'u_info',
  /** stored path of the user's picture below the root's "upload" folder */
  avatar: 'avatar',
  mobile: 'mobile',
  /** balance in yuan, decimal text */
  coin: 'coin',
  /** affiliate promotion id */
  pid: 'pid',
  /** invite code taken over from a scanned QR code */
  myinvite: 'myinvite',
} as const

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey]

export const ALL_KEYS: readonly StoreKeyName[] = Object.values(StoreKey)

/** Keys kept in the platform's secure storage where one exists. */
export const SECRET_KEYS: readonly StoreKeyName[] = [StoreKey.token]
