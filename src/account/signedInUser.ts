import { computed, reactive, readonly, shallowRef } from 'vue'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { readUserInfo, type UserInfo } from './userInfo'

// bumped by every write of the store, so each figure below is read again when it may have changed
const revision = shallowRef(0)
store.onChange(() => {
  revision.value++
})

const fromStore = <T>(read: () => T) => computed(() => {
  void revision.value
  return read()
})

/**
 * The signed-in user as the key-value store holds it, one reactive view for every screen:
 * a write to the store (a login, an upload, a withdrawal, a sign-out) shows wherever these
 * are read, without the screens asking each other to redraw.
 */
export interface SignedInUser {
  /** a token is stored (an empty text counts as stored, as the login gates read it) */
  readonly hasToken: boolean
  /** the balance in yuan as stored (`coin`) */
  readonly coin: string | undefined
  readonly mobile: string | undefined
  /** the stored path of the user's picture */
  readonly avatar: string | undefined
  /** the cached user record (`u_info`) */
  readonly info: Readonly<UserInfo> | undefined
}

export const signedInUser: SignedInUser = readonly(reactive({
  hasToken: fromStore(() => store.get(StoreKey.token) !== undefined),
  coin: fromStore(() => store.get(StoreKey.coin)),
  mobile: fromStore(() => store.get(StoreKey.mobile)),
  avatar: fromStore(() => store.get(StoreKey.avatar)),
  info: fromStore(readUserInfo),
}))

/** Reads every figure from the store again (the `change_edit` operations of the screens that show them). */
export function rereadSignedInUser(): void {
  revision.value++
}
